/** The element a scroll controller drives: its offset and its extent. */
export interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/**
 * The map's scroll position: starts at an initial offset once the view
 * attaches its scrolling element, tells its listeners every step.
 */
export class MapScrollController {
  private target: ScrollTarget | undefined;
  private readonly listeners = new Set<(offset: number) => void>();
  private disposed = false;

  constructor(readonly initialScrollOffset: number) {}

  get hasClients(): boolean {
    return this.target !== undefined;
  }

  get offset(): number {
    return this.target?.scrollTop ?? Math.max(0, this.initialScrollOffset);
  }

  get maxScrollExtent(): number {
    const t = this.target;
    return t ? Math.max(0, t.scrollHeight - t.clientHeight) : 0;
  }

  /**
   * The view's element, its pages laid out: it starts at the initial offset,
   * or at its bottom, where the map begins, for -1.
   */
  attach(target: ScrollTarget): void {
    if (this.disposed) return;
    this.target = target;
    if (this.initialScrollOffset >= 0) target.scrollTop = this.initialScrollOffset;
    else this.jumpTo(this.maxScrollExtent);
  }

  detach(target: ScrollTarget): void {
    if (this.target === target) this.target = undefined;
  }

  jumpTo(offset: number): void {
    if (!this.target) return;
    this.target.scrollTop = offset;
    this.notify();
  }

  /** The view reports each scroll step here. */
  notify(): void {
    if (this.disposed || !this.target) return;
    const offset = this.target.scrollTop;
    for (const l of this.listeners) l(offset);
  }

  addListener(l: (offset: number) => void): void {
    this.listeners.add(l);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.target = undefined;
  }
}
