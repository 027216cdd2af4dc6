import { Controller, Get, type Rx, type RxList, rx, rxList } from "../../../../kit";
import { describeError, sLog } from "../../../../utils/logger";
import { Toast } from "../../../../utils/toast";
import { FestiveService } from "../../../data/services/festive_service";
import { RefreshListController } from "../../../global_widgets/refresh_list_controller";
import { ActivityRankModel } from "../../labor_day_activity/models/activity_rank_model";

/** A refresh within this long of the last accepted one sends nothing. */
export const REFRESH_THROTTLE_MS = 1_000;

/** The festive total rank: 20 rows a page, a throttled pull-down and a pull-up for more. */
export class LaborDayActivityRankController extends Controller {
  static get to(): LaborDayActivityRankController {
    return Get.find(LaborDayActivityRankController);
  }

  readonly refreshController = new RefreshListController();
  readonly selectedDate: Rx<Date> = rx(new Date());
  readonly rankList: RxList<ActivityRankModel> = rxList();
  private refreshThrottle: ReturnType<typeof setTimeout> | undefined;

  override onInit(): void {
    void this.onRefresh();
  }

  override onClose(): void {
    this.refreshController.dispose();
    if (this.refreshThrottle !== undefined) clearTimeout(this.refreshThrottle);
  }

  async onRefresh(): Promise<boolean> {
    if (this.refreshThrottle !== undefined) {
      sLog.e("LaborDayActivityRankController.onRefresh");
      this.refreshController.refreshCompleted();
      return true;
    }
    this.refreshThrottle = setTimeout(() => {
      this.refreshThrottle = undefined;
    }, REFRESH_THROTTLE_MS);
    try {
      const r = await FestiveService.to.getTotalRank(0);
      if (!r) {
        Toast.i("", "网络异常，请检查您的网络。", { onlyOne: true });
        this.refreshController.refreshCompleted();
        return false;
      }
      this.rankList.clear();
      this.rankList.push(...r.rankList.map((i) => ActivityRankModel.fromRankInfo(i)));
      this.refreshController.refreshCompleted();
      return true;
    } catch (err) {
      sLog.e(`LaborDayActivityRankController.error:${describeError(err)}`);
      Toast.e("", `e:${describeError(err)}`);
      this.refreshController.refreshCompleted();
      return false;
    }
  }

  async onLoadMore(): Promise<void> {
    try {
      const r = await FestiveService.to.getTotalRank(this.rankList.length);
      if (!r) {
        this.refreshController.loadFailed();
        return;
      }
      this.rankList.push(...r.rankList.map((i) => ActivityRankModel.fromRankInfo(i)));
      this.refreshController.loadComplete();
    } catch {
      Toast.e("", "");
      this.refreshController.loadFailed();
    }
  }
}
