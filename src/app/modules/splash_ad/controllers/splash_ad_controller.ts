import { Controller, Get, Nav } from "../../../../kit";
import { sLog } from "../../../../utils/logger";
import { routes } from "../../../data/route_table";

/** Leaving twice within this is one leave. */
export const CLOSE_GUARD_MS = 500;
/** A splash that has not shown by then is given up. */
export const SHOW_WATCH_MS = 5000;
/** A shown splash that has not ended by then is given up. */
export const END_WATCH_MS = 8000;

/** Leaves the splash ad for home, once; a silent ad is given up by the watchdog. */
export class SplashAdController extends Controller {
  static get to(): SplashAdController {
    return Get.find(SplashAdController);
  }

  private guard: ReturnType<typeof setTimeout> | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  override onInit(): void {
    this.watch(SHOW_WATCH_MS, "no show");
  }

  /** The ad has shown: it now has its time to end. */
  shown(): void {
    if (this.closed) return;
    this.watch(END_WATCH_MS, "no end");
  }

  close(): void {
    if (this.guard !== undefined) return;
    this.guard = setTimeout(() => {
      this.guard = undefined;
    }, CLOSE_GUARD_MS);
    this.closed = true;
    this.clearWatch();
    void Nav.offNamed(routes.home);
  }

  private watch(ms: number, why: string): void {
    this.clearWatch();
    this.watchdog = setTimeout(() => {
      this.watchdog = undefined;
      sLog.w(`splash ad: ${why}, going home`);
      this.close();
    }, ms);
  }

  private clearWatch(): void {
    if (this.watchdog !== undefined) clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }

  override onClose(): void {
    this.clearWatch();
    if (this.guard !== undefined) clearTimeout(this.guard);
  }
}
