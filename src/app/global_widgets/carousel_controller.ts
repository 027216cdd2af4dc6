import { type Rx, rx } from "../../kit";

/** Drives a looping page carousel: which page shows, and the move to the next. */
export class CarouselController {
  /** Grows by one per move, so that the view animates each move the same way, also past the last page. */
  private readonly _position: Rx<number> = rx(0);
  private _pageCount = 0;

  /** The carousel tells how many pages it has (0 while it shows none). */
  set pageCount(n: number) {
    this._pageCount = Math.max(0, Math.trunc(n));
  }
  get pageCount(): number {
    return this._pageCount;
  }

  /** Moves since the start; the view turns it into a page. */
  get position(): number {
    return this._position.value;
  }

  /** The page shown, 0 to pageCount − 1; after the last page comes the first. */
  get page(): number {
    return this._pageCount === 0 ? 0 : this._position.value % this._pageCount;
  }

  nextPage(): void {
    if (this._pageCount === 0) return;
    this._position.value = this._position.peek() + 1;
  }
}
