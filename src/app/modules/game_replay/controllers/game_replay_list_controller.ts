/*
 * Feeds the replay list: pages of won games come from the local database, each gets a text for its
 * mode, and a row can be replayed or deleted. A failed page read or replay is logged and does not
 * reject to the caller. Deletion runs while the confirm dialog is open, and the in-memory list is
 * changed afterwards, once the dialog has answered with confirm.
 */
import { Board } from "../../../../game/board";
import { boardLevelFromIndex } from "../../../../game/board_level";
import { GameMode } from "../../../../game/game_mode";
import { Get } from "../../../../kit";
import { describeError, log } from "../../../../utils/logger";
import type { GameInfo } from "../../../data/databases/tables/game_infos";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { DbService } from "../../../data/services/db_service";
import type { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { LocalListController } from "../../../global_widgets/paged_list_controller";
import { GameReplayUtils } from "../../game/game_replay_utils";

/** The row's "回放信息" text by its game mode. */
export function gameInfoText(info: Pick<GameInfo, "gameMode" | "boardLevel" | "stageIdx">): string {
  // A function rather than a value, so the level index is converted just for the two modes that
  // print it.
  const level = () => Board.levelName(boardLevelFromIndex(info.boardLevel));
  switch (info.gameMode) {
    case GameMode.daily_challenge:
      return "每日挑战";
    case GameMode.training:
      return `训练模式 ${level()}`;
    case GameMode.stage:
      return `闯关模式 ${level()} 第 ${info.stageIdx ?? ""} 关`;
    case GameMode.battle:
      return "对战模式";
    case GameMode.battleChallege:
      return "挑战模式";
    case GameMode.battleCustom:
      return "好友对战模式";
    case GameMode.festiveStage:
      return `节日闯关 关卡 ${info.stageIdx ?? ""}`;
    default:
      return "";
  }
}

/** The player's won games on this device, newest first, to replay or delete. */
export class GameReplayListController extends LocalListController<GameInfo> {
  static get to(): GameReplayListController {
    return Get.find(GameReplayListController);
  }

  override onInit(): void {
    AppTraceService.to.event("replay_list");
    void this.initItems();
  }

  /** A page that cannot be read adds nothing. */
  protected async readPage(offset: number): Promise<readonly GameInfo[]> {
    try {
      // The `await` keeps a rejected read inside this try; returning the bare promise would carry
      // the failure past the catch.
      return await DbService.to.db.gameInfosDao.getAllWins(offset);
    } catch (err) {
      log.e(`GameReplayListController page ${offset}: ${describeError(err)}`);
      return [];
    }
  }

  onPlay(gameInfo: GameInfo): Promise<unknown> {
    return GameReplayUtils.replayByGameInfo(gameInfo).catch((err: unknown) => {
      log.e(`GameReplayListController onPlay ${describeError(err)}`);
    });
  }

  /** Asks, then deletes the game's record, steps and replay together; the row goes once they are gone. */
  async onDeleteClicked(gameInfo: GameInfo): Promise<void> {
    const result = await MyUI.showDialog("确认删除", {
      bodyText: "确认删除此回放？",
      confirmText: "删除",
      onConfirm: (button) => this.deleteGame(gameInfo.gameId, button),
    });
    // After a failed delete the player can still cancel; that answer is not confirm, so the row
    // stays along with its record.
    if (result !== MyDialogActions.confirm) return;
    // Drops the row by `gameId` from what is already loaded, so no page has to be read again.
    const kept = this.items.filter((i) => i.gameId !== gameInfo.gameId);
    this.items.replace(kept);
  }

  /** True once all three are deleted; on failure nothing is, and the dialog stays. */
  private async deleteGame(gameId: string, button: MyButtonController): Promise<boolean> {
    button.startLoading();
    try {
      await GameReplayUtils.deleteReplay(gameId);
      return true;
    } catch (err) {
      log.e(`GameReplayListController delete ${gameId}: ${describeError(err)}`);
      return false;
    } finally {
      // Runs after either return above, so a failed delete leaves the button ready for another
      // try.
      button.stopLoading();
    }
  }
}
