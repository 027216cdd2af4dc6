import { type Rx, rx } from "../../../../../kit";

/** A phrase stays this long after it was given. */
export const CHAT_MSG_SHOW_MS = 2000;
/** The bubble grows in, and later shrinks away, over this time. */
export const CHAT_MSG_SCALE_MS = 200;
/** The size the bubble grows from and shrinks to. */
export const CHAT_MSG_SCALE_FROM = 0.1;

/** One run of the scale animation; a new id restarts the drawing. */
export interface ChatMsgScaleRun {
  readonly id: number;
  readonly direction: "forward" | "reverse";
  /** Epoch milliseconds. */
  readonly startedAt: number;
}

/**
 * One chat bubble's state: the phrase on show, the scale animation that
 * brings it in and takes it away, and the timer that hides it.
 */
export class BattleChatMsgState {
  /** Empty while the bubble is hidden. */
  readonly text: Rx<string> = rx("");
  readonly run: Rx<ChatMsgScaleRun> = rx<ChatMsgScaleRun>({
    id: 0,
    direction: "forward",
    startedAt: 0,
  });
  private mounted = false;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  /** The end of the current run; only a reverse run's end clears the text. */
  private runTimer: ReturnType<typeof setTimeout> | undefined;

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The bubble's size now, from 0.1 to 1. */
  get scale(): number {
    const r = this.run.value;
    const t = Math.min(1, Math.max(0, (Date.now() - r.startedAt) / CHAT_MSG_SCALE_MS));
    const value = r.direction === "forward" ? t : 1 - t;
    return CHAT_MSG_SCALE_FROM + (1 - CHAT_MSG_SCALE_FROM) * value;
  }

  mount(): void {
    this.mounted = true;
  }

  /** Shows `text` at once, growing from small, for 2 s after this call. */
  showText(text: string): void {
    if (!this.mounted) return;
    this.text.value = text;
    // Starting afresh stops a shrink under way, whose end then never clears this phrase.
    this.startRun("forward");
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.startRun("reverse");
    }, CHAT_MSG_SHOW_MS);
  }

  private startRun(direction: ChatMsgScaleRun["direction"]): void {
    if (this.runTimer !== undefined) clearTimeout(this.runTimer);
    this.run.value = { id: this.run.peek().id + 1, direction, startedAt: Date.now() };
    this.runTimer = setTimeout(() => {
      this.runTimer = undefined;
      if (direction === "reverse" && this.mounted) this.text.value = "";
    }, CHAT_MSG_SCALE_MS);
  }

  dispose(): void {
    this.mounted = false;
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    if (this.runTimer !== undefined) clearTimeout(this.runTimer);
    this.hideTimer = undefined;
    this.runTimer = undefined;
  }
}
