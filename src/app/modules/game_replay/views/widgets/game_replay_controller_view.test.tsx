import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rx } from "../../../../../kit";
import { setAppIsDarkReader, sudokuThemeOf } from "../../../game/views/sudoku_themes";
import { designScreen, playingGame } from "../../../game/views/widgets/test_fixtures";
import { SudokuReplayStatus } from "../../controllers/sudoku_game_replay_controller";
import {
  GameReplayControllerView,
  type ReplayBarController,
  type ReplayBarLayout,
} from "./game_replay_controller_view";

/** A screen controller as the bar sees it, stepping the speed as the replay screen does. */
function barController(totalDuration: number) {
  const c = {
    sudokuGame: playingGame(),
    totalDuration,
    currentDuration: rx(0),
    status: rx<SudokuReplayStatus>(SudokuReplayStatus.pause),
    speeds: [0.5, 1.0, 1.5, 2.0, 3.0],
    speedIndex: rx(1),
    onSkipPre: vi.fn(),
    onTogglePlay: vi.fn(),
    onSkipNext: vi.fn(),
    onSliderChanged: vi.fn(),
    changeSpeed: vi.fn(() => {
      // Wraps after the fifth speed: index 4 goes to 0. Reading c here is fine because the mock
      // runs only once c has been assigned.
      c.speedIndex.value = (c.speedIndex.value + 1) % 5;
    }),
  } satisfies ReplayBarController;
  return c;
}

function renderBar(c: ReplayBarController, layout: ReplayBarLayout = "replay") {
  render(<GameReplayControllerView controller={c} layout={layout} />);
  return screen.getByRole("region", { name: "回放控制" });
}

/**
 * A function, so the element is looked up after the test has rendered the bar.
 */
const slider = () => screen.getByRole("slider") as HTMLInputElement;

beforeEach(() => {
  // The heights expected below, 285px and 130px, equal the design units, so they rely on w()
  // leaving numbers unchanged on this screen.
  designScreen();
  setAppIsDarkReader(() => false);
});
// The step key test switches to fake timers and does not switch back itself.
afterEach(() => vi.useRealTimers());

describe("the replay control bar", () => {
  it("shows 3,725,000 ms as 01:02:05 and follows the current time", async () => {
    // 3,725 s is 1 h, 2 min and 5 s. Later 61,999 ms is cut to 61 s for the label, while the
    // slider keeps the full milliseconds.
    const c = barController(3_725_000);
    const bar = renderBar(c);
    expect(within(bar).getByText("01:02:05")).toBeTruthy();
    expect(within(bar).getByText("00:00:00")).toBeTruthy();
    await act(async () => {
      c.currentDuration.value = 61_999;
    });
    expect(within(bar).getByText("00:01:01")).toBeTruthy();
    expect(slider().value).toBe("61999");
  });

  it("past the total puts the thumb at the end while the label shows the current time", async () => {
    const c = barController(10_000);
    renderBar(c);
    await act(async () => {
      // The slider takes min(12,500, 10,000); the label is not capped and cuts 12.5 s to 12.
      c.currentDuration.value = 12_500;
    });
    expect(slider().value).toBe("10000");
    expect(slider().max).toBe("10000");
    expect(screen.getByText("00:00:12")).toBeTruthy();
  });

  it("draws an empty track for a total of 0 without failing", () => {
    const c = barController(0);
    renderBar(c);
    expect(slider().max).toBe("0");
    expect(slider().value).toBe("0");
    expect(screen.getAllByText("00:00:00")).toHaveLength(2);
  });

  it("hands every change of the slider on in whole milliseconds within the range", () => {
    const c = barController(5_000);
    // The mock leaves the current time at 0, so React puts the input back to 0 after each event.
    // The values sent must therefore differ from 0, or no change would be reported.
    renderBar(c);
    for (const v of ["1234", "4999", "5000", "17"])
      fireEvent.input(slider(), { target: { value: v } });
    expect(c.onSliderChanged.mock.calls).toEqual([[1234], [4999], [5000], [17]]);
  });

  it("shows pause while playing and play while paused", async () => {
    const c = barController(5_000);
    renderBar(c);
    expect(screen.getByRole("button", { name: "播放" }).querySelector("img")?.src).toMatch(
      /btn_play\.png$/,
    );
    await act(async () => {
      c.status.value = SudokuReplayStatus.playing;
    });
    expect(screen.getByRole("button", { name: "暂停" }).querySelector("img")?.src).toMatch(
      /btn_pause\.png$/,
    );
  });

  it("cycles the speed label 1.5, 2.0, 3.0, 0.5, 1.0", async () => {
    const c = barController(5_000);
    renderBar(c);
    const seen: string[] = [];
    // Starting from index 1, five taps visit 2, 3, 4, 0 and 1, which covers the wrap and ends at
    // the first speed again.
    for (let i = 0; i < 5; i++) {
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: /倍速$/ }));
      });
      seen.push(screen.getByRole("button", { name: /倍速$/ }).textContent ?? "");
    }
    expect(seen).toEqual(["1.5 倍速", "2.0 倍速", "3.0 倍速", "0.5 倍速", "1.0 倍速"]);
  });

  // The number is how many calls are expected right after the tap, before any time passes: the
  // live keys wait for the press animation.
  it.each<[ReplayBarLayout, number, string]>([
    ["replay", 1, "at the tap"],
    ["live", 0, "after the press"],
  ])("in the %s layout acts on a step key %s", async (layout, atTap) => {
    // Must come before the tap, so that the timer behind the press is a fake one.
    vi.useFakeTimers();
    const c = barController(5_000);
    renderBar(c, layout);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "下一步" }));
    });
    expect(c.onSkipNext).toHaveBeenCalledTimes(atTap);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    // One call in either layout: the live key has now acted, and the replay key has not acted
    // twice.
    expect(c.onSkipNext).toHaveBeenCalledTimes(1);
  });

  it("is 285 units high in the replay layout and 130 in the live one", () => {
    const c = barController(5_000);
    const { unmount } = render(<GameReplayControllerView controller={c} layout="replay" />);
    expect(screen.getByRole("region", { name: "回放控制" }).style.height).toBe("285px");
    // Two mounted bars would make the region query throw, as it accepts a single match.
    unmount();
    render(<GameReplayControllerView controller={c} layout="live" />);
    expect(screen.getByRole("region", { name: "回放控制" }).style.height).toBe("130px");
  });

  it.each<ReplayBarLayout>(["replay", "live"])(
    "writes the step captions of the %s layout in the board theme's text colour, a dark board in a light app included",
    (layout) => {
      const c = barController(5_000);
      // Set before the theme is read and the bar drawn, so both use the same board theme.
      c.sudokuGame.gameSettings.gameThemeIndex = 1;
      const theme = sudokuThemeOf(c.sudokuGame.gameSettings);
      const bar = renderBar(c, layout);
      for (const caption of [within(bar).getByText("上一步"), within(bar).getByText("下一步")]) {
        expect(caption.style.color).toBe("var(--title-text)");
        // The nearest element that sets the variable, as the browser resolves it.
        let el: HTMLElement | null = caption;
        // Ends at null if no ancestor sets the variable, and the expectation then fails on
        // undefined.
        while (el && el.style.getPropertyValue("--title-text") === "") el = el.parentElement;
        expect(el?.style.getPropertyValue("--title-text")).toBe(theme.textColor);
      }
    },
  );
});
