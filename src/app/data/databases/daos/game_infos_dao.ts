import { and, count, desc, eq, isNull, lte, notInArray } from "drizzle-orm";
import { GameMode } from "../../../../game/game_mode";
import type { SqlStatement } from "../../../../platform/sqlite/sql_driver";
import { orNeutral } from "../dao_error";
import type { DbHandle } from "../db_handle";
import { checkedCount } from "../query_runner";
import { type GameInfo, GameInfos, gameInfos } from "../tables/game_infos";
import type { GameReplaysDao } from "./game_replays_dao";
import type { GameStepsDao } from "./game_steps_dao";

export interface AddGameInfo {
  answerCheckSwitch: boolean;
  boardId: number;
  boardLevel: number;
  duration: number;
  endTime: Date | null;
  gameId: string;
  gameMode: number;
  maxWrongTimes: number;
  startTime: Date;
  isWin?: boolean | null;
  stageCode?: string | null;
  stageId?: number | null;
  stageIdx?: number | null;
}

/** Battles are never offered for resumption. */
const BATTLE_MODES = [GameMode.battle, GameMode.battleCustom, GameMode.battleChallege];
const WINS_PAGE = 30;

/** The game records' DAO deletes a game's steps and archived replay in the same transaction. */
type GameInfosDb = DbHandle & {
  readonly gameStepsDao: GameStepsDao;
  readonly gameReplaysDao: GameReplaysDao;
};

export class GameInfosDao {
  constructor(readonly attachedDatabase: GameInfosDb) {}

  private get r() {
    return this.attachedDatabase.runner;
  }

  /** Writes a game's record, replacing one with the same id; 0 on failure. */
  addOne(g: AddGameInfo): Promise<number> {
    const r = this.r;
    return orNeutral("GameInfosDao.addOne", 0, async () => {
      const row = {
        gameId: g.gameId,
        gameMode: g.gameMode,
        duration: g.duration,
        startTime: g.startTime,
        endTime: g.endTime,
        isWin: g.isWin ?? null,
        boardId: g.boardId,
        maxWrongTimes: g.maxWrongTimes,
        boardLevel: g.boardLevel,
        answerCheckSwitch: g.answerCheckSwitch,
        stageCode: g.stageCode ?? null,
        stageId: g.stageId ?? null,
        stageIdx: g.stageIdx ?? null,
      };
      return (await r.insert(GameInfos, row, "replace")).lastInsertRowid;
    });
  }

  /**
   * Closes the game with its result, then closes every other open game as
   * lost; the number of those others, or 0 on failure.
   */
  complete(gameId: string, isWin: boolean | null): Promise<number> {
    const r = this.r;
    return orNeutral("GameInfosDao.complete", 0, async () => {
      await r.run(
        r.d
          .update(gameInfos)
          .set({ endTime: new Date(), isWin })
          .where(eq(gameInfos.gameId, gameId)),
      );
      const res = await r.run(
        r.d
          .update(gameInfos)
          .set({ endTime: new Date(), isWin: false })
          .where(isNull(gameInfos.endTime)),
      );
      return res.changes;
    });
  }

  /** The newest unfinished game that is not a battle, or null. */
  getLastUnCompleteGameInfo(): Promise<GameInfo | null> {
    const r = this.r;
    const q = r.d
      .select()
      .from(gameInfos)
      .where(and(notInArray(gameInfos.gameMode, BATTLE_MODES), isNull(gameInfos.endTime)))
      .orderBy(desc(gameInfos.startTime))
      .limit(1);
    return orNeutral("GameInfosDao.getLastUnCompleteGameInfo", null, () =>
      r.singleOrNull(gameInfos, q),
    );
  }

  /** A page of 30 won games, newest first. */
  getAllWins(offset: number): Promise<GameInfo[]> {
    const r = this.r;
    return orNeutral("GameInfosDao.getAllWins", [], () => {
      const q = r.d
        .select()
        .from(gameInfos)
        .where(eq(gameInfos.isWin, true))
        .orderBy(desc(gameInfos.startTime))
        .limit(WINS_PAGE)
        .offset(checkedCount(offset, "offset"));
      return r.rows(gameInfos, q);
    });
  }

  /**
   * How many local games were played on this board; with `startedBy`, only
   * those started no later than that (a game and the plays before it).
   */
  boardPlayTimes(boardId: number, startedBy?: Date): Promise<number> {
    const r = this.r;
    const onBoard = eq(gameInfos.boardId, boardId);
    const q = r.d
      .select({ n: count() })
      .from(gameInfos)
      .where(startedBy ? and(onBoard, lte(gameInfos.startTime, startedBy)) : onBoard);
    return orNeutral("GameInfosDao.boardPlayTimes", 0, () => r.integer(q));
  }

  /** The newest won game of this mode on this board, or null. */
  lastWinOnBoard(boardId: number, gameMode: GameMode): Promise<GameInfo | null> {
    const r = this.r;
    const q = r.d
      .select()
      .from(gameInfos)
      .where(
        and(
          eq(gameInfos.boardId, boardId),
          eq(gameInfos.gameMode, gameMode),
          eq(gameInfos.isWin, true),
        ),
      )
      .orderBy(desc(gameInfos.startTime))
      .limit(1);
    return orNeutral("GameInfosDao.lastWinOnBoard", null, () => r.singleOrNull(gameInfos, q));
  }

  updateDuration(duration: number, gameId: string): Promise<number> {
    const r = this.r;
    return orNeutral("GameInfosDao.updateDuration", 0, async () => {
      r.checkUpdate(GameInfos, { duration });
      return (
        await r.run(r.d.update(gameInfos).set({ duration }).where(eq(gameInfos.gameId, gameId)))
      ).changes;
    });
  }

  updateMaxWrongTimes(gameId: string, maxWrongTimes: number): Promise<number> {
    const r = this.r;
    return orNeutral("GameInfosDao.updateMaxWrongTimes", 0, async () => {
      r.checkUpdate(GameInfos, { maxWrongTimes });
      const q = r.d.update(gameInfos).set({ maxWrongTimes }).where(eq(gameInfos.gameId, gameId));
      return (await r.run(q)).changes;
    });
  }

  async remove(gameId: string): Promise<number> {
    return (await this.r.run(this.r.d.delete(gameInfos).where(eq(gameInfos.gameId, gameId))))
      .changes;
  }

  /** The statement of `remove`, for a batch. */
  removeStatement(gameId: string): SqlStatement {
    return this.r.statement(this.r.d.delete(gameInfos).where(eq(gameInfos.gameId, gameId)));
  }

  /**
   * Deletes a game's record, its steps and its archived replay as one
   * transaction: all three or none. Its board stays. Throws on failure.
   */
  async removeWithReplay(gameId: string): Promise<void> {
    const db = this.attachedDatabase;
    await this.r.batch([
      this.removeStatement(gameId),
      db.gameStepsDao.deleteAllStatement({ gameId }),
      db.gameReplaysDao.removeStatement(gameId),
    ]);
  }

  async deleteAll(): Promise<number> {
    return (await this.r.run(this.r.d.delete(gameInfos))).changes;
  }
}
