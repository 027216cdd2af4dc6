import type { RxList } from "../../../../kit";
import type { APIResponse } from "../../../data/models/api_response";
import { PagedList } from "../../../global_widgets/paged_list";
import { PagedListController } from "../../../global_widgets/paged_list_controller";

/** A second pull-down within this time of the last one let through asks nothing. */
export const REFRESH_THROTTLE_MS = 1000;

/**
 * The logic the trade records and the credit history share, on the paged
 * server list: a page of 20 at the offset of the entries shown; an empty or
 * failed page ends the pull-up as failed (the next asks the same offset);
 * failures are silent.
 */
export abstract class CreditsListController<T, R> extends PagedListController<T> {
  protected readonly list = new PagedList<T>({
    fetchPage: async (offset) => {
      const res = await this.fetchPage(offset);
      return res.status === 200 && res.data !== undefined
        ? { ok: true, items: this.entriesOf(res.data) }
        : { ok: false, items: [] };
    },
    throttleMs: REFRESH_THROTTLE_MS,
    emptyPage: "failed",
  });

  /** The page at `offset`. */
  protected abstract fetchPage(offset: number): Promise<APIResponse<R>>;
  /** The entries of a page. */
  protected abstract entriesOf(data: R): T[];

  get entries(): RxList<T> {
    return this.list.items;
  }
}
