/*
 * Checks the broadcast list and live screen controllers without their views: the tests build a
 * controller, call its lifecycle methods by hand and read its state. Timers are fake, so time
 * passes only when a test advances it, and delays can be checked on both sides of their limits. A
 * recorder stands in for the system UI, and tests that start a controller close it again, because
 * it may hold timers and window listeners.
 */
import { observe } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get, Nav } from "../../../../kit";
import { Os, type OsName } from "../../../../platform/os";
import type { SystemUi } from "../../../../platform/system_ui";
import { MyTools } from "../../../../utils/my_tools";
import { ScreenUtil } from "../../../../utils/screen_util";
import { SortMode } from "../../../data/models/broadcast_info";
import { UserService } from "../../../data/services/user_service";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import { SudokuReplayStatus } from "../../game_replay/controllers/sudoku_game_replay_controller";
import { BroadcastLiveController, broadcastLiveUi } from "./broadcast_live_controller";
import {
  BroadcastLiveListController,
  BUILT_IN_BROADCASTS,
  lookersText,
  SAMPLE_STEPS,
} from "./broadcast_live_list_controller";

/**
 * Shared by the recorder and the tests, so it is emptied in place and not replaced. Entries keep
 * the order of the calls, which the expectations compare too.
 */
const calls: string[] = [];
const recordingUi: SystemUi = {
  async showBars(nav, status) {
    calls.push(`bars ${nav} ${status}`);
  },
  async allowOrientations({ left, right, top }) {
    // Flags left out count as not allowed. A combination that is neither of the two is recorded as
    // "other", which no expectation accepts.
    calls.push(top && !left && !right ? "portrait" : left && right && !top ? "landscape" : "other");
  },
};

beforeEach(async () => {
  // Installed before the shell and the controllers exist, so that the timers they start are fake
  // ones.
  vi.useFakeTimers();
  await renderShell();
  Get.put(new UserService());
  MyTools.setSystemUi(recordingUi);
  calls.length = 0;
});

afterEach(() => {
  ScreenUtil.setWholeWindow(false);
  Os.setForTest(undefined);
  resetShell();
  vi.useRealTimers();
});

describe("onlooker counts", () => {
  // Both limits are exclusive: 1000 and 10000 still read in the smaller unit, while 1001 is
  // already 1.0k and 10001 is 1.0w, cut to one decimal.
  it.each([
    [0, "0人围观"],
    [1000, "1000人围观"],
    [1001, "1.0k人围观"],
    [10000, "10.0k人围观"],
    [10001, "1.0w人围观"],
    [2000000, "200.0w人围观"],
  ])("%i reads %s", (n, text) => {
    expect(lookersText(n)).toBe(text);
  });
});

describe("broadcast list", () => {
  function listWithChanges() {
    const list = new BroadcastLiveListController();
    list.onInit();
    const changes = vi.fn();
    // Attached after onInit, so what the first load put into the list is not counted.
    observe(list.broadcastList, changes);
    return { list, changes };
  }

  it("reloads at most once a second, also when the sort changes", () => {
    const { list, changes } = listWithChanges();
    list.onRefresh();
    list.onClickSortMode(SortMode.time);
    // The first load has used up this second, so neither the refresh nor the sort change reloads,
    // though the chosen sort mode changes at once.
    expect(changes).not.toHaveBeenCalled();
    expect(list.currentSortMode.value).toBe("time");
    expect(list.broadcastList.map((b) => b.id)).toEqual([1, 2, 3]);
    vi.advanceTimersByTime(1000);
    list.onRefresh();
    // One call for three broadcasts: the reload replaces the content as a single change.
    expect(changes).toHaveBeenCalledTimes(1);
    // Same broadcasts in the same order whatever the mode.
    expect(list.broadcastList.map((b) => b.id)).toEqual([1, 2, 3]);
    list.onClose();
  });

  it("never loads more", () => {
    const { list } = listWithChanges();
    list.onLoadMore();
    expect(list.refreshController.footer.value).toBe("failed");
    list.onClose();
  });

  it("signed out, starts the sign-in and opens nothing", () => {
    const login = vi.spyOn(UserService.to, "showLoginView").mockResolvedValue();
    const push = vi.spyOn(Nav, "toNamed");
    const { list } = listWithChanges();
    list.onClickToBroadcastLive(BUILT_IN_BROADCASTS[0] as never);
    // Goes past the two seconds after which a signed-in user's tap would open the live screen.
    vi.advanceTimersByTime(3000);
    expect(login).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
    expect(MyUI.loadingShowed).toBe(false);
    list.onClose();
  });

  it("left within the two seconds, opens nothing and takes the overlay down", () => {
    // The nickname makes the user count as signed in; the test before leaves it unset.
    UserService.to.nickName = "围观者";
    const push = vi.spyOn(Nav, "toNamed");
    const { list } = listWithChanges();
    list.onClickToBroadcastLive(BUILT_IN_BROADCASTS[2] as never);
    expect(MyUI.loadingShowed).toBe(true);
    // 1500 ms is still inside the two seconds. The 3000 ms after the close would fire an opening
    // timer that had been left running.
    vi.advanceTimersByTime(1500);
    list.onClose();
    vi.advanceTimersByTime(3000);
    expect(push).not.toHaveBeenCalled();
    expect(MyUI.loadingShowed).toBe(false);
  });
});

