import { afterFrame, Get, Service } from "../../../kit";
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

type TourPref =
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

/** The first-use tours of the battle screens; each is shown until finished once. */
export class GuideService extends Service {
  static get to(): GuideService {
    return Get.find(GuideService);
  }

  /** The overlay of the tour on screen, if any. */
  overlay: GuideOverlay | undefined;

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
    return this.create(
      steps,
      () => {
        prefs[pref] = GuideStatus.runnning;
      },
      () => {
        onDone?.();
        prefs[pref] = GuideStatus.finished;
      },
    );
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
    model.onShow();
    const openGuideOverlay = await MyUI.loadGuideOverlay();
    await new Promise<void>((resolve) => afterFrame(resolve));
    this.overlay?.close();
    const overlay = openGuideOverlay(model.targets, () => {
      if (this.overlay === overlay) this.overlay = undefined;
    });
    this.overlay = overlay;
  }

  override onClose(): void {
    this.overlay?.close();
    this.overlay = undefined;
  }
}
