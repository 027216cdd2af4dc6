import { afterFrame, ever, Get, Nav, Service } from "../../../kit";
import { MyUI } from "../../global_widgets/my_ui";
import {
  GuideKey,
  type GuideModel,
  type GuideOverlay,
  type GuideStepDescription,
  type GuideTarget,
} from "../models/guide_model";
import { GuideStatus } from "../models/guide_status";
import { SharedPreferecesService } from "./shared_preferences_service";

const GUIDE_DIR = "assets/images/guide/";

export type TourPref =
  | "isBattleHallGuidesShowed"
  | "isCustomBattleDialogGuidesShowed"
  | "isCustomBattleRoomGuidesShowed";

const BATTLE_HALL_STEPS: GuideStepDescription[] = [
  step("battle_start_button", "top", "centerLeft", 524, true),
  step("battle_rank", "bottom", "centerRight", 606, false),
  step("battle_history", "bottom", "centerRight", 720, false),
  step("battle_custom", "top", "centerRight", 556, true),
];
const CUSTOM_BATTLE_DIALOG_STEPS: GuideStepDescription[] = [
  step("battle_room_create_button", "top", "center", 558, true),
  step("battle_join_room", "top", "center", 596, true),
];
const CUSTOM_BATTLE_ROOM_STEPS: GuideStepDescription[] = [
  step("battle_room_level_button", "bottom", "center", 552, true),
  step("battle_room_copy_button", "bottom", "center", 672, true),
  step("battle_room_ready_button", "bottom", "centerLeft", 580, true),
  step("battle_room_share_button", "top", "center", 986, true),
  step("battle_room_bottom_menu", "top", "center", 600, false),
];

function step(
  id: string,
  align: GuideStepDescription["align"],
  alignment: GuideStepDescription["alignment"],
  width: number,
  isRect: boolean,
): GuideStepDescription {
  return { id, align, alignment, url: `${GUIDE_DIR}guide_${id}.png`, width, isRect };
}

/**
 * The first-use tours of the battle screens; each is shown until the player
 * has finished it once. One left early (skipped, the system back, its screen
 * gone) stays running until the next start offers it again.
 */
export class GuideService extends Service {
  static get to(): GuideService {
    return Get.find(GuideService);
  }

  /** The overlay of the tour on screen, if any. */
  overlay: GuideOverlay | undefined;
  /** Cancels the tour being placed (its overlay code or frame still on the way). */
  private pending: (() => void) | undefined;
  /** The tour being placed or on screen, by its preference key. */
  private onScreen: TourPref | undefined;
  private readonly prefs = new WeakMap<GuideModel, TourPref>();

  /**
   * Whether that tour is on screen now. Its screen's taps wait only while it
   * is: a tour left early keeps its stored running status until the next
   * start, and the screen under it must answer again at once.
   */
  static touring(pref: TourPref): boolean {
    return GuideService.to.onScreen === pref;
  }

  /** The battle hall's tour; `onDone` learns that it was finished. */
  getBattleHallPageGuides(onDone: () => void): GuideModel | undefined {
    return this.tour("isBattleHallGuidesShowed", BATTLE_HALL_STEPS, onDone);
  }

  /** The tour of the dialog that creates or joins a custom room. */
  getCustomBattleDialogGuides(): GuideModel | undefined {
    return this.tour("isCustomBattleDialogGuidesShowed", CUSTOM_BATTLE_DIALOG_STEPS);
  }

  /** The custom room's tour. */
  getCustomBattleRoomGuides(): GuideModel | undefined {
    return this.tour("isCustomBattleRoomGuidesShowed", CUSTOM_BATTLE_ROOM_STEPS);
  }

  private tour(
    pref: TourPref,
    steps: GuideStepDescription[],
    onDone?: () => void,
  ): GuideModel | undefined {
    const prefs = SharedPreferecesService.to;
    if (prefs[pref] === GuideStatus.finished) return undefined;
    const model = this.create(
      steps,
      () => {
        prefs[pref] = GuideStatus.runnning;
      },
      () => {
        onDone?.();
        prefs[pref] = GuideStatus.finished;
      },
    );
    this.prefs.set(model, pref);
    return model;
  }

  /** Builds a tour from its step descriptions. */
  create(steps: GuideStepDescription[], onStart: () => void, onFinish: () => void): GuideModel {
    const targets: GuideTarget[] = steps.map((description, i) => ({
      key: new GuideKey(description.id),
      description,
      hasPrevious: i >= 1,
      isLast: i === steps.length - 1,
      onPrevious: () => this.overlay?.previous(),
      onNext: () => {
        const overlay = this.overlay;
        if (!overlay) return;
        if (i < steps.length - 1) {
          overlay.next();
          return;
        }
        onFinish();
        overlay.close();
      },
    }));
    return { keys: targets.map((t) => t.key), targets, onShow: onStart };
  }

  /**
   * Starts the tour. Resolves once the overlay is placed, not when the tour
   * ends, so a queued task does not hold the queue for the whole tour.
   */
  async show(model: GuideModel): Promise<void> {
    this.pending?.();
    const pref = this.prefs.get(model);
    let cancelled = false;
    const cancel = (): void => {
      cancelled = true;
      if (this.pending === cancel) this.pending = undefined;
      if (this.onScreen === pref) this.onScreen = undefined;
    };
    this.pending = cancel;
    this.onScreen = pref;
    model.onShow();
    try {
      const openGuideOverlay = await MyUI.loadGuideOverlay();
      await new Promise<void>((resolve) => afterFrame(resolve));
      if (cancelled) return;
      // The screen the tour belongs to: the route on top as it starts.
      const owner = Nav.top?.key;
      if (owner === undefined) {
        cancel();
        return;
      }
      this.pending = undefined;
      this.overlay?.close();
      this.onScreen = pref;
      let release = (): void => {};
      const overlay = openGuideOverlay(model.targets, () => {
        if (this.overlay === overlay) this.overlay = undefined;
        if (this.onScreen === pref) this.onScreen = undefined;
        release();
      });
      // The system back closes the tour, not the screen under it; a screen that
      // goes (a dialog closed, a page pushed over it) takes its tour along.
      const giveBack = Nav.takeBack(() => overlay.close());
      const watch = ever(
        () => Nav.top?.key,
        (key) => {
          if (key !== owner) overlay.close();
        },
      );
      release = () => {
        giveBack();
        watch.dispose();
      };
      this.overlay = overlay;
    } catch (err) {
      if (this.pending === cancel) cancel();
      throw err;
    }
  }

  /** Ends the tour on screen, or the one being placed, as left early. */
  dismiss(): void {
    this.pending?.();
    this.overlay?.close();
  }

  override onClose(): void {
    this.dismiss();
    this.overlay = undefined;
  }
}
