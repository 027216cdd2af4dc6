import { type Rx, rx } from "../../../../kit";

/** The count-down shows only on a season's last day. */
export const COUNT_DOWN_MAX_SECS = 86_400;

/** Seconds from `nowMs` to the season's `endSecs` when that is 1 to 86400, else 0. */
export function countDownSecsAt(endSecs: number, nowMs: number): number {
  const remaining = endSecs - Math.trunc(nowMs / 1000);
  return remaining > 0 && remaining <= COUNT_DOWN_MAX_SECS ? remaining : 0;
}

/**
 * A badge's count-down to its season's end, fixed when the badge is made: a
 * badge made more than a day before the end never shows one. It ticks once a
 * second from `start` and stops at 0 or on `dispose`.
 */
export class SeasonCountDown {
  readonly countDownSecs: Rx<number> = rx(0);
  private countDownTimer: ReturnType<typeof setInterval> | undefined;

  constructor(endSecs: number, nowMs = Date.now()) {
    this.countDownSecs.value = countDownSecsAt(endSecs, nowMs);
  }

  /** Starts the tick when there is something to count; the badge starts it once shown. */
  start(): void {
    if (this.countDownSecs.peek() > 0 && this.countDownTimer === undefined) {
      this.countDownTimer = setInterval(() => this.tick(), 1000);
    }
  }

  private tick(): void {
    if (this.countDownSecs.peek() <= 0) {
      this.dispose();
      return;
    }
    this.countDownSecs.value = this.countDownSecs.peek() - 1;
  }

  dispose(): void {
    if (this.countDownTimer !== undefined) clearInterval(this.countDownTimer);
    this.countDownTimer = undefined;
  }

  /** Whether the tick still runs. */
  get running(): boolean {
    return this.countDownTimer !== undefined;
  }
}

/** Hours, minutes and seconds of a count, each as two digits. */
export function countDownParts(secs: number): [string, string, string] {
  const two = (n: number) => String(n).padStart(2, "0");
  return [two(Math.trunc(secs / 3600)), two(Math.trunc(secs / 60) % 60), two(secs % 60)];
}

/** "yyyy.M.d  -  yyyy.M.d" of a season's start and end, as local dates. */
export function seasonDateRange(startSecs: number, endSecs: number): string {
  const day = (s: number) => {
    const d = new Date(s * 1000);
    return `${d.getFullYear()}.${d.getMonth() + 1}.${d.getDate()}`;
  };
  return `${day(startSecs)}  -  ${day(endSecs)}`;
}
