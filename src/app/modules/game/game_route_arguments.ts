import type { GameStep } from "../../data/databases/tables/game_steps";
import type { GameSettings } from "../../data/models/game_settings";
import type { SudokuGame } from "../../data/models/sudoku_game";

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
