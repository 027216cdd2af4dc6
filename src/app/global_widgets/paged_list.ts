import { type RxList, rxList } from "../../kit";
import { describeError, log } from "../../utils/logger";
import { RefreshListController } from "./refresh_list_controller";

/** One page as the server gave it; `ok` false for a refusal, no reply or an error. */
export interface Page<T> {
  ok: boolean;
  items: readonly T[];
}

/** Which pull asks for a page: the pull-down's first page or the pull-up's next one. */
export type PageKind = "refresh" | "more";

export interface PagedListOptions<T> {
  /** The page that starts at `offset` (the entries shown so far). */
  fetchPage(offset: number, kind: PageKind): Promise<Page<T>>;
  /** A refresh within this long of the last one sent is answered from the list as it is; 0: none. */
  throttleMs?: number;
  /** Told of each refresh the throttle answered from the list as it is. */
  onThrottled?(): void;
  /** What a load-more page without entries means: the end of the list ("failed", the footer's "没有更多") or nothing ("complete"). */
  emptyPage?: "failed" | "complete";
}

/**
 * A server list paged by offset: a pull-down reloads the first page and
 * replaces the list, a pull-up appends the page at the offset of the
 * entries shown. A failed refresh keeps the rows; a failed load-more ends in
 * the footer's failed state, from which a further pull-up loads again.
 */
export class PagedList<T> {
  readonly items: RxList<T> = rxList<T>();
  readonly refreshController = new RefreshListController();
  private throttle: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by each refresh sent: a page asked for before it belongs to the old list. */
  private generation = 0;

  constructor(private readonly options: PagedListOptions<T>) {}

  async onRefresh(): Promise<boolean> {
    const rc = this.refreshController;
    if (this.throttle !== undefined) {
      this.options.onThrottled?.();
      rc.refreshCompleted();
      return true;
    }
    const ms = this.options.throttleMs ?? 0;
    if (ms > 0) {
      this.throttle = setTimeout(() => {
        this.throttle = undefined;
      }, ms);
    }
    const generation = ++this.generation;
    try {
      const page = await this.options.fetchPage(0, "refresh");
      if (generation !== this.generation || !page.ok) return false;
      this.items.replace([...page.items]);
      return true;
    } catch (err) {
      log.e(`PagedList onRefresh ${describeError(err)}`);
      return false;
    } finally {
      if (generation === this.generation) rc.refreshCompleted();
    }
  }

  async onLoadMore(): Promise<void> {
    const rc = this.refreshController;
    const generation = this.generation;
    try {
      const page = await this.options.fetchPage(this.items.length, "more");
      if (generation !== this.generation) return rc.loadComplete();
      if (!page.ok) return rc.loadFailed();
      if (page.items.length === 0) {
        return (this.options.emptyPage ?? "failed") === "failed"
          ? rc.loadFailed()
          : rc.loadComplete();
      }
      this.items.push(...page.items);
      rc.loadComplete();
    } catch (err) {
      log.e(`PagedList onLoadMore ${describeError(err)}`);
      rc.loadFailed();
    }
  }

  dispose(): void {
    if (this.throttle !== undefined) clearTimeout(this.throttle);
    this.throttle = undefined;
    this.refreshController.dispose();
  }
}
