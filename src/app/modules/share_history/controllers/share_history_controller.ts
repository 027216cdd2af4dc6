import type { TaskHistory } from "../../../../gen/response/task_pb";
import { Controller, Get, type RxList } from "../../../../kit";
import { GameApis } from "../../../data/apis/game";
import { PagedList } from "../../../global_widgets/paged_list";
import type { RefreshListController } from "../../../global_widgets/refresh_list_controller";

/** A refresh within this long of the last one sent asks the server nothing. */
const REFRESH_THROTTLE_MS = 1_000;

/** "分享记录": the player's share tasks as the server keeps them, paged. */
export class ShareHistoryController extends Controller {
  static get to(): ShareHistoryController {
    return Get.find(ShareHistoryController);
  }

  private readonly list = new PagedList<TaskHistory>({
    fetchPage: async (offset) => {
      const r = await GameApis.getTaskHistory(offset);
      return r.status === 200 && r.data
        ? { ok: true, items: r.data.taskHistoryList }
        : { ok: false, items: [] };
    },
    throttleMs: REFRESH_THROTTLE_MS,
    emptyPage: "failed",
  });

  get histories(): RxList<TaskHistory> {
    return this.list.items;
  }

  get refreshController(): RefreshListController {
    return this.list.refreshController;
  }

  override onInit(): void {
    void this.onRefresh();
  }

  override onClose(): void {
    this.list.dispose();
  }

  onRefresh(): Promise<boolean> {
    return this.list.onRefresh();
  }

  onLoadMore(): Promise<void> {
    return this.list.onLoadMore();
  }
}
