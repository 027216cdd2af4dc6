/** The shape of a bench hook: called around the warm-up and around the timed run. */
type Hook = (task: unknown, mode: "warmup" | "run") => void;

/**
 * Counts calls between the start and the end of a bench's timed run, so that
 * the rate can be printed in the unit the bench is about (puzzles, boards).
 */
export class Rate {
  private calls = 0;
  private startedAt = 0;
  perSecond = 0;

  /** `then` runs after the timed run, once the rate is known. */
  constructor(private readonly then: () => void = () => {}) {}

  readonly setup: Hook = (_task, mode) => {
    if (mode !== "run") return;
    this.calls = 0;
    this.startedAt = performance.now();
  };

  readonly teardown: Hook = (_task, mode) => {
    if (mode !== "run") return;
    const secs = (performance.now() - this.startedAt) / 1000;
    this.perSecond = secs > 0 ? this.calls / secs : 0;
    this.then();
  };

  count(): void {
    this.calls++;
  }
}
