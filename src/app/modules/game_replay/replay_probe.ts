import { BoardLevel } from "../../../game/board_level";
import { GameMode } from "../../../game/game_mode";
import { Nav } from "../../../kit";
import { movesFromSteps } from "../../../protocol/game_conversions";
import { exposeProbe } from "../../../utils/probe_handle";
import { GameApis } from "../../data/apis/game";
import { encodeReplayArchive } from "../../data/databases/replay_archive";
import type { GameStep } from "../../data/databases/tables/game_steps";
import { GameSettings } from "../../data/models/game_settings";
import { RankingItemModel } from "../../data/models/ranking_item_model";
import { routes } from "../../data/route_table";
import { BoardService } from "../../data/services/board_service";
import { DbService } from "../../data/services/db_service";
import { type GameReplayRouteArguments, GameReplayUtils } from "../game/game_replay_utils";

/**
 * A handle for the browser tests, installed only in a browser driven by
 * automation: the steps of the open replay, the local records behind the own
 * list, and a reviewer's way straight into a reported daily game.
 */
export function installReplayProbe(): void {
  if (!__PLENVO_PROBES__ || typeof navigator === "undefined" || !navigator.webdriver) return;
  exposeProbe("__plenvoReplay", {
    /** The open replay's puzzle and steps, in play order. */
    replay() {
      const entry = [...Nav.stack].reverse().find((e) => e.name === routes.gameReplay.name);
      const args = entry?.arguments as GameReplayRouteArguments | undefined;
      if (!args) return undefined;
      return {
        puzzle: args.sudokuGame.board.puzzle,
        steps: args.gameSteps.map((s) => ({ ...s })),
      };
    },
    /** The won games' records, newest first, with their board ids. */
    async wins() {
      const rows = await DbService.to.db.gameInfosDao.getAllWins(0);
      return rows.map((r) => ({ gameId: r.gameId, boardId: r.boardId, gameMode: r.gameMode }));
    },
    async boardExists(boardId: number): Promise<boolean> {
      return (await DbService.to.db.gameBoardsDao.getOne(boardId)) !== null;
    },
    async stepRows(gameId: string): Promise<number> {
      return (await DbService.to.db.gameStepsDao.getAll(gameId)).length;
    },
    /**
     * Benchmarks: records `count` won training games on one board, a minute
     * apart, newest first, each replaying `steps`. Answers their ids, newest first.
     */
    async seedWins(o: {
      puzzle: string;
      answer: string;
      count: number;
      steps: Omit<GameStep, "gameId">[];
    }): Promise<string[]> {
      const db = DbService.to.db;
      const boardId = await db.gameBoardsDao.add({
        board: o.puzzle,
        answer: o.answer,
        level: BoardLevel.begin,
        mode: GameMode.training,
        sid: 0,
      });
      const ids: string[] = [];
      const now = Date.now();
      const last = o.steps.at(-1)?.duration ?? 0;
      for (let i = 0; i < o.count; i++) {
        const gameId = `bench-${now}-${i}`;
        await db.gameInfosDao.addOne({
          gameId,
          gameMode: GameMode.training,
          boardLevel: BoardLevel.begin,
          duration: last,
          startTime: new Date(now - i * 60_000),
          endTime: new Date(now - i * 60_000 + last),
          isWin: true,
          boardId,
          maxWrongTimes: 3,
          answerCheckSwitch: true,
        });
        const steps = o.steps.map((s) => ({ ...s, gameId }));
        await db.gameReplaysDao.addOne(gameId, encodeReplayArchive(steps));
        ids.push(gameId);
      }
      return ids;
    },
    /** Opens a reported daily game of `userId` on `day` (ms) in reviewer mode. */
    async review(o: {
      userId: number;
      day: number;
      nickName: string;
      extra: Record<string, string>;
      processd?: boolean;
    }): Promise<boolean> {
      const date = new Date(o.day);
      const res = await GameApis.getSolution(o.userId, date);
      const board = await BoardService.to.getDailyChallengeBoard(date);
      if (res.status !== 200 || !res.data || !board) return false;
      const settings = new GameSettings();
      settings.answerCheckSwitch = res.data.errorCheck;
      const item = RankingItemModel.fromRankingItem(undefined);
      item.userId.value = o.userId;
      item.nickName.value = o.nickName;
      void GameReplayUtils.replay(
        board,
        GameMode.daily_challenge,
        settings,
        movesFromSteps(res.data.steps),
        {
          isAdminiMode: true,
          processd: o.processd ?? false,
          extra: o.extra,
          nickName: o.nickName,
          date,
          rankingItemModel: item,
        },
      );
      return true;
    },
  });
}
