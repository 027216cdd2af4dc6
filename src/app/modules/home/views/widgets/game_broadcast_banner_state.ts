import { type Rx, rx } from "../../../../../kit";

/** One message crosses the screen in this time. */
export const BANNER_RUN_MS = 10_000;

/**
 * The broadcast banner's state: the message on screen and those waiting.
 * A message that arrives during a run waits; the newest waiting one goes next.
 */
export class GameBroadcastBannerState {
  private readonly pendingTexts: string[] = [];
  private readonly pendingWinnerIds: number[] = [];
  readonly currentText: Rx<string> = rx("");
  readonly currentWinnerId: Rx<number> = rx(0);
  /** Counts the runs started; the view restarts its movement on each new one. */
  readonly runId: Rx<number> = rx(0);
  private running = false;
  private runTimer: ReturnType<typeof setTimeout> | undefined;

  get isRunning(): boolean {
    return this.running;
  }

  /** The messages waiting, the next one first. */
  get pending(): string[] {
    return [...this.pendingTexts].reverse();
  }

  addText(text: string, winnerId: number): void {
    if (this.running) {
      this.pendingTexts.push(text);
      this.pendingWinnerIds.push(winnerId);
      return;
    }
    this.currentText.value = text;
    this.currentWinnerId.value = winnerId;
    this.startRun();
  }

  /** The end of a run, and the close icon: the newest waiting message, or an empty banner. */
  next(): void {
    this.running = false;
    const text = this.pendingTexts.pop();
    const id = this.pendingWinnerIds.pop();
    if (text !== undefined) {
      this.currentText.value = text;
      this.currentWinnerId.value = id ?? 0;
      this.startRun();
      return;
    }
    this.currentText.value = "";
    this.currentWinnerId.value = 0;
  }

  /** Starts the movement afresh; a run that is cut short never reports its end. */
  private startRun(): void {
    this.running = true;
    this.runId.value = this.runId.peek() + 1;
    if (this.runTimer !== undefined) clearTimeout(this.runTimer);
    this.runTimer = setTimeout(() => {
      this.runTimer = undefined;
      this.next();
    }, BANNER_RUN_MS);
  }

  dispose(): void {
    if (this.runTimer !== undefined) clearTimeout(this.runTimer);
    this.runTimer = undefined;
  }
}
