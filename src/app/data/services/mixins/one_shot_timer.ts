/** The longest delay `setTimeout` keeps; a longer one would fire at once. */
const MAX_DELAY_MS = 2 ** 31 - 1;

/** A timer that fires once; it knows whether it is still waiting to fire. */
export class OneShotTimer {
  private _handle: ReturnType<typeof setTimeout> | undefined;

  constructor(ms: number, fire: () => void) {
    this.arm(Math.max(0, ms), fire);
  }

  private arm(ms: number, fire: () => void): void {
    const step = Math.min(ms, MAX_DELAY_MS);
    this._handle = setTimeout(() => {
      if (ms > step) {
        this.arm(ms - step, fire);
        return;
      }
      this._handle = undefined;
      fire();
    }, step);
  }

  /** Waiting to fire: neither fired nor cancelled. */
  get isActive(): boolean {
    return this._handle !== undefined;
  }

  cancel(): void {
    if (this._handle === undefined) return;
    clearTimeout(this._handle);
    this._handle = undefined;
  }
}
