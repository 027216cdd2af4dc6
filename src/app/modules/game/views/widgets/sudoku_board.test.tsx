/*
 * Tests the sudoku board through the page it renders: cell labels, backgrounds, digit colours, the
 * pause cover, taps and the blink of completed units. Each test prepares a game model, renders the
 * board around it and then reads cells back by their accessible labels and inline styles. Changes
 * made to the model after rendering go through act, so that the board has redrawn before the next
 * check. Preferences and the vibration service are registered before each test and dropped after
 * it, which keeps one test's settings out of the next.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SudokuGameStatus } from "../../../../../game/game_enums";
import { Get } from "../../../../../kit";
import type { SudokuGame } from "../../../../data/models/sudoku_game";
import { memoryPreferences, S } from "../../../../data/services/shared_preferences_service";
import { VibrationService } from "../../../../data/services/vibration_service";
import { SudokuThemeBlack, SudokuThemeWhite, setAppIsDarkReader } from "../sudoku_themes";
import { SudokuBoard } from "./sudoku_board";
import {
  answerAt,
  css,
  designScreen,
  playingGame,
  puzzleWithBlanks,
  wrongAt,
} from "./test_fixtures";

const white = new SudokuThemeWhite();

/** The cell by its role and the start of its label (a full role query over 81 cells is slow). */
function cellAt(i: number): HTMLElement {
  // Cells are numbered 0 to 80 row by row and labelled from 1: index 40 gives row 5, column 5.
  const place = `第${Math.floor(i / 9) + 1}行第${(i % 9) + 1}列`;
  const found = [...document.querySelectorAll<HTMLElement>('[role="gridcell"]')].filter((c) => {
    const label = c.getAttribute("aria-label") ?? "";
    // A paused cell's label is the place alone; otherwise a space and the content follow it.
    return label === place || label.startsWith(`${place} `);
  });
  // Stops the test here if the cell is missing or two cells share a label, rather than at a
  // confusing later check.
  expect(found).toHaveLength(1);
  return found[0]!;
}

const bg = (i: number) => cellAt(i).style.background;
/** The colour of the digit a cell shows, or undefined when it shows none. */
const digitColour = (i: number) => {
  // A cell holds one content box; a digit is the box's only child, a span (notes are a grid).
  const box = cellAt(i).firstElementChild;
  // A blank cell and a cell with notes both end up as undefined, since neither has a lone span in
  // its box.
  const digit = box?.children.length === 1 ? box.firstElementChild : null;
  return digit instanceof HTMLSpanElement ? digit.style.color : undefined;
};

/**
 * The tap callback really selects the cell in the game, so a test can tap and then look at the new
 * selection; the other two callbacks just record their calls.
 */
function renderBoard(game: SudokuGame) {
  const onCellTapped = vi.fn((i: number) => game.selectCell(i));
  const onCellDoubleTapped = vi.fn();
  const onPlayTapped = vi.fn();
  render(
    <div style={{ width: 900, height: 900 }}>
      <SudokuBoard
        sudokuGame={game}
        onCellTapped={onCellTapped}
        onCellDoubleTapped={onCellDoubleTapped}
        onPlayTapped={onPlayTapped}
      />
    </div>,
  );
  return { onCellTapped, onCellDoubleTapped, onPlayTapped };
}

/**
 * Both halves are needed: the board selects on the way down and recognises a double tap on the way
 * up.
 */
function tap(i: number) {
  fireEvent.pointerDown(cellAt(i));
  fireEvent.pointerUp(cellAt(i));
}

