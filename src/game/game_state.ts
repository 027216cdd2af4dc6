import { GameHintError, GameSetCellError } from "./game_enums";
import { CellData, type CellState, UndoStep, unitsOf } from "./sudoku_cell";

/**
 * One game as plain data: the puzzle and its answer, what the player has put
 * in the cells, the selection, the counters and the undo lists. The functions
 * below never change a state; each returns the next one.
 */
export interface GameState {
  /** The givens in cell order, "0" for a blank. */
  readonly puzzle: string;
  /** The answer digits in cell order. */
  readonly answer: string;
  readonly cells: readonly CellState[];
  /** −1 stands for no selection. */
  readonly selectedIndex: number;
  /** Digits go into the notes instead of the cell. */
  readonly isNoteMode: boolean;
  readonly hintTimes: number;
  readonly maxHintTimes: number;
  readonly wrongTimes: number;
  /** A screen ends the game as lost when wrongTimes reaches this. */
  readonly maxWrongTimes: number;
  /** Moves that can be undone; the last one is undone first. */
  readonly undoSteps: readonly UndoStep[];
  /** Replays: per undo done, the undone step and the states its cells had just before the undo. */
  readonly redoSteps: readonly (readonly [UndoStep, UndoStep])[];
}

/** The player's switches the rules read. */
export interface RuleSwitches {
  /** A wrong digit is counted and reported as incorrect. */
  readonly answerCheckSwitch: boolean;
  /** A placed digit is removed from the notes of its row, column and block. */
  readonly autoRemoveNoteSwitch: boolean;
}

/** What a view may react to after a move. */
export type GameEvent =
  /** A digit that is not the cell's answer, counted as an error. */
  | { readonly kind: "wrongDigit"; readonly index: number }
  /** The placed digit left no blank in these units (row, column, block order), right or wrong. */
  | {
      readonly kind: "unitsFilled";
      readonly index: number;
      readonly units: readonly (readonly number[])[];
    }
  /** Every cell holds its answer. */
  | { readonly kind: "won" };

/** A move's outcome: the next state, the move's result and the events it raised. */
export interface Moved<R> {
  readonly state: GameState;
  readonly result: R;
  readonly events: readonly GameEvent[];
}

const NO_NOTES: readonly number[] = Object.freeze([]);
const EMPTY: CellState = Object.freeze({ value: 0, notes: NO_NOTES });
const NO_EVENTS: readonly GameEvent[] = [];
const ZEROS = "0".repeat(81);

/** A game with no board loaded: every cell empty. */
export function blankGame(): GameState {
  return {
    puzzle: ZEROS,
    answer: ZEROS,
    cells: Array.from({ length: 81 }, () => EMPTY),
    selectedIndex: 0,
    isNoteMode: false,
    hintTimes: 0,
    maxHintTimes: 1,
    wrongTimes: 0,
    maxWrongTimes: 3,
    undoSteps: [],
    redoSteps: [],
  };
}

/** Loads a puzzle and its answer: the givens in their cells, every other cell empty; the rest stays. */
export function loadBoard(state: GameState, puzzle: string, answer: string): GameState {
  const cells: CellState[] = [];
  for (let i = 0; i < 81; i++) {
    digitAt(answer, i);
    const given = digitAt(puzzle, i);
    cells.push(given === 0 ? EMPTY : { value: given, notes: NO_NOTES });
  }
  return { ...state, puzzle, answer, cells };
}

/** The loaded board afresh: the givens stay, the player's digits, counters and undo list go. */
export function restart(state: GameState): GameState {
  return {
    ...state,
    cells: state.cells.map((c, i) => (isFixed(state, i) ? c : EMPTY)),
    selectedIndex: 0,
    isNoteMode: false,
    hintTimes: 0,
    maxHintTimes: 1,
    wrongTimes: 0,
    maxWrongTimes: 3,
    undoSteps: [],
  };
}

/** A given digit of the puzzle; it can't be changed. */
export function isFixed(state: GameState, index: number): boolean {
  return state.puzzle.charCodeAt(index) !== 48;
}

