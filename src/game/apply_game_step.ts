import { GameReplayAction } from "./game_enums";
import type { SudokuGame } from "./sudoku_game";

/** What applying a recorded step reads of it. */
export interface AppliedStep {
  action: number;
  value: number;
  /** The cell selected when the step was recorded; -1 for none. */
  index: number;
}

/**
 * Applies one recorded step to `game` as the player's key press did: the
 * replays and the battle server step games through this one function. A
 * field out of range or an action this version does not know changes
 * nothing; the game may still refuse a step by throwing.
 */
export function applyGameStep(game: SudokuGame, step: AppliedStep): void {
  switch (step.action) {
    case GameReplayAction.select:
      if (Number.isInteger(step.index) && step.index >= -1 && step.index <= 80) {
        game.selectCell(step.index);
      }
      return;
    case GameReplayAction.input:
      if (isDigitOrBlank(step.value)) game.setCell(step.value);
      return;
    case GameReplayAction.undo:
      game.undo();
      return;
    case GameReplayAction.erase:
      game.setCell(0);
      return;
    case GameReplayAction.toggleNoteMode:
      game.isNoteMode = !game.isNoteMode;
      return;
    case GameReplayAction.hint:
      if (game.selectedIndex >= 0) game.hint();
      return;
    default:
      return;
  }
}

function isDigitOrBlank(v: number): boolean {
  return Number.isInteger(v) && v >= 0 && v <= 9;
}
