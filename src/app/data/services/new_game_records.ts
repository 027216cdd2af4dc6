import type { Board } from "../../../game/board";
import { describeError, sLog } from "../../../utils/logger";
import type { AddGameBoard, GameBoardsDao } from "../databases/daos/game_boards_dao";
import type { AddGameInfo, GameInfosDao } from "../databases/daos/game_infos_dao";
import type { GameStepsDao } from "../databases/daos/game_steps_dao";
import type { GameStep } from "../databases/tables/game_steps";
import { S } from "./shared_preferences_service";

/** A game's record without its board's row id, which its board's insert gives. */
export type NewGameInfo = Omit<AddGameInfo, "boardId">;

/**
 * What a new game wrote while its board's row was on its way: kept in the
 * preference store too, so that a page closed before the storage opened
 * loses none of it. `startTime` and `endTime` as epoch milliseconds.
 */
interface JournalEntry {
  /** None for the writes of a stored game that were still on their way when the page went. */
  board?: AddGameBoard;
  /** The game of such writes. */
  gameId?: string;
  info?: Omit<NewGameInfo, "startTime" | "endTime"> & { startTime: number; endTime: number | null };
  steps: GameStep[];
  duration?: number;
}

interface PendingBoard {
  entry: JournalEntry;
  /** The board's row id, once stored; fails when it could not be. */
  stored: Promise<number>;
}

interface PendingGame {
  entry: JournalEntry;
  /** The last write of the game; the next one waits for it. */
  tail: Promise<unknown>;
}

/** Where the journal is kept: the preference store's entry. */
export interface NewGameJournal {
  pendingNewGames: string;
}

/** The tables a new game's writes reach. */
export interface NewGameTables {
  readonly gameBoardsDao: Pick<GameBoardsDao, "add">;
  readonly gameInfosDao: Pick<GameInfosDao, "addOne" | "updateDuration">;
  readonly gameStepsDao: Pick<GameStepsDao, "addOne" | "getAll">;
}

/**
 * The records of games dealt before their board was stored: a training board
 * is played at once, and the storage may still be opening. Its row, the
 * game's record, its steps and its time are written in that order once the
 * storage is there, and journalled until they are written.
 */
export class NewGameRecords {
  private readonly boards = new WeakMap<Board, PendingBoard>();
  private readonly games = new Map<string, PendingGame>();
  private readonly journal: JournalEntry[] = [];
  /** What an earlier page left in the journal, until it is written; read at the first use. */
  private earlier: JournalEntry[] | undefined;
  private recovered: Promise<void> | undefined;
  /** Boards on their way to the storage. */
  private readonly storing = new Set<Promise<unknown>>();
  /** The steps and times of stored games handed to the storage and not written yet. */
  private readonly unwrittenSteps = new Set<GameStep>();
  private readonly unwrittenDurations = new Map<string, number>();
  /** Set when the page was hidden with writes on their way: the journal holds them until they are written. */
  private keepUnwritten = false;

  constructor(
    private readonly tables: NewGameTables,
    /** Taken when the records are made: a game's late writes still reach it once the services are gone. */
    private readonly prefs: NewGameJournal = S(),
  ) {}

  /** Stores the board's row without waiting for it; `board.id` is set once it is stored. */
  storeBoard(board: Board, row: AddGameBoard): void {
    const entry: JournalEntry = { board: row, steps: [] };
    this.journal.push(entry);
    this.save();
    const stored = this.tables.gameBoardsDao.add(row).then((id) => {
      if (id <= 0) throw new Error("the board could not be stored");
      board.id = id;
      return id;
    });
    // A board that is never played is dropped from the journal once stored.
    const settled = stored.then(
      () => {
        if (!entry.info) this.drop(entry);
      },
      (err: unknown) => {
        sLog.e(`NewGameRecords board ${describeError(err)}`);
        this.drop(entry);
      },
    );
    this.storing.add(settled);
    void settled.then(() => this.storing.delete(settled));
    this.boards.set(board, { entry, stored });
  }

  /** Records the game of a pending board after the board's row; none when the board is not pending. */
  createGame(board: Board, info: NewGameInfo): Promise<number> | undefined {
    const b = this.boards.get(board);
    if (!b || board.hasId) return undefined;
    b.entry.info = {
      ...info,
      startTime: info.startTime.getTime(),
      endTime: info.endTime?.getTime() ?? null,
    };
    this.save();
    const created = b.stored.then((boardId) =>
      this.tables.gameInfosDao.addOne({ ...info, boardId }),
    );
    this.follow(info.gameId, b.entry, created);
    return created;
  }

  /** Writes a step of a game recorded by `createGame` after its earlier writes; none for another game. */
  saveStep(step: GameStep): Promise<number> | undefined {
    const g = this.games.get(step.gameId);
    if (!g) return undefined;
    g.entry.steps.push(step);
    this.save();
    const written = g.tail.then(() => this.tables.gameStepsDao.addOne(step));
    this.follow(step.gameId, g.entry, written);
    return written;
  }

  /** Writes the game's time after its earlier writes; none for a game not pending. */
  updateDuration(gameId: string, duration: number): Promise<number> | undefined {
    const g = this.games.get(gameId);
    if (!g) return undefined;
    g.entry.duration = duration;
    this.save();
    const written = g.tail.then(() => this.tables.gameInfosDao.updateDuration(duration, gameId));
    this.follow(gameId, g.entry, written);
    return written;
  }

  /**
   * Follows the write of a step of a stored game, so that a page that goes
   * before it is written can leave it in the journal (`keepUnwrittenWrites`).
   */
  followStep(step: GameStep, write: Promise<number>): Promise<number> {
    this.unwrittenSteps.add(step);
    if (this.keepUnwritten) this.save();
    const written = () => {
      this.unwrittenSteps.delete(step);
      this.unwrittenSettled();
    };
    write.then(written, written);
    return write;
  }

