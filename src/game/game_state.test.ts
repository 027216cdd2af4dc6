/*
 * Checks the game rules as functions from one state to the next, looking at a move's result, its
 * events and the state it returns. Each test gets its board from `game`, which blanks chosen cells
 * of one solved grid, so the right digit for a cell is known from `ANSWER`. Moves return new
 * states, so a sequence is played by handing each returned state to the next call, and one state
 * can serve as the start of several moves. The last test sends malformed recorded steps through
 * `applyGameStep`.
 */
import { describe, expect, it } from "vitest";
import { applyGameStep } from "./apply_game_step";
import { GameReplayAction, GameSetCellError } from "./game_enums";
import {
  blankGame,
  emptyCellCount,
  filledBlanks,
  type GameState,
  hint,
  isSolved,
  loadBoard,
  resetUndo,
  restart,
  selectCell,
  setCell,
  solvedBlanks,
  toggleNoteMode,
  undo,
} from "./game_state";

const ANSWER = "534678912672195348198342567859761423426853791713924856961537284287419635345286179";
const answerAt = (i: number) => Number(ANSWER[i]);
/**
 * Moves on to the next digit and wraps, so the result stays within 1 to 9 and never equals the
 * answer: 5 gives 6, and 9 gives 9 % 9 + 1 = 1.
 */
const wrongAt = (i: number) => (answerAt(i) % 9) + 1;
const ON = { answerCheckSwitch: true, autoRemoveNoteSwitch: true };
const OFF = { answerCheckSwitch: false, autoRemoveNoteSwitch: false };

/** The solved grid with the given cells left blank, started afresh. */
function game(...blanks: number[]): GameState {
  const cells = ANSWER.split("");
  for (const i of blanks) cells[i] = "0";
  // The board is loaded first because `restart` decides by the loaded puzzle which cells to keep;
  // on the blank game's own puzzle it would keep none.
  return restart(loadBoard(blankGame(), cells.join(""), ANSWER));
}

function enter(state: GameState, index: number, digit: number, rules = ON) {
  // The returned state still has `index` selected, which lets a test go on with `setCell` for the
  // same cell, as the erase below does.
  return setCell(selectCell(state, index), digit, rules);
}

