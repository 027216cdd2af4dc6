import { type IntervalHistogram, monitorEventLoopDelay } from "node:perf_hooks";

/** How often the event loop's delays are looked at. */
const SAMPLE_MS = 1_000;
/** New work stays refused this long after the last look that found the loop late. */
const HOLD_MS = 2_000;

/**
 * Tells when the server's thread is too late to serve more: its event loop
 * ran late beyond `lagMs` (at the 99th percentile) within the last look. New
 * work is refused while so; work under way goes on.
 */
export class LoadGuard {
  private readonly delays: IntervalHistogram;
  private readonly sampler: ReturnType<typeof setInterval>;
  private lateUntil = 0;

  constructor(private readonly lagMs: number) {
    this.delays = monitorEventLoopDelay({ resolution: 10 });
    this.delays.enable();
    this.sampler = setInterval(() => this.sample(), SAMPLE_MS);
    this.sampler.unref();
  }

  private sample(): void {
    const lateMs = this.delays.percentile(99) / 1e6;
    this.delays.reset();
    if (lateMs > this.lagMs) this.lateUntil = performance.now() + HOLD_MS;
  }

  get overloaded(): boolean {
    return performance.now() < this.lateUntil;
  }

  close(): void {
    clearInterval(this.sampler);
    this.delays.disable();
  }
}
