/*
 * Carries out the taps on the share tasks page. The weekly share is a chain of its own: fetch the
 * poster, get its image, ask the player, copy the text and share the image through WeChat. The
 * other handlers pass the player on to a route, a bottom sheet or the controller of another
 * screen, looked up at the moment of the tap.
 */
import { TaskType } from "../../../../gen/data/task_enum_pb";
import { RankingStatus } from "../../../../gen/response/ranking_enum_pb";
import { Controller, Get, Nav } from "../../../../kit";
import { writeClipboardText } from "../../../../platform/clipboard";
import { getSingleFile } from "../../../../platform/file_cache";
import { describeError, sLog } from "../../../../utils/logger";
import { GameApis } from "../../../data/apis/game";
import { routes } from "../../../data/route_table";
import { ShareService } from "../../../data/services/share_service";
import { WeChatScene, WXService } from "../../../data/services/wx_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import { BattleHallController } from "../../battle_hall/controllers/battle_hall_controller";
import { GameHallController } from "../../game_hall/controllers/game_hall_controller";
import { HomeController } from "../../home/controllers/home_controller";
import { stageListBindingDispose } from "../../stage_list/bindings/stage_list_binding";
import { SHARE_TO_CHAT, showWeekShareConfirm } from "../views/widgets/week_share_confirm_view";

const posterFailed = () => Toast.e("分享失败", "获取分享页面失败，请稍后再试");

/** "完成任务领脑力值": the share tasks and the way to each. */
export class ShareTasksController extends Controller {
  static get to(): ShareTasksController {
    return Get.find(ShareTasksController);
  }

  override onInit(): void {
    // Skipped when there is no service to reset, so opening the page does not depend on one.
    ShareService.made?.resetTask();
  }

  /** The weekly poster with its text, copied and shared to moments. */
  async onWeekShareClicked(): Promise<void> {
    MyUI.showLoading();
    let poster: { posterUrl: string; posterDesc: string } | undefined;
    try {
      const r = await GameApis.getWeekSharePoster();
      // Another status or a reply without data leaves poster undefined, and both end in the same
      // toast below.
      if (r.status === 200 && r.data) poster = r.data;
    } finally {
      // In finally, so the loading cover also goes when the request throws. It covers the request
      // only and is gone before the confirmation opens.
      MyUI.hideLoading();
    }
    if (!poster) return posterFailed();
    let file: string;
    try {
      // The same file is shown in the confirmation and shared at the end, so the player sends what
      // they saw.
      file = await getSingleFile(poster.posterUrl);
    } catch (err) {
      sLog.e(`weekly poster ${describeError(err)}`);
      return posterFailed();
    }
    const reward = ShareService.to.tasks[TaskType.TTWeekShare].reward.value;
    const result = await showWeekShareConfirm(file, poster.posterDesc, reward);
    // Any other answer ends here, before the clipboard is touched or WeChat is called.
    if (result !== SHARE_TO_CHAT) return;
    try {
      // shareImage is given no text, so the text travels by clipboard for the player to paste. A
      // failed copy is only logged and the poster is still shared.
      await writeClipboardText(poster.posterDesc);
    } catch (err) {
      sLog.w(`poster text not copied ${describeError(err)}`);
    }
    await WXService.to.shareImage(file, WeChatScene.timeline);
  }

  onShareScreenshotUpload(): void {
    void Nav.toNamed(routes.shareScreenshotsUpload);
  }

  onDailyChallengeShareClick(): void {
    // The task list opens from the home screen's tabs, so home is beneath it.
    const today = HomeController.to.todayChallengeData.value;
    // Only a known result blocks the tap: while today's data is undefined the player goes on to
    // the challenge. Any status but NotParticipated counts as already played.
    if (today && today.status !== RankingStatus.NotParticipated) {
      Toast.i("挑战失败", "你已经完成了今天的每日挑战，请明天再玩");
      return;
    }
    void GameHallController.to.onDailyChallengeClicked(null);
  }

  onStageShareClick(): void {
    // The stage list opens as a sheet, so its binding's dispose hook is handed over with it.
    void MyUI.showPageBottomSheet(stageListBindingDispose, routes.stageList);
  }

  onTrainingShareClick(): void {
    void GameHallController.to.onTrainingModeClicked(null);
  }

  onBattleShareClick(): void {
    // Not awaited, as nothing here depends on how the start turns out.
    void BattleHallController.to.onBattleStart();
  }
}
