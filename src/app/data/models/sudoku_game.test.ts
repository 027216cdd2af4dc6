/*
 * Plays moves on a `SudokuGame` and checks the cells, counters, undo list and result codes they
 * leave. Two kinds of board are used: a puzzle with 51 blanks for ordinary moves, and the solved
 * grid with a few chosen blanks where one entry should fill a row, column or block. `newGame` also
 * connects the completion effect to the game's events, so its jumps and tap can be watched here.
 * The effect works with timers, so tests that watch it switch to fake ones, and real ones come
 * back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Board } from "../../../game/board";
import { BoardLevel } from "../../../game/board_level";
import {
  enumLabel,
  GameHintError,
  GameSetCellError,
  SudokuGameStatus,
} from "../../../game/game_enums";
import { GameMode } from "../../../game/game_mode";
import { ever } from "../../../kit";
import { playCompletionEffect } from "../../modules/game/views/widgets/completion_effect";
import { SudokuGame } from "./sudoku_game";

/**
 * One character per cell, so the position in the string is the cell's index; 0 in PUZZLE is a
 * blank.
 */
const ANSWER = "534678912672195348198342567859761423426853791713924856961537284287419635345286179";
const PUZZLE = "530070000600195000098000060800060003400803001700020006060000280000419005000080079";
const answerAt = (i: number) => Number(ANSWER[i]);
/** A digit that is not the answer of cell i. */
const wrongAt = (i: number) => (answerAt(i) % 9) + 1;

/** The solved grid with the given cells left blank. */
function puzzleWithBlanks(...blanks: number[]): string {
  // The blanks are cell indexes. Leaving out just one cell makes its row, column and block
  // complete as soon as it is filled.
  const cells = ANSWER.split("");
  for (const i of blanks) cells[i] = "0";
  return cells.join("");
}

/** The tap the completion effect gives; the effect's own tests watch it. */
let feltTap: () => void = () => {};

/**
 * A game ready for moves: by default the answer check and the note cleaning are on and the game is
 * running. The steps are ordered: the board is loaded, then reset, and only then is the state set
 * that a test needs.
 */
function newGame(
  puzzle = PUZZLE,
  opts: { answerCheck?: boolean; removeNotes?: boolean; play?: boolean } = {},
) {
  const game = new SudokuGame(GameMode.training);
  game.initBoard(new Board(puzzle, ANSWER, BoardLevel.easy));
  game.reset();
  game.gameSettings.answerCheckSwitch = opts.answerCheck ?? true;
  game.gameSettings.autoRemoveNoteSwitch = opts.removeNotes ?? true;
  // After `reset`, which leaves the game paused; with `play` false it stays so.
  if (opts.play ?? true) game.gameStatus = SudokuGameStatus.GamePlay;
  // The board's reaction to the moves, as the game screen wires it.
  game.listen((events) => playCompletionEffect(game, events, () => feltTap()));
  return game;
}

/**
 * `setCell` acts on the selected cell, so selecting comes first. In note mode the same call
 * toggles a note instead of placing the digit.
 */
function enter(game: SudokuGame, index: number, digit: number) {
  game.selectCell(index);
  return game.setCell(digit);
}

/**
 * The notes are copied, because the cell's own list changes in place and an earlier snapshot would
 * otherwise change with it.
 */
const snapshot = (game: SudokuGame) => game.cells.map((c) => [c.value, [...c.notes]]);

