// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../../../kit";
import { memoryPreferences } from "../../../data/services/shared_preferences_service";
import { showDatePicker } from "../../../global_widgets/date_picker_dialog";
import { Toast } from "../../../global_widgets/toast";
import { putAccountServices } from "../../../testing/services";
import { DailyChallengeRankController } from "../controllers/daily_challenge_rank_controller";
import { putDailyChallengeRank } from "./daily_challenge_rank_binding";

afterEach(() => {
  // The controller is closed while it can still be looked up; Get.reset() has to come after.
  DailyChallengeRankController.to.onClose();
  Get.reset();
  vi.restoreAllMocks();
});

describe("the rank's binding", () => {
  it("puts one controller for the run, made with its ways to the picker and the dialogs", async () => {
    Get.put(await memoryPreferences());
    putAccountServices();
    vi.spyOn(Toast, "e").mockImplementation(() => {});
    const c = putDailyChallengeRank();
    // The binding goes through putOnce, so a second call hands back the first instance along with
    // what it has loaded.
    expect(putDailyChallengeRank()).toBe(c);
    expect(DailyChallengeRankController.to).toBe(c);
    // The identity check tells that the controller was given the binding's own rankUi().
    expect(c.ui.pickDate).toBe(showDatePicker);
  });
});
