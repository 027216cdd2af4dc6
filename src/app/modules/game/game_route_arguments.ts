import type { GameSettings } from "../../../game/game_settings";
import type { SudokuGame } from "../../../game/sudoku_game";
import type { GameStep } from "../../data/databases/tables/game_steps";

// Its own file: the screens that open a game name its arguments without
// importing the game's controller.

/** The arguments of the route "/game". */
export interface GameRouteArguments {
  sudokuGame: SudokuGame;
  gameSettings: GameSettings;
  /** A resumed game: the milliseconds already played. */
  duration?: number;
  /** A resumed game: its recorded steps in order. */
  gameSteps?: GameStep[];
}