export function correctValue(state: GameState, index: number): number {
  return state.answer.charCodeAt(index) - 48;
}

/** Blanks of the puzzle. */
export function emptyCellCount(state: GameState): number {
  let n = 0;
  for (let i = 0; i < 81; i++) if (state.puzzle.charCodeAt(i) === 48) n++;
  return n;
}

/** Blanks of the puzzle holding a digit, right or wrong. */
export function filledBlanks(state: GameState): number {
  let n = 0;
  for (let i = 0; i < 81; i++) if (!isFixed(state, i) && state.cells[i]!.value !== 0) n++;
  return n;
}

/** Blanks of the puzzle holding their answer. */
export function solvedBlanks(state: GameState): number {
  let n = 0;
  for (let i = 0; i < 81; i++) {
    if (!isFixed(state, i) && state.cells[i]!.value === correctValue(state, i)) n++;
  }
  return n;
}

/** Whether every cell holds its answer digit. */
export function isSolved(state: GameState): boolean {
  for (let i = 0; i < 81; i++) if (state.cells[i]!.value !== correctValue(state, i)) return false;
  return true;
}

export function selectCell(state: GameState, index: number): GameState {
  if (!Number.isInteger(index) || index < -1 || index > 80) {
    throw new RangeError(`selectCell: no cell ${index}`);
  }
  return index === state.selectedIndex ? state : { ...state, selectedIndex: index };
}

export function toggleNoteMode(state: GameState): GameState {
  return { ...state, isNoteMode: !state.isNoteMode };
}

/** Enters 1-9, or erases with 0, in the selected cell. */
export function setCell(
  state: GameState,
  digit: number,
  rules: RuleSwitches,
): Moved<GameSetCellError> {
  if (!Number.isInteger(digit) || digit < 0 || digit > 9) {
    throw new RangeError(`setCell: not a digit ${digit}`);
  }
  const index = state.selectedIndex;
  if (index === -1) return unchanged(state, GameSetCellError.NO_SELECTED);
  if (isFixed(state, index)) return unchanged(state, GameSetCellError.FIXED);
  const cell = state.cells[index]!;

  if (digit === 0) {
    if (cell.value === 0 && cell.notes.length === 0) return unchanged(state, GameSetCellError.NONE);
    const cells = [...state.cells];
    cells[index] = EMPTY;
    return moved(state, cells, [saved(cell, index)], GameSetCellError.NONE);
  }

  if (state.isNoteMode) {
    const notes = cell.notes.includes(digit)
      ? cell.notes.filter((n) => n !== digit)
      : [...cell.notes, digit];
    const cells = [...state.cells];
    // A digit in the cell gives way to its notes.
    cells[index] = { value: 0, notes: notes.length === 0 ? NO_NOTES : notes };
    return moved(state, cells, [saved(cell, index)], GameSetCellError.NONE);
  }

  if (digit === cell.value) return unchanged(state, GameSetCellError.SAME_VALUE);
  const cells = [...state.cells];
  const cleaned = clearRelatedNotes(cells, index, digit, rules);
  cells[index] = { value: digit, notes: NO_NOTES };
  const undo = [saved(cell, index), ...cleaned];
  if (digit !== correctValue(state, index) && rules.answerCheckSwitch) {
    const next = moved(state, cells, undo, GameSetCellError.INCORRECT);
    return {
      ...next,
      state: { ...next.state, wrongTimes: state.wrongTimes + 1 },
      events: [{ kind: "wrongDigit", index }],
    };
  }
  const next = moved(state, cells, undo, GameSetCellError.NONE);
  const events: GameEvent[] = [];
  const full = unitsOf(index).filter((unit) => unit.every((i) => cells[i]!.value !== 0));
  if (full.length > 0) events.push({ kind: "unitsFilled", index, units: full });
  if (isSolved(next.state)) events.push({ kind: "won" });
  return { ...next, events };
}

export function hintCheck(state: GameState): GameHintError {
  if (state.selectedIndex === -1) return GameHintError.NO_SELECTED;
  if (state.cells[state.selectedIndex]!.value > 0) return GameHintError.INEMPTY;
  return state.hintTimes < state.maxHintTimes ? GameHintError.NONE : GameHintError.NO_TIMES;
}

