import type { GameStep } from "../../../data/databases/tables/game_steps";
import type { SudokuGame } from "../../../data/models/sudoku_game";
import type { SudokuKeyPadAnimController } from "../../game/views/widgets/sudoku_key_pad_anim_controller";
import { SudokuGameReplayController as ReplayEngine } from "../../game_replay/controllers/sudoku_game_replay_controller";

/** The replay engine as the live screen builds it: the key animations come before the game. */
export class SudokuGameReplayController extends ReplayEngine {
  constructor(
    duration: number,
    steps: readonly GameStep[],
    padAnimController: SudokuKeyPadAnimController,
    sudokuGame: SudokuGame,
  ) {
    super(duration, steps, sudokuGame, { padAnimController });
  }
}
