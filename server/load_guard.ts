import { type IntervalHistogram, monitorEventLoopDelay } from "node:perf_hooks";
import { getHeapStatistics } from "node:v8";

/** How often the event loop's delays are looked at. */
const SAMPLE_MS = 1_000;
/**
 * Looks in a row that must find the loop late before new work is refused: a
 * rush of players arriving at once makes a late second or two that passes by
 * itself, and is served by queueing, not by refusing.
 */
const LATE_LOOKS = 3;
/** New work stays refused this long after the last look that found the loop late. */
const HOLD_MS = 2_000;
/** New work is refused while the heap holds more than this share of what it may grow to. */
const HEAP_SHARE = 0.85;

/**
 * Tells when the server's thread is too late to serve more: its event loop
 * ran late beyond `lagMs` (at the 99th percentile) in each of the last few
 * looks, or its memory runs short. New work is refused while so; work under
 * way goes on.
 */
export class LoadGuard {
  private readonly delays: IntervalHistogram;
  private readonly sampler: ReturnType<typeof setInterval>;
  private lateLooks = 0;
  private lateUntil = 0;
  private heapShort = false;

  constructor(private readonly lagMs: number) {
    this.delays = monitorEventLoopDelay({ resolution: 10 });
    this.delays.enable();
    this.sampler = setInterval(() => this.sample(), SAMPLE_MS);
    this.sampler.unref();
  }

  private sample(): void {
    const lateMs = this.delays.percentile(99) / 1e6;
    this.delays.reset();
    this.lateLooks = lateMs > this.lagMs ? this.lateLooks + 1 : 0;
    if (this.lateLooks >= LATE_LOOKS) this.lateUntil = performance.now() + HOLD_MS;
    const heap = getHeapStatistics();
    this.heapShort = heap.used_heap_size > heap.heap_size_limit * HEAP_SHARE;
  }

  get overloaded(): boolean {
    return this.heapShort || performance.now() < this.lateUntil;
  }

  close(): void {
    clearInterval(this.sampler);
    this.delays.disable();
  }
}