/**
 * An explicit undefined also selects the default broadcast, so the test without a broadcast builds
 * its controller itself.
 */
function liveScreen(
  args: ConstructorParameters<typeof BroadcastLiveController>[0] = {
    broadcastInfo: BUILT_IN_BROADCASTS[0] as never,
    gameSteps: [...SAMPLE_STEPS],
  },
) {
  const c = new BroadcastLiveController(args);
  c.onInit();
  c.onReady();
  return c;
}

describe("live screen", () => {
  it("seeks once, 200 ms after the last of several slider changes", () => {
    const c = liveScreen();
    const skip = vi.spyOn(c.replayController, "skip");
    c.onSliderChanged(100);
    vi.advanceTimersByTime(150);
    c.onSliderChanged(400);
    vi.advanceTimersByTime(150);
    c.onSliderChanged(700);
    // The displayed position follows the slider at once and only the seek waits. The changes at 0,
    // 150 and 300 ms each restart the 200 ms, so the one skip comes at 500 ms with the last value.
    expect(c.currentDuration.value).toBe(700);
    expect(skip).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(skip.mock.calls).toEqual([[700]]);
    c.onClose();
  });

  it("hides the bar 2 s after play, unless a step comes first; a speed change does not keep it", async () => {
    // The last step's duration is the total, here 60 seconds, so playback cannot reach its end in
    // the roughly 7 seconds this test runs.
    const long = [0, 1, 2].map((i) => ({
      ...SAMPLE_STEPS[0],
      stepId: i,
      duration: 20_000 * (i + 1),
    }));
    const c = liveScreen({
      broadcastInfo: BUILT_IN_BROADCASTS[0] as never,
      gameSteps: long as never,
    });
    vi.spyOn(broadcastLiveUi, "toast").mockImplementation(() => {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.controllerViewShowed.value).toBe(true);
    c.onTogglePlay();
    // Advancing by 0 lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.status.value).toBe(SudokuReplayStatus.pause);
    c.onTogglePlay();
    await vi.advanceTimersByTimeAsync(1000);
    // The step comes 1 s into the 2 s wait. It pauses playback and keeps the bar, which still
    // shows 3 s later.
    c.onSkipPre();
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.controllerViewShowed.value).toBe(true);
    expect(c.status.value).toBe(SudokuReplayStatus.pause);
    c.onTogglePlay();
    await vi.advanceTimersByTimeAsync(1000);
    // 1000 ms before the speed change and 1100 ms after it make 2100 ms, so the bar is gone. Had
    // the change restarted the wait, the bar would stay until 3000 ms.
    c.changeSpeed();
    await vi.advanceTimersByTimeAsync(1100);
    expect(c.controllerViewShowed.value).toBe(false);
    c.onClose();
  });

  it("without a broadcast or steps shows an empty board of no length", () => {
    // Absent arguments, absent fields and an empty step list all lead to a last step of undefined
    // and so to a duration of 0.
    for (const args of [undefined, {}, { gameSteps: [] }]) {
      const c = new BroadcastLiveController(args);
      c.onInit();
      c.onReady();
      expect(c.totalDuration).toBe(0);
      expect(c.sudokuGame.cells.every((cell) => cell.value === 0)).toBe(true);
      // Gives playback time to run with no steps before the close.
      vi.advanceTimersByTime(500);
      c.onClose();
    }
  });

  it.each(["android", "ios", "web"] as OsName[])(
    "on %s turns to landscape on entry and back to portrait with its bars on every way out",
    async (os) => {
      Os.setForTest(os);
      const closed = liveScreen();
      expect(calls).toEqual(["landscape", "bars false false"]);
      expect(ScreenUtil.wholeWindow).toBe(true);
      calls.length = 0;
      // Removed by other navigation: only its close runs.
      closed.onClose();
      expect(calls).toEqual(["portrait", "bars true true"]);
      expect(ScreenUtil.wholeWindow).toBe(false);

      const confirmed = liveScreen();
      calls.length = 0;
      vi.spyOn(MyUI, "showDialog").mockResolvedValue(MyDialogActions.confirm);
      // With Nav.until stubbed no page is removed, so the portrait calls below come from
      // showExitDialog itself and onClose has to be called by hand.
      const until = vi.spyOn(Nav, "until").mockImplementation(() => {});
      await confirmed.showExitDialog();
      expect(calls).toEqual(["portrait", "bars true true"]);
      expect(until).toHaveBeenCalledTimes(1);
      // The close turns to portrait a second time after the confirmed exit, and the portrait
      // column must still stand.
      confirmed.onClose();
      expect(ScreenUtil.wholeWindow).toBe(false);
    },
  );

  it("a cancelled exit leaves it playing and turned", async () => {
    const c = liveScreen();
    calls.length = 0;
    vi.spyOn(MyUI, "showDialog").mockResolvedValue(MyDialogActions.cancel);
    await c.showExitDialog();
    // A result other than confirm returns before portrait(), so neither the orientation nor the
    // bars are touched.
    expect(calls).toEqual([]);
    expect(ScreenUtil.wholeWindow).toBe(true);
    c.onClose();
  });
});
