/** setTimeout's longest wait; a later deadline is woken for early and looked at again. */
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/**
 * A battle's clock: the server's time (which tests may set), and one timer
 * at the battle's next deadline. The timer ends when the battle stops it; it
 * never keeps the process alive. A deadline reached on the timer but not yet
 * on the server's clock (a test clock standing still) is looked at again.
 */
export class BattleClock {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The deadline the timer is set for; Infinity without one. */
  private due = Number.POSITIVE_INFINITY;

  constructor(
    readonly now: () => number,
    /** Runs when a deadline may have come. */
    private readonly wake: () => void,
  ) {}

  /** Wakes the battle at `at` on the server's clock; Infinity: at no time. */
  wakeAt(at: number): void {
    if (at === this.due && (this.timer !== undefined || at === Number.POSITIVE_INFINITY)) return;
    this.stop();
    if (at === Number.POSITIVE_INFINITY) return;
    this.due = at;
    const ms = Math.min(LONGEST_WAIT_MS, Math.max(1, at - this.now()));
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.due = Number.POSITIVE_INFINITY;
      this.wake();
    }, ms);
    this.timer.unref();
  }

  /** Ends the timer: the battle has ended. */
  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.due = Number.POSITIVE_INFINITY;
  }

  /** Whether a timer is set (for tests). */
  get armed(): boolean {
    return this.timer !== undefined;
  }
}
