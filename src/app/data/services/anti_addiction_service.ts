import { Get, Service } from "../../../kit";
import { sLog } from "../../../utils/logger";

/** Checks every 30 s for the last minute of the hour, then every 5 s in it. */
export const CHECK_MS = 30_000;
export const END_CHECK_MS = 5_000;

/**
 * A minor's play time: started from the minors' notice in the allowed hour
 * (20:00 to 20:59 local time), it shows the time-over notice once 21:00 has come.
 */
export class AntiAddictionService extends Service {
  static get to(): AntiAddictionService {
    return Get.find(AntiAddictionService);
  }

  /** @param timeOver shows the time-over notice (the player service's). */
  constructor(private readonly timeOver: () => void) {
    super();
  }

  private timer: ReturnType<typeof setInterval> | undefined;
  private endTimer: ReturnType<typeof setInterval> | undefined;

  override onInit(): void {
    sLog.w("AntiAddictionService init");
    this.timer = setInterval(() => this.tick(), CHECK_MS);
  }

  private tick(): void {
    const now = new Date();
    // Started in the allowed hour: a tick after it (the service started in its
    // last 30 s, or the clock moved on) ends play now, not an hour later.
    if (now.getHours() !== 20) {
      this.onClose();
      this.timeOver();
      return;
    }
    if (now.getMinutes() !== 59) return;
    clearInterval(this.timer);
    this.timer = undefined;
    this.endTimer = setInterval(() => this.endTick(), END_CHECK_MS);
  }

  private endTick(): void {
    if (new Date().getHours() !== 21) return;
    clearInterval(this.endTimer);
    this.endTimer = undefined;
    this.timeOver();
  }

  override onClose(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    if (this.endTimer !== undefined) clearInterval(this.endTimer);
    this.timer = undefined;
    this.endTimer = undefined;
  }
}
