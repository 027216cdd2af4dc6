/*
 * Supplies the festive total rank page by page. The paged list calls fetchPage with an offset and
 * the kind of load, and the reply's entries become row models. Failures are caught there and
 * handed back as ok false with no items, so the list decides what happens to the rows and the
 * footer.
 */
import { Get, type Rx, type RxList, rx } from "../../../../kit";
import { describeError, sLog } from "../../../../utils/logger";
import { FestiveService } from "../../../data/services/festive_service";
import { PagedList } from "../../../global_widgets/paged_list";
import { PagedListController } from "../../../global_widgets/paged_list_controller";
import { Toast } from "../../../global_widgets/toast";
import { ActivityRankModel } from "../../labor_day_activity/models/activity_rank_model";

/** A refresh within this long of the last accepted one sends nothing. */
export const REFRESH_THROTTLE_MS = 1_000;

/** The festive total rank: 20 rows a page, a throttled pull-down and a pull-up for more. */
export class LaborDayActivityRankController extends PagedListController<ActivityRankModel> {
  static get to(): LaborDayActivityRankController {
    return Get.find(LaborDayActivityRankController);
  }

  /**
   * Set once when the controller is made; empty nicknames are judged against this day.
   */
  readonly selectedDate: Rx<Date> = rx(new Date());
  protected readonly list = new PagedList<ActivityRankModel>({
    fetchPage: async (offset, kind) => {
      try {
        const r = await FestiveService.to.getTotalRank(offset);
        // A missing reply raises the network toast only on a refresh. When loading more it stays
        // silent, and the failed footer shows it.
        if (!r) {
          if (kind === "refresh") {
            Toast.i("", "网络异常，请检查您的网络。", { onlyOne: true });
          }
          return { ok: false, items: [] };
        }
        return { ok: true, items: r.rankList.map((i) => ActivityRankModel.fromRankInfo(i)) };
      } catch (err) {
        if (kind === "refresh") {
          sLog.e(`LaborDayActivityRankController.error:${describeError(err)}`);
          Toast.e("", `e:${describeError(err)}`);
        } else {
          Toast.e("", "");
        }
        return { ok: false, items: [] };
      }
    },
    throttleMs: REFRESH_THROTTLE_MS,
    onThrottled: () => sLog.e("LaborDayActivityRankController.onRefresh"),
    emptyPage: "complete",
  });

  get rankList(): RxList<ActivityRankModel> {
    return this.list.items;
  }
}
