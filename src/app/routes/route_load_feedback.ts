import type { RouteLoadPhase } from "../../kit";
import { HttpService } from "../data/services/http_service";
import { MyUI } from "../global_widgets/my_ui";
import { Toast } from "../global_widgets/toast";

/** A screen whose code comes this quickly opens without the loading overlay flashing up. */
export const LOADING_AFTER_MS = 300;

/**
 * What the player sees while a tapped screen's code is still on its way:
 * the loading overlay once it takes a moment, and the network failure text
 * when it cannot be had. Tapping again tries again.
 */
export function routeLoadFeedback(): (name: string, phase: RouteLoadPhase) => void {
  const waiting = new Map<string, { timer: ReturnType<typeof setTimeout>; shown: boolean }>();
  const settle = (name: string) => {
    const w = waiting.get(name);
    if (!w) return;
    waiting.delete(name);
    clearTimeout(w.timer);
    if (w.shown) MyUI.hideLoading();
  };
  return (name, phase) => {
    if (phase === "start") {
      if (waiting.has(name)) return;
      const w = {
        shown: false,
        timer: setTimeout(() => {
          w.shown = true;
          MyUI.showLoading();
        }, LOADING_AFTER_MS),
      };
      waiting.set(name, w);
      return;
    }
    settle(name);
    if (phase === "failed") Toast.e("", HttpService.errorInfo(undefined), { onlyOne: true });
  };
}
