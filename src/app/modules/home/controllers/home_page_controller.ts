import { type Rx, rx } from "../../../../kit";

/** Which of the home screen's kept-alive pages is shown; pages change by jumps only. */
export class HomePageController {
  private readonly _page: Rx<number>;
  private readonly _listeners = new Set<(page: number) => void>();
  /** Pages shown at least once: a kept-alive page is built at its first showing. */
  private readonly _shown = new Set<number>();
  private _disposed = false;

  constructor(initialPage: number) {
    this._page = rx(initialPage);
    this._shown.add(initialPage);
  }

  get page(): number {
    return this._page.value;
  }

  /** Shows `page` at once; the page-changed listeners hear of it. */
  jumpToPage(page: number): void {
    if (this._disposed || page === this._page.peek()) return;
    this._shown.add(page);
    this._page.value = page;
    for (const l of [...this._listeners]) l(page);
  }

  /** Builds `page` hidden, ahead of its first showing, so that the first switch only reveals it. */
  prebuild(page: number): void {
    if (this._disposed || this._shown.has(page)) return;
    this._shown.add(page);
    this._page.refresh();
  }

  /** Whether `page` has been shown or prebuilt; it changes only with `page`, so reading that is enough. */
  wasShown(page: number): boolean {
    return this._shown.has(page);
  }

  /** The page view's page-changed callback. */
  onPageChanged(listener: (page: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