/** Freezes a state through and through, so that a change in place throws. */
function deepFreeze<T>(value: T): T {
  // Parts already frozen are skipped, which stops the walk at shared constants and at states
  // frozen in an earlier call. Freezing a value before its children would also end a cycle.
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/**
 * Cell 40 is row 4, column 4 (4 * 9 + 4). The lists run in ascending cell order because `toEqual`
 * compares arrays element by element.
 */
const ROW_4 = [36, 37, 38, 39, 40, 41, 42, 43, 44];
const COL_4 = [4, 13, 22, 31, 40, 49, 58, 67, 76];

describe("the rules as plain data", () => {
  // The extra blanks decide which units of cell 40 can fill: 41 holds the row open, 31 the column
  // and 30 the block. With only 30 left blank, row and column fill but the centre block doesn't,
  // so two units are expected instead of three.
  it.each([
    [
      "a right digit that fills no unit",
      [40, 41, 31, 30],
      40,
      answerAt(40),
      ON,
      GameSetCellError.NONE,
      [],
    ],
    [
      "a right digit that fills its row and column",
      [40, 30],
      40,
      answerAt(40),
      ON,
      GameSetCellError.NONE,
      [{ kind: "unitsFilled", index: 40, units: [ROW_4, COL_4] }],
    ],
    [
      "a wrong digit with the answer check on",
      [40, 30],
      40,
      wrongAt(40),
      ON,
      GameSetCellError.INCORRECT,
      [{ kind: "wrongDigit", index: 40 }],
    ],
    [
      "a wrong digit with the check off still fills its units",
      [40, 30],
      40,
      wrongAt(40),
      OFF,
      GameSetCellError.NONE,
      [{ kind: "unitsFilled", index: 40, units: [ROW_4, COL_4] }],
    ],
    [
      "the last right digit",
      [8],
      8,
      answerAt(8),
      ON,
      GameSetCellError.NONE,
      [
        {
          kind: "unitsFilled",
          index: 8,
          units: [
            [0, 1, 2, 3, 4, 5, 6, 7, 8],
            [8, 17, 26, 35, 44, 53, 62, 71, 80],
            [6, 7, 8, 15, 16, 17, 24, 25, 26],
          ],
        },
        { kind: "won" },
      ],
    ],
    ["a given cell", [8], 0, 4, ON, GameSetCellError.FIXED, []],
  ])("%s: result and events", (_name, blanks, index, digit, rules, result, events) => {
    const moved = enter(game(...blanks), index, digit, rules);
    expect(moved.result).toBe(result);
    expect(moved.events).toEqual(events);
    // The count follows the reported result, not the digit: with the check off, a wrong digit
    // gives `NONE` and leaves the count at 0.
    expect(moved.state.wrongTimes).toBe(result === GameSetCellError.INCORRECT ? 1 : 0);
  });

  it("a digit in note mode, an erase and an undo raise no event", () => {
    const noting = toggleNoteMode(game(40, 30));
    expect(enter(noting, 40, answerAt(40)).events).toEqual([]);
    // `placed` is the start for both the erase and the undo. The erase doesn't disturb the undo,
    // since it returns a separate state.
    const placed = enter(game(40, 30), 40, answerAt(40)).state;
    expect(setCell(placed, 0, ON).events).toEqual([]);
    expect(undo(placed, false).events).toEqual([]);
  });

  it("a hint raises only the win, when it is the last blank", () => {
    // Filling cell 8 completes column 8 even while cell 2 is blank, yet a hint reports no filled
    // units. In the next line it completes three units and still raises only `won`.
    expect(hint(selectCell(game(8, 2), 8), ON).events).toEqual([]);
    expect(hint(selectCell(game(8), 8), ON).events).toEqual([{ kind: "won" }]);
  });

  it("never changes the state it is given, and shares every cell a move leaves alone", () => {
    // Puts note 4 in cells 3 and 11, then leaves note mode with cell 2 selected. Cell 3 shares row
    // 0 with cell 2 and cell 11 shares its block, and the answer of cell 2 is 4, so placing it
    // must clear both notes. Cell 40 is a blank outside those units.
    let state = deepFreeze(toggleNoteMode(selectCell(game(2, 3, 11, 40), 3)));
    state = deepFreeze(setCell(state, 4, ON).state);
    state = deepFreeze(setCell(selectCell(state, 11), 4, ON).state);
    const before = deepFreeze(toggleNoteMode(selectCell(state, 2)));
    const json = JSON.stringify(before);
    const moves: GameState[] = [
      setCell(before, 4, ON).state,
      hint(before, ON).state,
      undo(before, true).state,
      resetUndo(undo(before, true).state).state,
      applyGameStep(
        before,
        { action: GameReplayAction.input, value: 4, index: 2 },
        {
          ...ON,
          isReplayMode: false,
        },
      ).state,
    ];
    expect(JSON.stringify(before)).toBe(json);
    // Cell 2 gets the digit; cells 3 and 11 lose their note 4; nothing else is touched.
    const placed = moves[0]!;
    // Compares by identity, not by content: a cell copied without need would be listed as changed
    // even if its value and notes were equal.
    const changed = placed.cells.flatMap((c, i) => (c === before.cells[i] ? [] : [i]));
    expect(changed).toEqual([2, 3, 11]);
    expect(placed.cells[3]).toEqual({ value: 0, notes: [] });
    // Replaying the input as a recorded step must end in the same state as the direct `setCell`,
    // undo list included.
    expect(moves[4]).toEqual(placed);
  });

  it("an undo step keeps the notes as they were, untouched by later moves", () => {
    let state = toggleNoteMode(selectCell(game(7), 7));
    // Notes keep their order of entry, so the cell holds 3, 1 and not 1, 3.
    state = setCell(setCell(state, 3, ON).state, 1, ON).state;
    const saved = setCell(toggleNoteMode(state), answerAt(7), ON).state;
    const step = saved.undoSteps.at(-1)!;
    // The result is dropped on purpose: the call only matters if it were to alter the arrays that
    // `step` holds.
    setCell(toggleNoteMode(saved), 9, ON);
    expect(step.cellDataList[0]).toMatchObject({ value: 0, notes: [3, 1], index: 7 });
  });

  it.each([
    ["a fresh game", [], 3, 0, 0, false],
    ["one right digit", [[2, answerAt(2)]], 3, 1, 1, false],
    ["one wrong digit", [[2, wrongAt(2)]], 3, 1, 0, false],
    [
      "all right",
      [
        [2, answerAt(2)],
        [3, answerAt(3)],
        [40, answerAt(40)],
      ],
      3,
      3,
      3,
      true,
    ],
  ] as const)("counts %s", (_name, entries, blanks, filled, solved, won) => {
    let state = game(2, 3, 40);
    // With the switches off a wrong digit is an ordinary entry, so it counts as filled but not as
    // solved: 3, 1, 0.
    for (const [i, d] of entries) state = enter(state, i, d, OFF).state;
    expect([
      emptyCellCount(state),
      filledBlanks(state),
      solvedBlanks(state),
      isSolved(state),
    ]).toEqual([blanks, filled, solved, won]);
  });

  it.each([
    ["a cell past the grid", { action: GameReplayAction.select, value: 0, index: 81 }],
    ["a value past 9", { action: GameReplayAction.input, value: 10, index: 2 }],
    ["an unknown action", { action: 9, value: 4, index: 2 }],
    ["a hint without a selection", { action: GameReplayAction.hint, value: 0, index: -1 }],
  ])("a recorded step with %s changes nothing", (_name, step) => {
    const state = selectCell(game(2), -1);
    // `selectCell` throws for 81, `setCell` for 10 and `hint` without a selection, so such steps
    // have to be stopped before they reach those functions. `toBe` asks for the very same state
    // object, not an equal copy.
    expect(applyGameStep(state, step, { ...ON, isReplayMode: false }).state).toBe(state);
  });
});
