import { Controller, Get, Nav, type Rx, rx } from "../../../../kit";
import { fromInt64 } from "../../../../protocol/int64";
import { describeError, log } from "../../../../utils/logger";
import { GameApis } from "../../../data/apis/game";
import type { SettlementArguments } from "../../../data/route_table";
import { advService } from "../../../data/services/adv_service";
import { UserService } from "../../../data/services/user_service";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import { HomeController } from "../../home/controllers/home_controller";

/** The rank tab's place among the home screen's pages. */
const RANK_PAGE = 2;
const TOAST_TITLE = "看视频获取双倍脑力值";

export type { SettlementArguments } from "../../../data/route_table";

/** The settlement of an earlier day: rank, score, time, credits and the offer to double them. */
export class DailyChallengeSettlementController extends Controller {
  static get to(): DailyChallengeSettlementController {
    return Get.find(DailyChallengeSettlementController);
  }

  rank = 0;
  credits = 0;
  likeCredits = 0;
  date: Date = new Date();
  score = 0;
  spendSecs = 0;
  readonly isDoubleCreditsRewardVideoAvailble: Rx<boolean> = rx(true);

  constructor(private readonly args = Nav.arguments as SettlementArguments | undefined) {
    super();
  }

  override onInit(): void {
    // Entered by its name alone, with no settlement, the page shows an empty one of today.
    if (!this.args) return;
    const { data, date } = this.args;
    this.rank = fromInt64(data.info?.rank ?? 0n);
    this.credits = fromInt64(data.credits);
    this.likeCredits = fromInt64(data.likeRewardCredits);
    this.date = date;
    this.score = data.info?.score ?? 0;
    this.spendSecs = fromInt64(data.info?.duration ?? 0n);
  }

  get totalCredits(): number {
    return this.credits + this.likeCredits;
  }

  async doubleReward(): Promise<void> {
    try {
      const res = await GameApis.rewardVideoAdStart(this.date);
      if (res.status === 208) {
        this.isDoubleCreditsRewardVideoAvailble.value = false;
        Toast.i(TOAST_TITLE, "您当日看激励视频得双倍脑力值的机会已使用过！");
        return;
      }
      if (res.status !== 200 || !res.data) return;
      if (res.data.completed) {
        this.reloadBalance();
        Toast.i(TOAST_TITLE, "您有免广告特权，当前广告已跳过！");
        this.isDoubleCreditsRewardVideoAvailble.value = false;
        return;
      }
      const answer = await MyUI.showDialog("提示", {
        bodyText: "观看视频获取双倍脑力值",
        confirmText: "观看",
        cancelText: "不，谢谢",
      });
      if (answer !== MyDialogActions.confirm) return;
      // Without an engine no video plays and the server grants nothing: say so, never "granted".
      const adv = advService();
      if (!adv?.dailyResultRewardVideoAvailable) {
        Toast.i(TOAST_TITLE, "暂时没有可观看的视频，请稍后再试");
        return;
      }
      const watched = await adv.showDailyResultRewardVideo(
        fromInt64(res.data.rewardLogId),
        this.totalCredits,
        this.date,
      );
      if (watched) {
        this.isDoubleCreditsRewardVideoAvailble.value = false;
        // The server booked the doubling before the video reported its end.
        this.reloadBalance();
        Toast.i(TOAST_TITLE, "脑力值已增加");
      } else {
        Toast.i(TOAST_TITLE, "视频未看完");
      }
    } catch (err) {
      log.e(`[rewardVideoAdStart] err:${describeError(err)}`);
      Toast.i(TOAST_TITLE, `信息${err instanceof Error ? err.message : String(err)}`);
      this.isDoubleCreditsRewardVideoAvailble.value = false;
    }
  }

  /** The doubling is booked on the server: the balance shown follows it. */
  private reloadBalance(): void {
    void UserService.to.loadRemote();
  }

  toRank(): void {
    // The settlement waits in the task queue, which the home screen opens, so home is beneath it.
    const home = HomeController.to;
    home.pageIndex = RANK_PAGE;
    home.pageController.jumpToPage(RANK_PAGE);
    Nav.back();
  }
}