describe("SudokuGame", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  describe("a new game", () => {
    // Cell 40 is the middle of the grid and so the fifth cell of block 4. It is compared by
    // identity: a digit written to a cell must show in its row, column and block without copying.
    it("builds rows, columns and blocks from the same cell objects", () => {
      const game = new SudokuGame(GameMode.stage);
      expect(game.rows[4]!.map((c) => c.index)).toEqual([36, 37, 38, 39, 40, 41, 42, 43, 44]);
      expect(game.cols[2]!.map((c) => c.index)).toEqual([2, 11, 20, 29, 38, 47, 56, 65, 74]);
      expect(game.blocks[5]!.map((c) => c.index)).toEqual([33, 34, 35, 42, 43, 44, 51, 52, 53]);
      expect(game.blocks[4]![4]).toBe(game.cells[40]);
      expect(game.gameStatus).toBe(SudokuGameStatus.GamePaused);
      expect(game.gameSettings.answerCheckSwitch).toBe(false);
      expect(() => game.board).toThrow(/before initBoard/);
    });

    it("loads the givens, the answer and the number of blanks", () => {
      const game = newGame();
      // 81 cells less 30 givens.
      expect(game.emptyCellCount).toBe(51);
      expect(game.cells[0]).toMatchObject({ value: 5, isFixed: true, correctValue: 5 });
      expect(game.cells[2]).toMatchObject({ value: 0, isFixed: false, correctValue: 4 });
    });

    // Digit, hint, error count and note mode are all changed first, so that each has something to
    // lose in the reset.
    it("reset draws a new game id and clears the player's digits, keeping the givens", () => {
      const game = newGame();
      const firstId = game.gameId;
      enter(game, 2, 4);
      game.hint();
      game.wrongTimes = 2;
      game.isNoteMode = true;
      game.reset();
      // The shape of a random UUID: the third group starts with the version 4, the fourth with 8,
      // 9, a or b.
      expect(game.gameId).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(game.gameId).not.toBe(firstId);
      expect(game.cells.map((c) => c.value).join("")).toBe(PUZZLE);
      expect(game).toMatchObject({
        selectedIndex: 0,
        hintTimes: 0,
        wrongTimes: 0,
        isNoteMode: false,
        gameStatus: SudokuGameStatus.GamePaused,
        emptyCellCount: 51,
        undoSteps: [],
      });
      // The player's switches are not part of what a reset clears.
      expect(game.gameSettings.answerCheckSwitch).toBe(true);
    });

    // The reverse of the order in `newGame`. Loading the board must put the givens in by itself,
    // with no second reset.
    it("can be reset before its board is loaded, as a replay does", () => {
      const game = new SudokuGame(GameMode.training);
      game.reset();
      game.initBoard(new Board(PUZZLE, ANSWER, BoardLevel.easy));
      expect(game.gameId).toHaveLength(36);
      expect(game.cells.map((c) => c.value).join("")).toBe(PUZZLE);
    });

    it("gives the mode's display name", () => {
      expect(SudokuGame.gameModeName(GameMode.daily_challenge)).toBe("每日挑战");
      expect(SudokuGame.gameModeName(GameMode.battleCustom)).toBe("好友对战");
    });
  });

  describe("setCell", () => {
    // Cell 0 holds the given 5. Erasing is `setCell(0)`, and it meets the same refusal as placing
    // a digit. A refused move must leave no step, or an undo would appear to do nothing.
    it.each([
      ["no cell selected", -1, 4, GameSetCellError.NO_SELECTED],
      ["a given cell", 0, 4, GameSetCellError.FIXED],
      ["erasing a given cell", 0, 0, GameSetCellError.FIXED],
    ])("refuses %s without an undo step", (_name, index, digit, result) => {
      const game = newGame();
      game.selectCell(index);
      expect(game.setCell(digit)).toBe(result);
      expect(game.undoSteps).toHaveLength(0);
    });

    it("enters the right digit and records one undo step", () => {
      const game = newGame();
      expect(enter(game, 2, 4)).toBe(GameSetCellError.NONE);
      expect(game.cells[2]!.value).toBe(4);
      expect(game.undoSteps).toHaveLength(1);
      // The digit already there is reported on its own and adds no step.
      expect(enter(game, 2, 4)).toBe(GameSetCellError.SAME_VALUE);
      expect(game.undoSteps).toHaveLength(1);
    });

    it("erases nothing in an empty cell without notes, but clears a cell that has only notes", () => {
      const game = newGame();
      expect(enter(game, 2, 0)).toBe(GameSetCellError.NONE);
      expect(game.undoSteps).toHaveLength(0);
      game.isNoteMode = true;
      enter(game, 2, 1);
      enter(game, 2, 2);
      game.isNoteMode = false;
      expect(enter(game, 2, 0)).toBe(GameSetCellError.NONE);
      expect([...game.cells[2]!.notes]).toEqual([]);
      // Two notes and one erasure; the first erasure found nothing to take away and recorded
      // nothing.
      expect(game.undoSteps).toHaveLength(3);
    });

    describe("wrong digits", () => {
      it("counts one with the answer check on, keeps the digit and plays no effect", () => {
        vi.useFakeTimers();
        // Cell 8 is the last blank of row 0, column 8 and block 2.
        const game = newGame(puzzleWithBlanks(8));
        // One spy shared by the 81 cells, so its call count is the total number of jumps.
        const jumps = vi.fn();
        for (const c of game.cells) c.onJump = jumps;
        // The answer of cell 8 is 2, so the digit entered is 2 % 9 + 1 = 3.
        expect(enter(game, 8, wrongAt(8))).toBe(GameSetCellError.INCORRECT);
        expect(game.cells[8]!.value).toBe(wrongAt(8));
        expect(game.wrongTimes).toBe(1);
        // Lets pending timers run out first, so that a jump that is merely delayed would be
        // caught.
        vi.runAllTimers();
        expect(jumps).not.toHaveBeenCalled();
        expect(game.isCompleted()).toBe(false);
        expect(game.finishTime).toBeUndefined();
      });

      // With the check off the player is not told about the error: the result is NONE and the full
      // units are celebrated as if right.
      it("counts none with the check off, and a full unit still plays the effect", () => {
        vi.useFakeTimers();
        const game = newGame(puzzleWithBlanks(8), { answerCheck: false });
        const jumps = vi.fn();
        for (const c of game.cells) c.onJump = jumps;
        expect(enter(game, 8, wrongAt(8))).toBe(GameSetCellError.NONE);
        expect(game.wrongTimes).toBe(0);
        vi.runAllTimers();
        // Three units of nine cells. A cell lying in more than one of them jumps once for each, as
        // cell 8 does three times.
        expect(jumps).toHaveBeenCalledTimes(27);
      });

      // Taking the digit back does not take back the error.
      it("an undo leaves the count as it was", () => {
        const game = newGame();
        enter(game, 2, wrongAt(2));
        expect(game.undo()).toBe(true);
        expect(game.cells[2]!.value).toBe(0);
        expect(game.wrongTimes).toBe(1);
      });
    });
  });

  describe("note mode", () => {
    // The answer of cell 2 is 4, so a 5 placed as a digit would count as an error; as a note it
    // does not. Removing the note is a move of its own, hence two steps.
    it("toggles a note, adding an undo step each time, with no answer check", () => {
      const game = newGame();
      game.isNoteMode = true;
      game.selectCell(2);
      expect(game.setCell(5)).toBe(GameSetCellError.NONE);
      expect([...game.cells[2]!.notes]).toEqual([5]);
      game.setCell(5);
      expect([...game.cells[2]!.notes]).toEqual([]);
      expect(game.undoSteps).toHaveLength(2);
      expect(game.wrongTimes).toBe(0);
    });

    it("keeps notes in the order they were added", () => {
      const game = newGame();
      game.isNoteMode = true;
      game.selectCell(2);
      // Neither rising nor falling, so sorting the notes would show.
      for (const d of [9, 1, 6]) game.setCell(d);
      expect([...game.cells[2]!.notes]).toEqual([9, 1, 6]);
    });

    // Clearing the digit and adding the note form a single step, so one undo reverses both.
    it("empties a cell that holds a digit, and one undo brings the digit back", () => {
      const game = newGame();
      enter(game, 2, 4);
      game.isNoteMode = true;
      game.setCell(3);
      expect(game.cells[2]).toMatchObject({ value: 0 });
      expect([...game.cells[2]!.notes]).toEqual([3]);
      game.undo();
      expect(game.cells[2]!.value).toBe(4);
      expect([...game.cells[2]!.notes]).toEqual([]);
    });
  });

  describe("cleaning related notes", () => {
    // Cell 2 (row 0, col 2, block 0) gets 4. Notes of 4 sit in its row (3),
    // its column (47), its block only (10), in cell 11, which is in both its
    // column and its block, and far away (72).
    const noted = [3, 47, 10, 11, 72];

    // Puts the notes 4 and 8 into each listed cell. The 8 is there to show that only the entered
    // digit is removed.
    function withNotes(removeNotes: boolean) {
      const game = newGame(PUZZLE, { removeNotes });
      game.isNoteMode = true;
      for (const i of noted) {
        game.selectCell(i);
        // A given refuses notes, and the tests would then fail for a reason hard to see.
        if (game.cells[i]!.isFixed) throw new Error(`fixture: cell ${i} is a given`);
        game.setCell(4);
        game.setCell(8);
      }
      game.isNoteMode = false;
      // Drops the ten steps made by the notes while keeping the notes, so the tested entry becomes
      // step 0.
      game.restoreState({ ...game.state, undoSteps: [] });
      return game;
    }

    it("removes the digit from its row, column and block, saving each cell once in walk order", () => {
      const game = withNotes(true);
      const before = snapshot(game);
      expect(enter(game, 2, 4)).toBe(GameSetCellError.NONE);
      for (const i of [3, 47, 10, 11]) expect([...game.cells[i]!.notes]).toEqual([8]);
      expect([...game.cells[72]!.notes]).toEqual([4, 8]);
      const step = game.undoSteps[0]!;
      // The entered cell comes first, then its row (3), its column (11, 47) and what is left of
      // its block (10). Cell 11 lies in both column and block but is saved once; a second save
      // would hold the notes already cleaned, not the ones to bring back.
      expect(step.cellDataList.map((d) => d.index)).toEqual([2, 3, 11, 47, 10]);
      // The step holds the notes as they were before the cleaning.
      expect(step.cellDataList[1]!.notes).toEqual([4, 8]);

      expect(game.undo()).toBe(true);
      expect(snapshot(game)).toEqual(before);
    });

    it("leaves the notes when the switch is off", () => {
      const game = withNotes(false);
      enter(game, 2, 4);
      for (const i of noted) expect([...game.cells[i]!.notes]).toEqual([4, 8]);
      // Only the entered cell changed, so only it is saved.
      expect(game.undoSteps[0]!.cellDataList).toHaveLength(1);
    });

    it("a hint cleans them too, and its undo brings them back", () => {
      const game = withNotes(true);
      const before = snapshot(game);
      game.selectCell(2);
      expect(game.hintCheck()).toBe(GameHintError.NONE);
      game.hint();
      expect(game.cells[2]!.value).toBe(4);
      expect([...game.cells[3]!.notes]).toEqual([8]);
      game.undo();
      expect(snapshot(game)).toEqual(before);
      // The undo gives back the board, not the hint: it stays counted as used.
      expect(game.hintTimes).toBe(1);
    });
  });

  describe("hints", () => {
    // The selection is what decides here, as no hint has been used yet.
    it.each([
      ["no cell selected", -1, GameHintError.NO_SELECTED],
      ["a given cell", 0, GameHintError.INEMPTY],
      ["an empty cell", 2, GameHintError.NONE],
    ])("hintCheck on %s", (_name, index, result) => {
      const game = newGame();
      game.selectCell(index);
      expect(game.hintCheck()).toBe(result);
    });

    it("fills the answer, counts the hint, and refuses the next one at the limit", () => {
      // Filling cell 8 completes column 8 and block 2, while row 0 still lacks cell 2. The hint
      // must stay silent although units become full.
      const game = newGame(puzzleWithBlanks(8, 2));
      const jumps = vi.fn();
      for (const c of game.cells) c.onJump = jumps;
      vi.useFakeTimers();
      game.selectCell(8);
      game.hint();
      vi.runAllTimers();
      expect(game.cells[8]!.value).toBe(answerAt(8));
      expect(game.hintTimes).toBe(1);
      expect(game.wrongTimes).toBe(0);
      expect(jumps).not.toHaveBeenCalled();
      game.selectCell(2);
      // Cell 2 is empty, so the refusal comes from the limit: a new game allows one hint, and
      // raising the limit to 2 opens the next.
      expect(game.hintCheck()).toBe(GameHintError.NO_TIMES);
      game.maxHintTimes = 2;
      expect(game.hintCheck()).toBe(GameHintError.NONE);
    });

    // The check looks at whether a digit is there, not at whether it is right, so a wrong digit
    // has to be erased before a hint.
    it("an entered digit makes the cell INEMPTY, right or wrong", () => {
      const game = newGame();
      enter(game, 2, wrongAt(2));
      expect(game.hintCheck()).toBe(GameHintError.INEMPTY);
    });
  });

  describe("completion effect", () => {
    let tap: ReturnType<typeof vi.fn<() => void>>;
    beforeEach(() => {
      vi.useFakeTimers();
      tap = vi.fn<() => void>();
      // `newGame` passes a function that looks `feltTap` up at the moment of the tap, so the spy
      // put here is the one called.
      feltTap = tap;
    });
    afterEach(() => {
      feltTap = () => {};
    });

    // Gives each cell a jump handler that notes its index and the delay it is handed. The handler
    // stands in for the cell's view, and a cell without one counts as not shown.
    function recordJumps(game: SudokuGame) {
      const jumps: [number, number][] = [];
      for (const c of game.cells) c.onJump = (delay) => jumps.push([c.index, delay]);
      return jumps;
    }

    it("jumps the row, then the column, 80 ms apart after 100 ms, and taps once", () => {
      // Cell 40 fills row 4 and column 4; block 4 still has cell 30 blank.
      const game = newGame(puzzleWithBlanks(40, 30));
      const jumps = recordJumps(game);
      enter(game, 40, answerAt(40));
      // The tap comes with the entry itself, before any timer has run.
      expect(tap).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(99);
      expect(jumps).toEqual([]);
      // The handlers are called together at 100 ms; the stagger lies in the delay passed to them,
      // not in separate timers.
      vi.advanceTimersByTime(1);
      const row = [36, 37, 38, 39, 40, 41, 42, 43, 44];
      const col = [4, 13, 22, 31, 40, 49, 58, 67, 76];
      // The delay runs on across both units, so the column starts at 9 * 80 = 720. Cell 40 is
      // fifth in each: 4 * 80 = 320 in the row and 13 * 80 = 1040 in the column.
      expect(jumps).toEqual([...row, ...col].map((index, k) => [index, k * 80]));
      expect(jumps.filter(([i]) => i === 40)).toEqual([
        [40, 320],
        [40, 1040],
      ]);
    });

    it("skips cells without a view and does not count them", () => {
      const game = newGame(puzzleWithBlanks(40, 30));
      const jumps = recordJumps(game);
      // The first cell of the row has no view, so 37 takes over delay 0 and 17 of the 18 jumps
      // remain.
      game.cells[36]!.onJump = undefined;
      enter(game, 40, answerAt(40));
      vi.advanceTimersByTime(100);
      expect(jumps[0]).toEqual([37, 0]);
      expect(jumps).toHaveLength(17);
    });

    // The same entry that fills row 4 and column 4 in the tests above, so only the paused state or
    // the replay mode can keep the effect away.
    it.each([
      ["while paused", { play: false }, false],
      ["in replay mode", { play: true }, true],
    ])("plays nothing %s", (_name, opts, replay) => {
      const game = newGame(puzzleWithBlanks(40, 30), opts);
      game.isReplayMode = replay;
      const jumps = recordJumps(game);
      enter(game, 40, answerAt(40));
      vi.runAllTimers();
      expect(jumps).toEqual([]);
      expect(tap).not.toHaveBeenCalled();
    });

    it("plays nothing when no unit is full", () => {
      // Row 4 still lacks 41, column 4 lacks 31, and block 4 lacks 30, 31 and 41.
      const game = newGame(puzzleWithBlanks(40, 41, 31, 30));
      const jumps = recordJumps(game);
      enter(game, 40, answerAt(40));
      vi.runAllTimers();
      expect(jumps).toEqual([]);
      expect(tap).not.toHaveBeenCalled();
    });
  });

  describe("undo", () => {
    it("returns false on a fresh game; resetUndo is false outside replay mode", () => {
      const game = newGame();
      expect(game.undo()).toBe(false);
      enter(game, 2, 4);
      game.undo();
      // A move has just been undone, so there would be something to restore; outside replay mode
      // it is not offered.
      expect(game.resetUndo()).toBe(false);
    });

    // The wrong 1 is kept in the cell and then replaced by 4, so the first undo must return to 1
    // and not to the blank.
    it("takes moves back last first", () => {
      const game = newGame();
      enter(game, 2, 1);
      enter(game, 2, 4);
      game.undo();
      expect(game.cells[2]!.value).toBe(1);
      game.undo();
      expect(game.cells[2]!.value).toBe(0);
    });

    // Four moves: a note of 4 in cells 3 and 11, then a 4 in cell 2, which cleans both notes, then
    // a 9 over it. Two undos go back to the notes, and two calls of `resetUndo` replay the digits
    // along with the cleaning.
    it("in replay mode, resetUndo after undo restores the board and the undo list exactly", () => {
      const game = newGame();
      game.isReplayMode = true;
      game.isNoteMode = true;
      enter(game, 3, 4);
      enter(game, 11, 4);
      game.isNoteMode = false;
      enter(game, 2, 4);
      enter(game, 2, 9);
      const board = snapshot(game);
      // Copies the list but not the steps in it, so the last check can ask for the very same step
      // object to be put back, not an equal one.
      const steps = [...game.undoSteps];
      game.undo();
      game.undo();
      expect(game.cells[2]!.value).toBe(0);
      expect([...game.cells[3]!.notes]).toEqual([4]);
      expect(game.resetUndo()).toBe(true);
      expect(game.resetUndo()).toBe(true);
      expect(game.resetUndo()).toBe(false);
      expect(snapshot(game)).toEqual(board);
      expect(game.undoSteps).toEqual(steps);
      expect(game.undoSteps[3]).toBe(steps[3]);
    });
  });

  describe("isCompleted", () => {
    // One answer short is not complete, and the finish time is set by the call of `isCompleted`
    // that finds the grid solved.
    it("is true only when every cell holds its answer, and then sets finishTime", () => {
      const game = newGame(puzzleWithBlanks(2, 3));
      enter(game, 2, answerAt(2));
      expect(game.isCompleted()).toBe(false);
      enter(game, 3, answerAt(3));
      expect(game.isCompleted()).toBe(true);
      expect(game.finishTime).toBeInstanceOf(Date);
    });
  });

  // Each observer reports changes only, not the value it starts with, so the list begins with the
  // first selection.
  it("notifies observers of the selection, the counters and the cells", () => {
    const game = newGame();
    const seen: string[] = [];
    const workers = [
      ever(
        () => game.selectedIndex,
        (v) => seen.push(`sel ${v}`),
      ),
      ever(
        () => game.wrongTimes,
        (v) => seen.push(`wrong ${v}`),
      ),
      ever(
        () => game.cells[2]!.value,
        (v) => seen.push(`cell ${v}`),
      ),
      ever(
        () => game.cells[2]!.notes.join(),
        (v) => seen.push(`notes ${v}`),
      ),
    ];
    game.selectCell(2);
    // Selecting the same cell again must add no second "sel 2".
    game.selectCell(2);
    game.isNoteMode = true;
    game.setCell(7);
    game.isNoteMode = false;
    game.setCell(wrongAt(2));
    for (const w of workers) w.dispose();
    // Note 7 is reported before the wrong digit, 4 % 9 + 1 = 5, is placed. That one move then
    // clears the note, sets the value and counts the error.
    expect(seen.slice(0, 2)).toEqual(["sel 2", "notes 7"]);
    // Value and notes change in one action; their order among themselves is not fixed.
    expect(seen.slice(2).sort()).toEqual([`cell ${wrongAt(2)}`, "notes ", "wrong 1"]);
  });

  // The label joins the type name passed in with the name of the value, whatever the value itself
  // is.
  it("prints enumeration values as type and value name", () => {
    expect(enumLabel("GameSetCellError", GameSetCellError, GameSetCellError.INCORRECT)).toBe(
      "GameSetCellError.INCORRECT",
    );
  });
});
