import { randomBytes } from "node:crypto";
import type { PlayedLevel } from "../../tools/board_generator/levels";
import { boardsPerSecond } from "../board_maker";
import type { ServerDb } from "../database";
import { gameStoreOf, type ServerBoardRow } from "../game_store";

/** Battles of random matching are played on boards of this level (中等). */
export const BATTLE_LEVEL: PlayedLevel = 3;
/** Boards made ahead follow the matches of this last stretch of time. */
const DEMAND_WINDOW_MS = 5_000;
/** Boards made ahead at most, past the standing stock. */
const MAX_SPARE_BOARDS = 64;
/** Boards of the standing stock made at a time. */
const STOCK_IN_MAKING = 2;

export interface BoardStockOptions {
  db: ServerDb;
  /** Boards of random battles to keep made ahead from the start, in idle time (none by default). */
  size?: number;
}

/**
 * The boards of battles, those of random battles made ahead: a standing stock
 * kept full in idle time, and spares that follow the matches of the last few
 * seconds, so that a rush of matches need not queue for boards one by one.
 */
export class BoardStock {
  /** Boards of the random battles' level made ahead, so that a match need not wait for one. */
  private readonly spares: Promise<ServerBoardRow>[] = [];
  /** The boards asked for that have been made. */
  private readonly madeBoards = new WeakSet<Promise<ServerBoardRow>>();
  /** When boards were last taken for random battles (this machine's clock, for the demand). */
  private readonly boardsTaken: number[] = [];
  /** Boards of the standing stock being made. */
  private stocking = 0;
  /** Battles whose board is being made. */
  private awaiting = 0;
  private closed = false;

  constructor(private readonly o: BoardStockOptions) {
    this.topUp();
  }

  /** Resolves once the standing stock is made (or its making failed); how many boards it holds. */
  async made(): Promise<number> {
    while (!this.closed && this.stocking > 0) {
      await Promise.allSettled(this.spares);
      await new Promise((r) => setTimeout(r, 50));
    }
    return this.spares.length;
  }

  /** A player waits for a random opponent: a board starts being made unless one is on its way. */
  warm(): void {
    if (this.spares.length === 0) this.spares.push(this.make());
  }

  /** The board of a battle at `level`, made ahead when the level is the random battles' one. */
  take(level: PlayedLevel): Promise<ServerBoardRow> {
    this.awaiting++;
    const board = level === BATTLE_LEVEL ? this.next() : this.make(level);
    const came = () => {
      this.awaiting--;
    };
    board.then(came, came);
    return board;
  }

  /** About how long a battle matched now would wait for its board (ms). */
  waitMs(): number {
    let ready = 0;
    for (const board of this.spares) if (this.madeBoards.has(board)) ready++;
    // The battles waiting take the boards as they come, this one after them.
    const toMake = this.awaiting + 1 - ready;
    return toMake <= 0 ? 0 : (toMake * 1000) / boardsPerSecond();
  }

  close(): void {
    this.closed = true;
  }

  /**
   * Keeps the standing stock made ahead, a couple at a time so that a
   * battle's own board never queues behind the whole stock.
   */
  private topUp(): void {
    const stock = this.o.size ?? 0;
    while (!this.closed && this.spares.length < stock && this.stocking < STOCK_IN_MAKING) {
      this.stocking++;
      const board = this.make();
      this.spares.push(board);
      board.then(
        () => {
          this.stocking--;
          this.topUp();
        },
        () => {
          // A failed board leaves the stock; the stock is taken up again by the next match.
          this.stocking--;
          const i = this.spares.indexOf(board);
          if (i >= 0) this.spares.splice(i, 1);
        },
      );
    }
  }

  private make(level: PlayedLevel = BATTLE_LEVEL): Promise<ServerBoardRow> {
    const made = gameStoreOf(this.o.db).battleBoard(level, randomBytes(18).toString("base64url"));
    made.then(
      () => this.madeBoards.add(made),
      () => {},
    );
    return made;
  }

  /**
   * A board made ahead, and the next ones started: as many ahead as were
   * taken in about the last second, so that a rush of matches need not queue
   * for boards one by one.
   */
  private next(): Promise<ServerBoardRow> {
    const now = performance.now();
    this.boardsTaken.push(now);
    while (this.boardsTaken[0]! < now - DEMAND_WINDOW_MS) this.boardsTaken.shift();
    const board = this.spares.shift() ?? this.make();
    const perSecond = Math.ceil((this.boardsTaken.length * 1000) / DEMAND_WINDOW_MS);
    const wanted = Math.min(MAX_SPARE_BOARDS, Math.max(1, perSecond));
    while (this.spares.length < wanted) this.spares.push(this.make());
    this.topUp();
    return board;
  }
}
