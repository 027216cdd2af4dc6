import { SudokuGameStatus } from "../../../../../game/game_enums";
import type { GameEvent } from "../../../../../game/game_state";
import type { SudokuGame } from "../../../../data/models/sudoku_game";

/** The completion effect waits this long before the first jump is asked for. */
const COMPLETE_EFFECT_DELAY_MS = 100;
/** The cells of full units jump one after the other, this far apart. */
const COMPLETE_JUMP_STEP_MS = 80;

/**
 * The board's answer to a digit that filled units while the game is played
 * (not replayed): their cells jump one after the other, row cells first, then
 * column, then block cells, and one tap is felt however many units are full.
 */
export function playCompletionEffect(
  game: SudokuGame,
  events: readonly GameEvent[],
  tap: () => void,
): void {
  if (game.gameStatus !== SudokuGameStatus.GamePlay || game.isReplayMode) return;
  let counter = 0;
  let anyFull = false;
  for (const event of events) {
    if (event.kind !== "unitsFilled") continue;
    for (const unit of event.units) {
      anyFull = true;
      for (const index of unit) {
        const member = game.cells[index]!;
        setTimeout(() => {
          // The view may be gone by now.
          if (!member.onJump) return;
          member.onJump(counter * COMPLETE_JUMP_STEP_MS);
          counter += 1;
        }, COMPLETE_EFFECT_DELAY_MS);
      }
    }
  }
  if (anyFull) tap();
}
