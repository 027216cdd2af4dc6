import { Nav } from "../../../kit";
import { GameApis } from "../../data/apis/game";
import { movesFromSteps } from "../../data/protocol/game_conversions";
import { BoardService } from "../../data/services/board_service";
import { DbService } from "../../data/services/db_service";
import { RankingItemModel } from "../daily_challenge_rank/controllers/ranking_item_model";
import {
  GAME_REPLAY_ROUTE,
  type GameReplayRouteArguments,
  GameReplayUtils,
} from "../game/game_replay_utils";
import { GameMode } from "../game/models/game_mode";
import { GameSettings } from "../game/models/game_settings";

/**
 * A handle for the browser tests, installed only in a browser driven by
 * automation: the steps of the open replay, the local records behind the own
 * list, and a reviewer's way into a reported daily game until the review
 * screen exists.
 */
export function installReplayProbe(): void {
  if (typeof navigator === "undefined" || !navigator.webdriver) return;
  Object.assign(window, {
    __plenvoReplay: {
      /** The open replay's puzzle and steps, in play order. */
      replay() {
        const entry = [...Nav.stack].reverse().find((e) => e.name === GAME_REPLAY_ROUTE);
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
    },
  });
}
