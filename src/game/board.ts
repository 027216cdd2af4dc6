import { type BoardLevel, boardLevelFromIndex, boardLevelName } from "./board_level";

const PUZZLE_FORMAT = /^[0-9]{81}$/;
const ANSWER_FORMAT = /^[1-9]{81}$/;

export interface BoardOptions {
  /** Row id in the local boards table, when the board is already stored. */
  id?: number;
  /** The server's id of the board; 0 for asset and battle boards, absent for replay-only boards. */
  sid?: number;
}

/** One puzzle with its answer. Immutable except that `id` is set once, when it is stored. */
export class Board {
  /** The givens in cell order: "1"-"9" for a given cell, "0" for a blank. */
  readonly puzzle: string;
  /** The solution digits in cell order. */
  readonly answer: string;
  readonly level: BoardLevel;
  readonly sid: number | undefined;
  private _id: number | undefined;

  constructor(puzzle: string, answer: string, level: BoardLevel, options: BoardOptions = {}) {
    if (!PUZZLE_FORMAT.test(puzzle)) {
      throw new Error(`Board puzzle must be 81 digits 0-9, got ${JSON.stringify(puzzle)}`);
    }
    if (!ANSWER_FORMAT.test(answer)) {
      throw new Error(`Board answer must be 81 digits 1-9, got ${JSON.stringify(answer)}`);
    }
    for (let i = 0; i < 81; i++) {
      const given = puzzle.charCodeAt(i);
      if (given !== 48 && given !== answer.charCodeAt(i)) {
        throw new Error(
          `Board given at cell ${i} is ${puzzle[i]} but the answer there is ${answer[i]}`,
        );
      }
    }
    this.puzzle = puzzle;
    this.answer = answer;
    this.level = boardLevelFromIndex(level);
    this.sid = options.sid;
    this._id = options.id;
  }

  /** Whether the board has been stored and has a row id. */
  get hasId(): boolean {
    return this._id !== undefined;
  }

  /** The local row id; reading it before the board is stored is a programming error. */
  get id(): number {
    if (this._id === undefined) throw new Error("Board.id read before the board was stored");
    return this._id;
  }

  set id(value: number) {
    if (this._id !== undefined) throw new Error(`Board.id is already set to ${this._id}`);
    this._id = value;
  }

  static levelName(level: BoardLevel): string {
    return boardLevelName(level);
  }
}
