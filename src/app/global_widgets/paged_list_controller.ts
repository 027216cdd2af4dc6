import { Controller, type RxList, rxList } from "../../kit";
import { describeError, log } from "../../utils/logger";
import type { APIResponse } from "../data/models/api_response";
import type { Page, PagedList, PageKind } from "./paged_list";
import { RefreshListController } from "./refresh_list_controller";
import { Toast } from "./toast";

/** A screen whose one list is a `PagedList`: the first page loads on open, pulls go to the list. */
export abstract class PagedListController<T> extends Controller {
  protected abstract readonly list: PagedList<T>;

  get refreshController(): RefreshListController {
    return this.list.refreshController;
  }

  override onInit(): void {
    void this.onRefresh();
  }

  override onClose(): void {
    this.list.dispose();
  }

  /** Reloads the first page; true when the list was replaced, or when the throttle swallowed the pull. */
  onRefresh(): Promise<boolean> {
    return this.list.onRefresh();
  }

  /** Appends the next page. */
  onLoadMore(): Promise<void> {
    return this.list.onLoadMore();
  }
}

/** The toast titles of a failed page, by the pull that asked for it. */
export type PageFailTexts = Record<PageKind, string>;

/**
 * A page from a server call: a refusal or no reply toasts the status, an
 * error toasts "未知原因" and is logged under `where` with the pull's name.
 */
export async function toastedPage<R, T>(
  kind: PageKind,
  call: () => Promise<APIResponse<R>>,
  entriesOf: (data: R) => readonly T[],
  failTexts: PageFailTexts,
  where: string,
): Promise<Page<T>> {
  try {
    const res = await call();
    if (res.status !== 200 || !res.data) {
      Toast.httpE(failTexts[kind], res.status);
      return { ok: false, items: [] };
    }
    return { ok: true, items: entriesOf(res.data) };
  } catch (err) {
    log.e(`${where} ${kind === "refresh" ? "onRefresh" : "onLoadMore"} ${describeError(err)}`);
    Toast.e(failTexts[kind], "未知原因");
    return { ok: false, items: [] };
  }
}

/**
 * A screen whose list is read page by page from this device: no pull-down,
 * and a pull-up appends the page at the offset of the rows shown and always
 * ends complete. A page that fails to read rejects as `readPage` does.
 */
export abstract class LocalListController<T> extends Controller {
  readonly items: RxList<T> = rxList<T>([]);
  readonly refreshController = new RefreshListController();

  /** The stored rows from `offset` on, one page of them. */
  protected abstract readPage(offset: number): Promise<readonly T[]>;

  override onClose(): void {
    this.refreshController.dispose();
  }

  async initItems(): Promise<void> {
    await this.appendPage(0);
  }

  async onLoadMore(): Promise<void> {
    await this.appendPage(this.items.length);
    this.refreshController.loadComplete();
  }

  private async appendPage(offset: number): Promise<void> {
    const rows = await this.readPage(offset);
    this.items.push(...rows);
  }
}
