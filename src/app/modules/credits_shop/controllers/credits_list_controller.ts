import { Controller, type RxList, rxList } from "../../../../kit";
import { describeError, sLog } from "../../../../utils/logger";
import type { APIResponse } from "../../../data/models/api_response";
import { RefreshListController } from "../../../global_widgets/refresh_list_controller";

/** A second pull-down within this time of the last one let through asks nothing. */
export const REFRESH_THROTTLE_MS = 1000;

/**
 * The logic the trade records and the credit history share: a page of 20 at
 * the offset of the entries shown; an empty or failed page ends the pull-up
 * as failed (the next asks the same offset); failures are silent.
 */
export abstract class CreditsListController<T> extends Controller {
  readonly refreshController = new RefreshListController();
  readonly entries: RxList<T> = rxList<T>();
  private refreshThrottle: ReturnType<typeof setTimeout> | undefined;

  /** The page at `offset`, and its entries. */
  protected abstract fetchPage(offset: number): Promise<APIResponse<unknown>>;
  protected abstract entriesOf(data: unknown): T[];

  override onInit(): void {
    void this.onRefresh();
  }

  override onClose(): void {
    if (this.refreshThrottle !== undefined) clearTimeout(this.refreshThrottle);
    this.refreshThrottle = undefined;
    this.refreshController.dispose();
  }

  /** Reloads the first page; true when the list was replaced, or when the throttle swallowed the pull. */
  async onRefresh(): Promise<boolean> {
    if (this.refreshThrottle !== undefined) {
      this.refreshController.refreshCompleted();
      return true;
    }
    this.refreshThrottle = setTimeout(() => {
      this.refreshThrottle = undefined;
    }, REFRESH_THROTTLE_MS);
    try {
      const res = await this.fetchPage(0);
      if (res.status !== 200 || res.data === undefined) return false;
      this.entries.replace(this.entriesOf(res.data));
      return true;
    } catch (err) {
      sLog.e(`${this.constructor.name} onRefresh ${describeError(err)}`);
      return false;
    } finally {
      this.refreshController.refreshCompleted();
    }
  }

  /** Appends the next page; an empty or failed one ends the pull-up as failed. */
  async onLoadMore(): Promise<void> {
    try {
      const res = await this.fetchPage(this.entries.length);
      const page = res.status === 200 && res.data !== undefined ? this.entriesOf(res.data) : [];
      if (page.length === 0) {
        this.refreshController.loadFailed();
        return;
      }
      this.entries.push(...page);
      this.refreshController.loadComplete();
    } catch (err) {
      sLog.e(`${this.constructor.name} onLoadMore ${describeError(err)}`);
      this.refreshController.loadFailed();
    }
  }
}
