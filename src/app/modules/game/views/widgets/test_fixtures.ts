import { Board } from "../../../../../game/board";
import { BoardLevel } from "../../../../../game/board_level";
import { SudokuGameStatus } from "../../../../../game/game_enums";
import { GameMode } from "../../../../../game/game_mode";
import { ScreenUtil } from "../../../../../utils/screen_util";
import { SudokuGame } from "../../../../data/models/sudoku_game";

export const ANSWER =
  "534678912672195348198342567859761423426853791713924856961537284287419635345286179";
export const PUZZLE =
  "530070000600195000098000060800060003400803001700020006060000280000419005000080079";
export const answerAt = (i: number) => Number(ANSWER[i]);
/** A digit that is not the answer of cell i. */
export const wrongAt = (i: number) => (answerAt(i) % 9) + 1;

/** The solved grid with the given cells left blank. */
export function puzzleWithBlanks(...blanks: number[]): string {
  const cells = ANSWER.split("");
  for (const i of blanks) cells[i] = "0";
  return cells.join("");
}

/** One design unit is one CSS pixel. */
export function designScreen(): void {
  ScreenUtil.initialize({
    width: 1080,
    height: 1960,
    pixelRatio: 1,
    textScaleFactor: 1,
    safeTop: 0,
    safeBottom: 0,
  });
}

export function playingGame(
  opts: { puzzle?: string; answerCheck?: boolean; status?: SudokuGameStatus } = {},
): SudokuGame {
  const game = new SudokuGame(GameMode.training);
  game.initBoard(new Board(opts.puzzle ?? PUZZLE, ANSWER, BoardLevel.easy));
  game.reset();
  game.gameSettings.answerCheckSwitch = opts.answerCheck ?? true;
  game.gameStatus = opts.status ?? SudokuGameStatus.GamePlay;
  return game;
}

/** A colour as the DOM writes it back, so a style can be compared with a theme colour. */
export function css(colour: string, property: "color" | "background" = "color"): string {
  const probe = document.createElement("div");
  probe.style[property] = colour;
  return probe.style[property];
}