/** Fills the selected cell with its answer; call only after hintCheck gave NONE. */
export function hint(state: GameState, rules: RuleSwitches): Moved<undefined> {
  const index = state.selectedIndex;
  const cell = state.cells[index];
  if (!cell) throw new Error("hint: no cell selected");
  const answer = correctValue(state, index);
  const cells = [...state.cells];
  const cleaned = clearRelatedNotes(cells, index, answer, rules);
  cells[index] = { value: answer, notes: NO_NOTES };
  const next = moved(state, cells, [saved(cell, index), ...cleaned], undefined);
  return {
    ...next,
    state: { ...next.state, hintTimes: state.hintTimes + 1 },
    events: isSolved(next.state) ? [{ kind: "won" }] : NO_EVENTS,
  };
}

/**
 * Takes back the last move; hint and error counts are not given back. With
 * `keepRedo` (replays) it also keeps what resetUndo needs.
 */
export function undo(state: GameState, keepRedo: boolean): Moved<boolean> {
  const step = state.undoSteps.at(-1);
  if (!step) return unchanged(state, false);
  const undoSteps = state.undoSteps.slice(0, -1);
  const redoSteps = keepRedo
    ? [
        ...state.redoSteps,
        [
          step,
          new UndoStep(step.cellDataList.map((d) => saved(state.cells[d.index]!, d.index))),
        ] as const,
      ]
    : state.redoSteps;
  return {
    state: { ...restore(state, step), undoSteps, redoSteps },
    result: true,
    events: NO_EVENTS,
  };
}

/** Replays: steps back over a recorded undo, restoring the board and the undo list. */
export function resetUndo(state: GameState): Moved<boolean> {
  const pair = state.redoSteps.at(-1);
  if (!pair) return unchanged(state, false);
  return {
    state: {
      ...restore(state, pair[1]),
      undoSteps: [...state.undoSteps, pair[0]],
      redoSteps: state.redoSteps.slice(0, -1),
    },
    result: true,
    events: NO_EVENTS,
  };
}

/**
 * Removes `digit` from the notes of the row, column and block of cell `index`
 * in `cells`, and returns the states those cells had before, each once, in
 * the order changed: once removed, the digit is gone, so a cell in two units
 * is saved only once.
 */
function clearRelatedNotes(
  cells: CellState[],
  index: number,
  digit: number,
  rules: RuleSwitches,
): CellData[] {
  if (!rules.autoRemoveNoteSwitch) return [];
  const before: CellData[] = [];
  for (const unit of unitsOf(index)) {
    for (const i of unit) {
      const other = cells[i]!;
      if (!other.notes.includes(digit)) continue;
      before.push(saved(other, i));
      const notes = other.notes.filter((n) => n !== digit);
      cells[i] = { value: other.value, notes: notes.length === 0 ? NO_NOTES : notes };
    }
  }
  return before;
}

function restore(state: GameState, step: UndoStep): GameState {
  const cells = [...state.cells];
  for (const d of step.cellDataList) {
    cells[d.index] = { value: d.value, notes: d.notes.length === 0 ? NO_NOTES : [...d.notes] };
  }
  return { ...state, cells };
}

function saved(cell: CellState, index: number): CellData {
  return new CellData(cell.value, cell.notes.slice(), index);
}

function moved<R>(
  state: GameState,
  cells: readonly CellState[],
  undoList: CellData[],
  result: R,
): Moved<R> {
  return {
    state: { ...state, cells, undoSteps: [...state.undoSteps, new UndoStep(undoList)] },
    result,
    events: NO_EVENTS,
  };
}

function unchanged<R>(state: GameState, result: R): Moved<R> {
  return { state, result, events: NO_EVENTS };
}

function digitAt(text: string, i: number): number {
  const code = text.charCodeAt(i) - 48;
  if (!(code >= 0 && code <= 9)) {
    throw new Error(`Board format: character ${i} is not a digit in ${JSON.stringify(text)}`);
  }
  return code;
}
