import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type GeneratedBoard, generateBoard } from "./generator";
import type { PlayedLevel } from "./levels";

/** Boards per level that the app carries for training without the server. */
export const TRAINING_BOARDS_PER_LEVEL = 20;
export const TRAINING_LEVELS: readonly PlayedLevel[] = [1, 2, 3, 4, 5];

/** File `index` of `level`, relative to the boards folder: "lv_3/7.txt". */
export function trainingBoardPath(level: PlayedLevel, index: number): string {
  return join(`lv_${level}`, `${index}.txt`);
}

/** The board of a training file: the seed is the file's index. */
export function trainingBoard(level: PlayedLevel, index: number): GeneratedBoard {
  return generateBoard(level, index);
}

/** The file's text: the puzzle line, then the answer line. */
export function boardFileText(board: { puzzle: string; answer: string }): string {
  return `${board.puzzle}\n${board.answer}\n`;
}

export function readBoardFile(path: string): { puzzle: string; answer: string } {
  const [puzzle = "", answer = ""] = readFileSync(path, "utf8").split("\n");
  return { puzzle, answer };
}

/** Writes every training file under `boardsDir` (public/assets/boards). */
export function writeTrainingBoards(boardsDir: string, report: (line: string) => void = () => {}) {
  for (const level of TRAINING_LEVELS) {
    mkdirSync(join(boardsDir, `lv_${level}`), { recursive: true });
    for (let index = 0; index < TRAINING_BOARDS_PER_LEVEL; index++) {
      const board = trainingBoard(level, index);
      writeFileSync(join(boardsDir, trainingBoardPath(level, index)), boardFileText(board));
      report(`lv_${level}/${index}.txt  ${board.puzzle}  (${board.attempts} grids)`);
    }
  }
}