  /** Follows the write of a stored game's time, as `followStep` a step's. */
  followDuration(gameId: string, duration: number, write: Promise<number>): Promise<number> {
    this.unwrittenDurations.set(gameId, duration);
    if (this.keepUnwritten) this.save();
    const written = () => {
      if (this.unwrittenDurations.get(gameId) === duration) this.unwrittenDurations.delete(gameId);
      this.unwrittenSettled();
    };
    write.then(written, written);
    return write;
  }

  /**
   * The page is being hidden and may be gone before the storage writes what
   * it was handed: those writes are journalled, and the next page writes
   * those that never arrived.
   */
  keepUnwrittenWrites(): void {
    if (this.unwrittenSteps.size === 0 && this.unwrittenDurations.size === 0) return;
    this.keepUnwritten = true;
    this.save();
  }

  private unwrittenSettled(): void {
    if (!this.keepUnwritten) return;
    if (this.unwrittenSteps.size === 0 && this.unwrittenDurations.size === 0) {
      this.keepUnwritten = false;
    }
    this.save();
  }

  /** The journal's entries of the writes followed and still on their way, by game. */
  private unwrittenEntries(): JournalEntry[] {
    if (!this.keepUnwritten) return [];
    const byGame = new Map<string, JournalEntry>();
    const entryOf = (gameId: string) => {
      let e = byGame.get(gameId);
      if (!e) {
        e = { gameId, steps: [] };
        byGame.set(gameId, e);
      }
      return e;
    };
    for (const step of this.unwrittenSteps) entryOf(step.gameId).steps.push(step);
    for (const [gameId, duration] of this.unwrittenDurations) entryOf(gameId).duration = duration;
    return [...byGame.values()];
  }

  /** Resolves once every write made so far here has been made (or has failed). */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.storing, ...[...this.games.values()].map((g) => g.tail)]);
  }

  /**
   * Writes what an earlier page journalled and could not write before it
   * closed; writes that did reach the storage are not written twice. Once per
   * page; later calls share the first.
   */
  recoverJournal(): Promise<void> {
    this.recovered ??= this.recover().catch((err: unknown) =>
      sLog.e(`NewGameRecords recover ${describeError(err)}`),
    );
    return this.recovered;
  }

  private async recover(): Promise<void> {
    const entries = this.earlierEntries();
    if (entries.length === 0) return;
    for (const e of entries) {
      if (!e.board) {
        await this.recoverWrites(e);
        continue;
      }
      if (!e.info) continue;
      const info: NewGameInfo = {
        ...e.info,
        startTime: new Date(e.info.startTime),
        endTime: e.info.endTime === null ? null : new Date(e.info.endTime),
      };
      const dao = this.tables.gameInfosDao;
      // A record already there got its row and some steps before the page closed.
      const known = (await dao.updateDuration(e.duration ?? 0, info.gameId)) > 0;
      if (!known) {
        const boardId = await this.tables.gameBoardsDao.add(e.board);
        if (boardId <= 0) continue;
        if ((await dao.addOne({ ...info, duration: e.duration ?? 0, boardId })) <= 0) continue;
      }
      const written = known ? await this.tables.gameStepsDao.getAll(info.gameId) : [];
      const last = Math.max(-1, ...written.map((s) => s.stepId));
      for (const step of e.steps)
        if (step.stepId > last) await this.tables.gameStepsDao.addOne(step);
    }
    // Only the entries of this page stay.
    this.earlier = [];
    this.save();
  }

  /** The writes of a stored game that an earlier page handed on as it went: those that never arrived. */
  private async recoverWrites(e: JournalEntry): Promise<void> {
    if (!e.gameId) return;
    const written = await this.tables.gameStepsDao.getAll(e.gameId);
    const last = Math.max(-1, ...written.map((s) => s.stepId));
    const steps = [...e.steps].sort((a, b) => a.stepId - b.stepId);
    for (const step of steps) if (step.stepId > last) await this.tables.gameStepsDao.addOne(step);
    if (e.duration !== undefined)
      await this.tables.gameInfosDao.updateDuration(e.duration, e.gameId);
  }

  private earlierEntries(): JournalEntry[] {
    if (this.earlier === undefined) {
      try {
        const text = this.prefs.pendingNewGames;
        const parsed: unknown = text === "" ? [] : JSON.parse(text);
        this.earlier = Array.isArray(parsed) ? (parsed as JournalEntry[]) : [];
      } catch (err) {
        sLog.e(`NewGameRecords: the journal does not read: ${describeError(err)}`);
        this.earlier = [];
      }
    }
    return this.earlier;
  }

  private follow(gameId: string, entry: JournalEntry, write: Promise<unknown>): void {
    const tail = write.catch((err: unknown) => sLog.e(`NewGameRecords ${describeError(err)}`));
    this.games.set(gameId, { entry, tail });
    void tail.then(() => {
      // The last write of the game: the storage has all of it, the game writes directly from now on.
      if (this.games.get(gameId)?.tail !== tail) return;
      this.games.delete(gameId);
      this.drop(entry);
    });
  }

  private drop(entry: JournalEntry): void {
    const i = this.journal.indexOf(entry);
    if (i < 0) return;
    this.journal.splice(i, 1);
    this.save();
  }

  private save(): void {
    const all = [...this.earlierEntries(), ...this.journal, ...this.unwrittenEntries()];
    this.prefs.pendingNewGames = all.length === 0 ? "" : JSON.stringify(all);
  }
}
