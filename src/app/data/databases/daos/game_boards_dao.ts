import { and, desc, eq } from "drizzle-orm";
import { orNeutral } from "../dao_error";
import { dateKey } from "../date_key";
import type { DbHandle } from "../db_handle";
import { type GameBoard, GameBoards, gameBoards } from "../tables/game_boards";

export interface AddGameBoard {
  answer: string;
  board: string;
  level: number;
  mode: number;
  sid: number | null;
  date?: Date | null;
}

const DAILY_CHALLENGE_MODE = 0;

export class GameBoardsDao {
  constructor(readonly attachedDatabase: DbHandle) {}

  private get r() {
    return this.attachedDatabase.runner;
  }

  dateKey(date: Date | null | undefined): string {
    return dateKey(date);
  }

  /** Stores a board; its new row id, or 0 when it could not be stored. */
  add(b: AddGameBoard): Promise<number> {
    const r = this.r;
    return orNeutral("GameBoardsDao.add", 0, async () => {
      const row = {
        sid: b.sid,
        board: b.board,
        answer: b.answer,
        level: b.level,
        mode: b.mode,
        date: dateKey(b.date),
      };
      return (await r.insert(GameBoards, row)).lastInsertRowid;
    });
  }

  /**
   * The stored daily-challenge board of that day, or null. Should a day hold
   * more than one (two fetches that raced), the newest wins: answering none
   * would make every visit fetch and store yet another copy.
   */
  getDailyChallengeBoard(date: Date): Promise<GameBoard | null> {
    const r = this.r;
    const q = r.d
      .select()
      .from(gameBoards)
      .where(and(eq(gameBoards.date, dateKey(date)), eq(gameBoards.mode, DAILY_CHALLENGE_MODE)))
      .orderBy(desc(gameBoards.id))
      .limit(1);
    return orNeutral("GameBoardsDao.getDailyChallengeBoard", null, () =>
      r.singleOrNull(gameBoards, q),
    );
  }

  getOne(id: number): Promise<GameBoard | null> {
    const r = this.r;
    return r.singleOrNull(gameBoards, r.d.select().from(gameBoards).where(eq(gameBoards.id, id)));
  }

  async deleteAll(): Promise<number> {
    return (await this.r.run(this.r.d.delete(gameBoards))).changes;
  }
}
