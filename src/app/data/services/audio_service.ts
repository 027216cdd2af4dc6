import { Get, Service } from "../../../kit";
import {
  type AssetLoader,
  fetchAsset,
  type SoundPool,
  WebAudioSoundPool,
} from "../../../platform/sound_pool";
import { sLog } from "../../../utils/logger";
import { SharedPreferecesService } from "./shared_preferences_service";

function afterStartIsDrawn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/** The three sounds, in the order their ids are kept: tap, note mode, error. */
export const SOUND_ASSETS = [
  "assets/audio/number_tap.wav",
  "assets/audio/note_status_change.wav",
  "assets/audio/error.wav",
] as const;

/** The game's tap, note-mode and error sounds. */
export class AudioService extends Service {
  static get to(): AudioService {
    return Get.find(AudioService);
  }

  /** Loaded sound ids in `SOUND_ASSETS` order; empty until all three have loaded. */
  readonly soundIds: number[] = [];
  /** Settles when the loads have finished or failed (tests). */
  loaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly pool: SoundPool = new WebAudioSoundPool(),
    private readonly loadAsset: AssetLoader = fetchAsset,
  ) {
    super();
  }

  /** Starts loading the sounds and completes at once; until they load the game is silent. */
  async init(): Promise<this> {
    this.loaded = this.loadAll();
    return this;
  }

  private async loadAll(): Promise<void> {
    // Opening the audio output and decoding cost the start a frame or more on a
    // slow phone; they wait until the first screens are drawn.
    await afterStartIsDrawn();
    try {
      // Side by side; the ids are appended together so they keep the names' order.
      const ids = await Promise.all(
        SOUND_ASSETS.map(async (path) => this.pool.load(await this.loadAsset(path))),
      );
      this.soundIds.push(...ids);
    } catch (err) {
      sLog.e(`AudioService init error ${String(err)}`);
    }
  }

  numberTap(): void {
    this.play(0);
  }

  noteToggle(): void {
    this.play(1);
  }

  error(): void {
    this.play(2);
  }

  private play(index: number): void {
    const id = this.soundIds[index];
    if (id === undefined || !SharedPreferecesService.to.audioSwitch) return;
    try {
      this.pool.play(id);
    } catch (err) {
      sLog.e(`AudioService play ${String(err)}`);
    }
  }
}
