import { type IntervalHistogram, monitorEventLoopDelay } from "node:perf_hooks";
import { getHeapStatistics } from "node:v8";

/** How often the event loop's delays are looked at. */
const SAMPLE_MS = 1_000;
/**
 * Looks in a row that must find the loop late before new work is refused: a
 * rush of players arriving at once makes a late second or two that passes by
 * itself, and is served by queueing, not by refusing.
 */
export const LATE_LOOKS = 3;
/** New work stays refused this long after the last look that found the loop late. */
export const HOLD_MS = 2_000;
/** New work is refused while the heap holds more than this share of what it may grow to. */
export const HEAP_SHARE = 0.85;

/** What one look found: how late the loop ran (ms, 99th percentile) and the heap's share of its limit. */
export interface Look {
  lateMs: number;
  heapShare: number;
}

/**
 * When the looks tell that the server is overloaded: the loop ran late beyond
 * `lagMs` in each of the last few looks (and for a while after), or the heap
 * runs short now.
 */
export class OverloadRule {
  private lateLooks = 0;
  private lateUntil = Number.NEGATIVE_INFINITY;
  private heapShort = false;

  constructor(private readonly lagMs: number) {}

  look({ lateMs, heapShare }: Look, now: number): void {
    this.lateLooks = lateMs > this.lagMs ? this.lateLooks + 1 : 0;
    if (this.lateLooks >= LATE_LOOKS) this.lateUntil = now + HOLD_MS;
    this.heapShort = heapShare > HEAP_SHARE;
  }

  overloaded(now: number): boolean {
    return this.heapShort || now < this.lateUntil;
  }
}

/**
 * Tells when the server's thread is too late to serve more, looking at its
 * event loop's delays and its heap once a second. New work is refused while
 * so; work under way goes on.
 */
export class LoadGuard {
  private readonly delays: IntervalHistogram;
  private readonly sampler: ReturnType<typeof setInterval>;
  private readonly rule: OverloadRule;

  constructor(lagMs: number) {
    this.rule = new OverloadRule(lagMs);
    this.delays = monitorEventLoopDelay({ resolution: 10 });
    this.delays.enable();
    this.sampler = setInterval(() => this.sample(), SAMPLE_MS);
    this.sampler.unref();
  }

  private sample(): void {
    const lateMs = this.delays.percentile(99) / 1e6;
    this.delays.reset();
    const heap = getHeapStatistics();
    this.rule.look(
      { lateMs, heapShare: heap.used_heap_size / heap.heap_size_limit },
      performance.now(),
    );
  }

  get overloaded(): boolean {
    return this.rule.overloaded(performance.now());
  }

  close(): void {
    clearInterval(this.sampler);
    this.delays.disable();
  }
}
