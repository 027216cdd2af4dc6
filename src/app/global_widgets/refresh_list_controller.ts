import { type Rx, rx } from "../../kit";

/** The load-more footer's states; the app never uses a separate "no more data" state. */
export enum LoadFooterState {
  idle = "idle",
  canLoading = "canLoading",
  loading = "loading",
  failed = "failed",
}

/** Drives a pull-to-refresh list: its pull-down indicator and its load-more footer. */
export class RefreshListController {
  readonly refreshing: Rx<boolean> = rx(false);
  readonly footer: Rx<LoadFooterState> = rx(LoadFooterState.idle);
  private disposed = false;

  requestRefresh(): void {
    if (!this.disposed) this.refreshing.value = true;
  }

  refreshCompleted(): void {
    if (!this.disposed) this.refreshing.value = false;
  }

  requestLoading(): void {
    if (!this.disposed) this.footer.value = LoadFooterState.loading;
  }

  loadComplete(): void {
    if (!this.disposed) this.footer.value = LoadFooterState.idle;
  }

  loadFailed(): void {
    if (!this.disposed) this.footer.value = LoadFooterState.failed;
  }

  dispose(): void {
    this.disposed = true;
  }
}
