import type { ReactNode } from "react";
import { GameMode } from "../../../../game/game_mode";
import { GameType } from "../../../../gen/data/game_enum_pb";
import type { Rx } from "../../../../kit";
import { describeError, log } from "../../../../utils/logger";
import { MyTools } from "../../../../utils/my_tools";
import { GameApis } from "../../../data/apis/game";
import type { RankingItemModel } from "../../../data/models/ranking_item_model";
import type { SudokuGame } from "../../../data/models/sudoku_game";
import { DbService } from "../../../data/services/db_service";
import { ReportService } from "../../../data/services/report_service";
import { S } from "../../../data/services/shared_preferences_service";
import type { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";

/**
 * What the report flows read and change on the replay screen's controller;
 * declared here so the controller and its report flows do not import each other.
 */
export interface GameReplayReportHost {
  readonly sudokuGame: SudokuGame;
  readonly rankingItemModel: RankingItemModel | null;
  readonly date: Date | null;
  readonly extra: Record<string, string> | null;
  readonly nickName: string | null;
  readonly emailController: { readonly text: Rx<string> };
  readonly reasonController: { readonly text: Rx<string>; clear(): void };
  readonly emailShowClose: Rx<boolean>;
  readonly replayController: { pause(): void };
}

/** The report dialog's fields, drawn by the replay's views; the binding hands them to the controller. */
export type ReportBody = (c: GameReplayReportHost) => ReactNode;

/** The game kind a report of this mode is filed under; none for modes that cannot be reported. */
export function reportGameType(mode: GameMode): GameType | undefined {
  switch (mode) {
    case GameMode.battle:
      return GameType.GTBattle;
    case GameMode.daily_challenge:
      return GameType.DailyChallenge;
    case GameMode.festiveStage:
      return GameType.GTFestiveEvent;
    default:
      return undefined;
  }
}

/** The game kind of a verdict: as a report's, else undefined. */
export function verdictGameType(mode: GameMode): GameType {
  return reportGameType(mode) ?? GameType.GTUndefined;
}

/** What a report of the shown replay sends and keeps. */
export function reportKey(c: GameReplayReportHost): {
  userId: number;
  timestamp: number;
  gameType: GameType;
  gameId: number;
} {
  const mode = c.sudokuGame.gameMode;
  const gameType = reportGameType(mode) ?? GameType.GTUndefined;
  const gameId =
    mode === GameMode.daily_challenge
      ? (c.sudokuGame.board.sid ?? 0)
      : mode === GameMode.festiveStage
        ? (c.rankingItemModel?.gameId.value ?? 0)
        : 0;
  return {
    userId: c.rankingItemModel?.userId.value ?? 0,
    // Whole seconds; a battle has no date.
    timestamp: c.date ? Math.floor(c.date.getTime() / 1000) : 0,
    gameType,
    gameId,
  };
}

/** "举报": the report dialog, which stays open until a report went through or the player closes it. */
export function onReport(c: GameReplayReportHost, reportBody?: ReportBody): Promise<unknown> {
  c.reasonController.clear();
  c.emailController.text.value = S().reportEmail;
  c.emailShowClose.value = c.emailController.text.value !== "";
  return MyUI.showDialog("作弊举报", {
    backgroundColor: "var(--card)",
    body: reportBody?.(c),
    confirmText: "提交",
    cancelText: "取消",
    hasClose: true,
    barrierDismissible: true,
    onConfirm: (button) => submitReport(c, button),
  });
}

/**
 * Sends the report; true closes the dialog. The button's loading state ends
 * on every path, a thrown error included, and the dialog then stays open.
 */
export async function submitReport(
  c: GameReplayReportHost,
  button: MyButtonController | undefined,
): Promise<boolean> {
  button?.startLoading();
  try {
    return await sendReport(c);
  } catch (err) {
    log.e(`submitReport error ${describeError(err)}`);
    return false;
  } finally {
    button?.stopLoading();
  }
}

async function sendReport(c: GameReplayReportHost): Promise<boolean> {
  const email = c.emailController.text.value;
  if (email !== "") {
    if (!MyTools.isEmail(email)) {
      Toast.i("", "邮箱格式错误");
      return false;
    }
    S().reportEmail = email;
  }
  const key = reportKey(c);
  const reports = DbService.to.db.reportsDao;
  if (await reports.contains(key.userId, key.timestamp, key.gameType)) {
    Toast.i("举报失败", "您已举报过该玩家");
    return false;
  }
  const res = await GameApis.report({
    gameId: key.gameId,
    userId: key.userId,
    timestamp: key.timestamp,
    gameType: key.gameType,
    reason: c.reasonController.text.value,
    email: email.trim(),
    ...(c.extra !== null ? { extra: c.extra } : {}),
  });
  if (res?.status !== 200) {
    Toast.httpE("举报失败", res?.status);
    return false;
  }
  await reports.addOne({ userId: key.userId, timestamp: key.timestamp, type: key.gameType });
  Toast.i("举报成功", "");
  return true;
}

/** "处理": the reviewer's verdict; closing the dialog leaves the report pending. */
export async function onReportOperation(c: GameReplayReportHost): Promise<void> {
  try {
    c.replayController.pause();
    const result = await MyUI.showSyncDefaultDialog("该用户是否作弊?(关闭即待定)", "提示", {
      confirmText: "作弊",
      cancelText: "未作弊",
    });
    const gameType = verdictGameType(c.sudokuGame.gameMode);
    let isCheat: boolean;
    if (result === MyDialogActions.confirm) isCheat = true;
    else if (result === MyDialogActions.cancel) isCheat = false;
    else return;
    const res = await ReportService.to.getReportProcess(c.extra ?? {}, gameType, isCheat);
    if (res.status !== 200) {
      Toast.e("ReportProcess", `statusCode:${res.status}`);
      return;
    }
    Toast.e("", `${c.nickName ?? ""}${isCheat ? " 作弊" : " 未作弊"}`);
    // The review screen under the replay hears the new list from the report service.
    if (!res.data) Toast.e("ReportProcess", "result.data = null");
  } catch (err) {
    log.e(`onReportOperation,error:${describeError(err)}`);
  }
}
