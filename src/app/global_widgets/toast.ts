import { createElement, type ReactNode } from "react";
import { sp, w } from "../../utils/screen_util";
import { HttpService } from "../data/services/http_service";
import { Overlays } from "./overlay_host";
import { BottomToastCard, ToastCard, ToastGlyph } from "./toast_card";

/** The group of every toast; the loading overlay, the mask and bubbles are not in it. */
const TOAST_GROUP = "toast";
const DEFAULT_MS = 2000;
const ORANGE = "#FF9800";

/** The app's short messages, over every route; they stay across page changes. */
export class Toast {
  static show(
    title: string,
    message: string,
    icon: ReactNode,
    onlyOne = false,
    opts: { duration?: number; messageWidget?: ReactNode } = {},
  ): void {
    if (onlyOne) Overlays.removeGroup(TOAST_GROUP);
    const key = Overlays.show(
      () =>
        createElement(ToastCard, {
          title,
          message,
          icon,
          ...(opts.messageWidget !== undefined ? { messageWidget: opts.messageWidget } : {}),
        }),
      { group: TOAST_GROUP },
    );
    setTimeout(() => Overlays.remove(key), opts.duration ?? DEFAULT_MS);
  }

  static showIconToast(
    title: string,
    message: string,
    glyph: "info" | "error",
    duration: number,
    onlyOne: boolean | undefined,
  ): void {
    Toast.show(title, message, createElement(ToastGlyph, { glyph, size: w(120) }), onlyOne, {
      duration,
    });
  }

  /** An information toast, 2 s. */
  static i(title: string, message: string, opts: { onlyOne?: boolean } = {}): void {
    Toast.showIconToast(title, message, "info", DEFAULT_MS, opts.onlyOne);
  }

  /** An error toast, 2 s unless given. */
  static e(
    title: string,
    message: string,
    opts: { duration?: number; onlyOne?: boolean } = {},
  ): void {
    Toast.showIconToast(title, message, "error", opts.duration ?? DEFAULT_MS, opts.onlyOne);
  }

  /** An error toast for a failed server call: the text of its status. */
  static httpE(title: string, status: number | undefined): void {
    Toast.e(title, HttpService.errorInfo(status));
  }

  /** The reward toast after a share task. */
  static shareTaskSuccess(credits: number): void {
    const icon = createElement("img", {
      src: "assets/images/shares/toast_icon.svg",
      alt: "",
      width: w(246),
      height: w(140),
    });
    const message = createElement(
      "div",
      { style: { fontSize: sp(35), color: "#FFFFFF" } },
      "恭喜您！获得",
      createElement("span", { style: { color: ORANGE } }, `${credits}脑力值`),
    );
    Toast.show("分享成功", "", icon, false, { duration: DEFAULT_MS, messageWidget: message });
  }

  /** A plain text toast near the bottom; the screen beneath takes no taps while it is shown. */
  static bottom(text: string): void {
    const key = Overlays.show(() => createElement(BottomToastCard, { text }), {
      group: TOAST_GROUP,
    });
    setTimeout(() => Overlays.remove(key), DEFAULT_MS);
  }
}