describe("SudokuBoard", () => {
  let dark = false;
  beforeEach(async () => {
    designScreen();
    dark = false;
    // The reader closes over the variable, so a test can switch to dark by setting it before
    // rendering.
    setAppIsDarkReader(() => dark);
    Get.put(await memoryPreferences());
    Get.put(new VibrationService());
  });
  afterEach(() => {
    Get.reset();
    // Some tests install fake timers; restoring them here also covers a test that failed midway.
    vi.useRealTimers();
  });

  it("labels every cell with its row, column and content", () => {
    const game = playingGame();
    game.selectCell(2);
    game.setCell(4);
    game.selectCell(3);
    game.setCell(wrongAt(3));
    // Note mode comes on after the two digits are in, because from here on setCell writes notes
    // instead of a digit.
    game.isNoteMode = true;
    game.selectCell(5);
    // Entered as 8 then 2, while the label is expected to list the notes in ascending order.
    game.setCell(8);
    game.setCell(2);
    renderBoard(game);
    const grid = screen.getByRole("grid", { name: "数独棋盘" });
    expect(within(grid).getAllByRole("gridcell")).toHaveLength(81);
    expect(within(grid).getAllByRole("row")).toHaveLength(9);
    expect(cellAt(0).getAttribute("aria-label")).toBe("第1行第1列 给定 5");
    expect(cellAt(2).getAttribute("aria-label")).toBe("第1行第3列 4");
    expect(cellAt(3).getAttribute("aria-label")).toBe(`第1行第4列 ${wrongAt(3)} 错误`);
    expect(cellAt(5).getAttribute("aria-label")).toBe("第1行第6列 笔记 2 8");
    expect(cellAt(72).getAttribute("aria-label")).toBe("第9行第1列 空");
    expect(cellAt(5).getAttribute("aria-selected")).toBe("true");
  });

  describe("cell backgrounds", () => {
    // Cell 0 holds a given 5, as does cell 14 (another row, column and box); cell 2 is blank.
    type Case = [
      string,
      { select: number; same: boolean; area: boolean; enter?: [number, number] },
      [number, string][],
    ];
    // Each case gives the selection, the two highlight switches, an optional entry as cell and
    // digit, and the expected colours by cell. Seen from cell 0, cell 1 shares the row and the
    // box, 72 the column, 20 just the box, and 40 (row 5, column 5) nothing.
    const cases: Case[] = [
      [
        "no selection: every cell plain",
        { select: -1, same: true, area: true },
        [
          [0, white.background],
          [14, white.background],
        ],
      ],
      [
        "the selected cell, whatever the switches",
        { select: 0, same: false, area: false },
        [
          [0, white.selectedBackground],
          [1, white.background],
        ],
      ],
      [
        "same digit anywhere, and before the row colour; area for the rest of row, column and box",
        { select: 0, same: true, area: true, enter: [2, 5] },
        [
          [14, white.selectedSameValue],
          [2, white.selectedSameValue],
          [1, white.selectedColumnRowBackground],
          [72, white.selectedColumnRowBackground],
          [20, white.selectedColumnRowBackground],
          [40, white.background],
        ],
      ],
      [
        "switches off: only the selected cell",
        { select: 0, same: false, area: false },
        [
          [14, white.background],
          [1, white.background],
        ],
      ],
      [
        "a blank selected cell matches no empty cell",
        { select: 2, same: true, area: false },
        [
          [3, white.background],
          [2, white.selectedBackground],
        ],
      ],
    ];
    it.each(cases)("%s", (_name, { select, same, area, enter }, expected) => {
      const game = playingGame();
      game.gameSettings.sameNumHighlightSwitch = same;
      game.gameSettings.cellHighlightSwitch = area;
      // The entry has to come before the final selection, since setCell writes to whichever cell
      // is selected.
      if (enter) {
        game.selectCell(enter[0]);
        game.setCell(enter[1]);
      }
      game.selectCell(select);
      renderBoard(game);
      // The index is compared along with the colour, so a failure names the cell.
      for (const [i, colour] of expected)
        expect([i, bg(i)]).toEqual([i, css(colour, "background")]);
    });

    it("follow the selection and the theme without a new render from outside", () => {
      const game = playingGame();
      game.gameSettings.cellHighlightSwitch = true;
      renderBoard(game);
      tap(40);
      expect(bg(40)).toBe(css(white.selectedBackground, "background"));
      expect(bg(0)).toBe(css(white.background, "background"));
      // Cell 44 is row 5, column 9: it shares the row with the tapped cell 40, while cell 0 shares
      // nothing with it.
      expect(bg(44)).toBe(css(white.selectedColumnRowBackground, "background"));
      act(() => {
        game.gameSettings.gameThemeIndex = 1;
      });
      expect(bg(40)).toBe(css(new SudokuThemeBlack().selectedBackground, "background"));
    });

    it("follow the app's dark mode when the index says so", () => {
      dark = true;
      const game = playingGame();
      renderBoard(game);
      expect(bg(40)).toBe(css(new SudokuThemeBlack().background, "background"));
    });
  });

  describe("digit colours", () => {
    // The columns are the cell looked at, the cell selected, whether answers are checked, and the
    // expected colour.
    it.each([
      ["a given in the selected cell", 0, 0, true, white.textColor],
      ["an entered digit, selected", 2, 2, true, white.selectedTextColor],
      ["an entered digit, not selected", 2, 40, true, white.userInputTextColor],
      ["a wrong digit, check on", 3, 3, true, white.wrongAnswerTextColor],
      ["a wrong digit, check off", 3, 40, false, white.userInputTextColor],
    ])("%s", (_name, cell, selected, check, colour) => {
      const game = playingGame({ answerCheck: check });
      // Every case gets the same two entries, a right digit in cell 2 and a wrong one in cell 3;
      // just the last selection and the check setting differ.
      game.selectCell(2);
      game.setCell(answerAt(2));
      game.selectCell(3);
      game.setCell(wrongAt(3));
      game.selectCell(selected);
      renderBoard(game);
      expect(digitColour(cell)).toBe(css(colour));
    });
  });

  describe("pause", () => {
    it("shows every cell blank in the background colour and a play button", () => {
      const game = playingGame({ status: SudokuGameStatus.GamePaused });
      // Cell 0 is selected and holds a given, so the checks below prove that pausing hides the
      // digit, the selection colour and the spoken content alike.
      game.selectCell(0);
      const { onCellTapped, onPlayTapped } = renderBoard(game);
      expect(cellAt(0).textContent).toBe("");
      expect(bg(0)).toBe(css(white.background, "background"));
      expect(cellAt(0).getAttribute("aria-label")).toBe("第1行第1列");
      tap(40);
      expect(onCellTapped).not.toHaveBeenCalled();
      fireEvent.click(screen.getByRole("button", { name: "继续" }));
      expect(onPlayTapped).toHaveBeenCalledOnce();
    });

    it("draws nothing over the board while playing, and comes back on pause", () => {
      const game = playingGame();
      renderBoard(game);
      expect(screen.queryByRole("button", { name: "继续" })).toBeNull();
      act(() => {
        game.gameStatus = SudokuGameStatus.GamePaused;
      });
      expect(screen.getByRole("button", { name: "继续" })).toBeTruthy();
      expect(cellAt(0).textContent).toBe("");
    });
  });

  describe("taps", () => {
    it("select at tap-down, before the finger lifts", () => {
      const game = playingGame();
      const { onCellTapped } = renderBoard(game);
      // No pointerUp follows, so the selection can come from the press alone.
      fireEvent.pointerDown(cellAt(40));
      expect(onCellTapped).toHaveBeenCalledWith(40);
      expect(cellAt(40).getAttribute("aria-selected")).toBe("true");
    });

    it("do nothing once the game is completed", () => {
      const game = playingGame({ status: SudokuGameStatus.GameCompleted });
      const { onCellTapped, onCellDoubleTapped } = renderBoard(game);
      tap(40);
      tap(40);
      expect(onCellTapped).not.toHaveBeenCalled();
      expect(onCellDoubleTapped).not.toHaveBeenCalled();
    });

    it("a second tap within 300 ms is a double tap and does not select again", () => {
      // Fake time makes the gap between the taps exact: 250 ms lies inside the 300 ms window.
      vi.useFakeTimers();
      const { onCellTapped, onCellDoubleTapped } = renderBoard(playingGame());
      tap(40);
      vi.advanceTimersByTime(250);
      tap(40);
      expect(onCellTapped).toHaveBeenCalledTimes(1);
      expect(onCellDoubleTapped).toHaveBeenCalledWith(40);
      // The window is spent: the next tap is a plain one.
      tap(40);
      expect(onCellTapped).toHaveBeenCalledTimes(2);
    });

    it("with the double-tap switch off, the second tap selects again", async () => {
      // Awaited before rendering, so the switch is off by the first tap. The two taps follow each
      // other at once and would otherwise count as a double tap.
      await S().setDoubleTapNoteSwitch(false);
      const { onCellTapped, onCellDoubleTapped } = renderBoard(playingGame());
      tap(40);
      tap(40);
      expect(onCellTapped).toHaveBeenCalledTimes(2);
      expect(onCellDoubleTapped).not.toHaveBeenCalled();
    });

    it("a second tap pressed in time but lifted late calls neither", () => {
      vi.useFakeTimers();
      const { onCellTapped, onCellDoubleTapped } = renderBoard(playingGame());
      tap(40);
      // The second press comes 200 ms after the first tap, in time to hold back a new selection,
      // but its release comes at 400 ms, past the window, so no double tap is reported either.
      vi.advanceTimersByTime(200);
      fireEvent.pointerDown(cellAt(40));
      vi.advanceTimersByTime(200);
      fireEvent.pointerUp(cellAt(40));
      expect(onCellTapped).toHaveBeenCalledTimes(1);
      expect(onCellDoubleTapped).not.toHaveBeenCalled();
    });

    it("a board without callbacks takes no input", () => {
      const game = playingGame();
      render(<SudokuBoard sudokuGame={game} />);
      tap(40);
      // The game starts with cell 0 selected, so an unchanged index shows that the tap did
      // nothing. A tabIndex of -1 also keeps the cell out of the Tab order.
      expect(game.selectedIndex).toBe(0);
      expect(cellAt(40).tabIndex).toBe(-1);
    });
  });

  describe("blink of completed units", () => {
    // White at about 30 percent opacity (hex 4D is 77 of 255), the colour a digit takes during its
    // blink.
    const faint = () => css("#FFFFFF4D");

    it("blinks the row, then the column, 80 ms apart; the entered cell only with its row", () => {
      vi.useFakeTimers();
      // Cell 0 is the only blank: entering it completes its row, column and box.
      const game = playingGame({ puzzle: puzzleWithBlanks(0) });
      renderBoard(game);
      act(() => {
        game.selectCell(0);
        game.setCell(answerAt(0));
      });
      // Lists the cells that are faint at this moment, so each check proves both which cell blinks
      // and that no other does.
      const faintCells = () =>
        Array.from({ length: 81 }, (_, i) => i).filter((i) => digitColour(i) === faint());
      // Looked at midway through each 80 ms turn, the first one 100 ms after the entry.
      act(() => vi.advanceTimersByTime(140));
      // Turns start at 100 ms and last 80 ms, so 140 ms falls in the middle of cell 0's turn (100
      // to 180). Adding 80 ms each time keeps to the middle: 220 ms shows cell 1, and 780 ms shows
      // cell 8, the end of the row.
      expect(faintCells()).toEqual([0]);
      act(() => vi.advanceTimersByTime(80));
      expect(faintCells()).toEqual([1]);
      act(() => vi.advanceTimersByTime(80 * 7));
      expect(faintCells()).toEqual([8]);
      // Cell 0's turn in the column is a pause.
      act(() => vi.advanceTimersByTime(80));
      expect(faintCells()).toEqual([]);
      act(() => vi.advanceTimersByTime(80));
      expect(faintCells()).toEqual([9]);
      // Long enough for the rest of the column to pass, after which no digit may stay faint.
      act(() => vi.advanceTimersByTime(5000));
      expect(faintCells()).toEqual([]);
    });

    it("only a cell that shows a digit has a jump callback", () => {
      const game = playingGame();
      renderBoard(game);
      const cell = game.cells[2]!;
      // The rendered cell puts its callback on the model's cell, so the model shows whether there
      // is a digit to animate.
      expect(cell.onJump).toBeUndefined();
      act(() => {
        game.selectCell(2);
        game.setCell(4);
      });
      expect(cell.onJump).toBeTypeOf("function");
      act(() => {
        // Entering 0 clears the cell, and the callback must go with the digit.
        game.setCell(0);
      });
      expect(cell.onJump).toBeUndefined();
    });
  });
});
