import type { TaskHistory } from "../../../../gen/response/task_pb";
import { Get, type RxList } from "../../../../kit";
import { GameApis } from "../../../data/apis/game";
import { PagedList } from "../../../global_widgets/paged_list";
import { PagedListController } from "../../../global_widgets/paged_list_controller";

/** A refresh within this long of the last one sent asks the server nothing. */
const REFRESH_THROTTLE_MS = 1_000;

/** "分享记录": the player's share tasks as the server keeps them, paged. */
export class ShareHistoryController extends PagedListController<TaskHistory> {
  static get to(): ShareHistoryController {
    return Get.find(ShareHistoryController);
  }

  protected readonly list = new PagedList<TaskHistory>({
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
}
