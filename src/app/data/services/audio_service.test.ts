/*
 * Checks when the game sounds may be heard: after all three have loaded, with the sound switch on,
 * and not at all if a load failed. `start` registers the preferences and an audio service whose
 * loader and pool are fakes. The loader encodes each sound's index in a byte, the pool turns it
 * into an id, and `played` shows what was heard.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Get } from "../../../kit";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import type { SoundPool } from "../../../platform/sound_pool";
import { setLogEnabled, setLogOutput } from "../../../utils/logger";
import { AudioService, SOUND_ASSETS } from "./audio_service";
import { SharedPreferecesService } from "./shared_preferences_service";

class RecordingPool implements SoundPool {
  /**
   * Ids in the order the loads finish, which may differ from the order the service keeps.
   */
  loads: number[] = [];
  played: number[] = [];
  async load(bytes: Uint8Array): Promise<number> {
    // The first byte tells the sounds apart; the ids come out of order on purpose.
    const id = 10 + (bytes[0] ?? 0);
    this.loads.push(id);
    return id;
  }
  play(id: number): void {
    this.played.push(id);
  }
}

async function start(
  opts: { prefs?: Record<string, string>; slow?: Promise<void>; fail?: string } = {},
) {
  // Preferences must be registered before a sound is played, since `play` reads the sound switch
  // from them each time.
  Get.put(await new SharedPreferecesService().init(new MemoryPreferenceStore(opts.prefs)));
  const pool = new RecordingPool();
  const load = async (path: string) => {
    if (path === opts.fail) throw new Error(`missing ${path}`);
    const i = SOUND_ASSETS.indexOf(path as (typeof SOUND_ASSETS)[number]);
    // The first sound loads last.
    if (i === 0) await (opts.slow ?? Promise.resolve());
    return new Uint8Array([i]);
  };
  const audio = Get.put(await new AudioService(pool, load).init());
  return { audio, pool };
}

afterEach(() => {
  Get.reset();
  setLogOutput(undefined);
  setLogEnabled(false);
});

describe("the game sounds", () => {
  it("completes init at once, stays silent until loaded, then keeps the ids in name order", async () => {
    let finish: () => void = () => {};
    const slow = new Promise<void>((r) => {
      finish = r;
    });
    const { audio, pool } = await start({ slow });
    audio.numberTap();
    // No id is held yet, so the tap returns without reaching the pool; it is dropped, not replayed
    // later.
    expect(pool.played).toEqual([]);
    finish();
    await audio.loaded;
    audio.numberTap();
    audio.noteToggle();
    audio.error();
    // Id 10 finishes last because its load was held, yet it stays at index 0, so the tap still
    // plays the tap sound.
    expect(pool.played).toEqual([10, 11, 12]);
  });

  it.each([
    ["absent", {}, [10]],
    ["false", { switchSound: "false" }, []],
  ])("plays with the sound switch %s accordingly", async (_what, prefs, played) => {
    const { audio, pool } = await start({ prefs });
    await audio.loaded;
    audio.numberTap();
    expect(pool.played).toEqual(played);
  });

  it("stays silent for the run when one sound fails to load, and logs it", async () => {
    const lines: string[] = [];
    setLogEnabled(true);
    setLogOutput((_l, line) => lines.push(line));
    const { audio, pool } = await start({ fail: "assets/audio/error.wav" });
    // `loaded` settles on failure too, because the load catches its own error.
    await audio.loaded;
    audio.numberTap();
    // The tap sound itself loaded, but ids are kept only when all three succeed.
    expect(pool.played).toEqual([]);
    expect(lines.some((l) => l.includes("AudioService init error Error: missing"))).toBe(true);
  });
});
