import { createElement, type ReactNode } from "react";
import { Get, Nav, type PageModule, type Route } from "../../kit";
import { ScreenUtil } from "../../utils/screen_util";
import type { GuideOverlay, GuideTarget } from "../data/models/guide_model";
import { TaskService } from "../data/services/task_service";
import { AttachedBubble } from "./attached_bubble";
import type { MyButtonController } from "./controllers/my_button_controller";
import { LoadingOverlay } from "./loading_overlay";
import { MyDialog, type MyDialogActions } from "./my_dialog";
import { MySelectionBottomSheet } from "./my_selection_bottom_sheet";
import { Overlays } from "./overlay_host";
import { PageBox } from "./page_box";

/** The group of attached bubbles: they close on any route change. */
export const BUBBLE_GROUP = "attached-bubble";

let _nextOwner = 0;

/** Where an attached bubble points: its control's rectangle on the screen (a `DOMRect` will do). */
export interface BubbleAnchor {
  top: number;
  bottom: number;
  left: number;
  width: number;
}

// Services compare a dialog's result with these without importing the dialog.
export { MyDialogActions } from "./my_dialog";

/** What a dialog route closes with. */
export type DialogResult = MyDialogActions | undefined;

/** The highest a page dialog or sheet may be: the screen less its top inset and a margin. */
function maxPageHeight(): number {
  return ScreenUtil.screenHeight - ScreenUtil.safeTop - 20;
}

/**
 * Hands `open` the page and binding of a route, at once when its code is
 * loaded, else once it is. The row comes from the navigator's route table,
 * so this module knows no screen.
 */
function withScreen<T>(routeName: string, open: (screen: PageModule) => Promise<T>): Promise<T> {
  if (!Nav.hasRoute(routeName)) return Promise.reject(new Error(`No route named ${routeName}`));
  const ready = Nav.loadedRoute(routeName);
  if (ready) return open(ready);
  return Nav.loadRoute(routeName).then((screen) => {
    if (!screen) throw new Error(`The screen of ${routeName} failed to load`);
    return open(screen);
  });
}

/** Runs a screen's binding for a dialog or sheet; what it registers leaves with that dialog or sheet. */
function bindPage(screen: PageModule): { page: ReactNode; release: () => void } {
  const owner = `page-overlay-${_nextOwner++}`;
  if (screen.binding) Get.runOwned(owner, () => screen.binding?.dependencies());
  return { page: createElement(screen.page), release: () => Get.removeOwnedBy(owner) };
}

/** The one place from which screens put things over the current page. */
export class MyUI {
  // ---- loading overlay and touch mask --------------------------------------

  static get loadingShowed(): boolean {
    return LoadingOverlay.showed;
  }

  /** Shows the loading overlay; nested calls keep it up until their last `hideLoading`. */
  static showLoading(): void {
    LoadingOverlay.show();
  }

  static hideLoading(): void {
    LoadingOverlay.hide();
  }

  /** A transparent layer that swallows every tap. */
  static showMask(): void {
    LoadingOverlay.showMask();
  }

  static hideMask(): void {
    LoadingOverlay.hideMask();
  }

  // ---- dialogs and sheets ---------------------------------------------------

  /** A standard dialog as a dialog route; yields the action it closed with. */
  static showDialog(
    titleText: string,
    opts: {
      backgroundColor?: string;
      barrierDismissible?: boolean;
      body?: ReactNode;
      bodyText?: string;
      cancelText?: string;
      confirmText?: string;
      hasClose?: boolean;
      onConfirm?: (controller: MyButtonController) => Promise<boolean>;
      routeName?: string;
      willPop?: boolean;
    } = {},
  ): Promise<DialogResult> {
    const willPop = opts.willPop ?? true;
    return Nav.dialog<MyDialogActions>(
      () =>
        createElement(MyDialog, {
          titleText,
          bodyText: opts.bodyText ?? "内容",
          confirmText: opts.confirmText ?? "",
          cancelText: opts.cancelText ?? "",
          willPop,
          hasClose: opts.hasClose ?? true,
          ...(opts.body !== undefined ? { body: opts.body } : {}),
          ...(opts.backgroundColor !== undefined ? { backgroundColor: opts.backgroundColor } : {}),
          ...(opts.onConfirm !== undefined ? { onConfirm: opts.onConfirm } : {}),
        }),
      { name: opts.routeName ?? "", dismissible: opts.barrierDismissible ?? true, willPop },
    );
  }

  /** The standard dialog with a title, a text, a confirm button and a close icon. */
  static showDefaultDialog(
    bodyText: string,
    confirmText: string,
    titleText: string,
    opts: { barrierDismissible?: boolean; cancelText?: string; routeName?: string } = {},
  ): Promise<DialogResult> {
    return Nav.dialog<MyDialogActions>(
      () =>
        createElement(MyDialog, {
          titleText,
          bodyText,
          confirmText,
          cancelText: opts.cancelText ?? "",
          willPop: true,
          hasClose: true,
        }),
      { name: opts.routeName ?? "", dismissible: opts.barrierDismissible ?? true },
    );
  }

  /** `showDefaultDialog` through the serial task queue: one at a time, after the home screen opened it. */
  static showSyncDefaultDialog(
    bodyText: string,
    titleText: string,
    opts: {
      barrierDismissible?: boolean;
      cancelText?: string;
      confirmText?: string;
      routeName?: string;
    } = {},
  ): Promise<DialogResult> {
    return TaskService.to.doTask(() =>
      MyUI.showDefaultDialog(bodyText, opts.confirmText ?? "", titleText, {
        ...(opts.barrierDismissible !== undefined
          ? { barrierDismissible: opts.barrierDismissible }
          : {}),
        ...(opts.cancelText !== undefined ? { cancelText: opts.cancelText } : {}),
        ...(opts.routeName !== undefined ? { routeName: opts.routeName } : {}),
      }),
    );
  }

  /** A registered screen inside a standard dialog, under the screen's route name. */
  static showPageDailog<T = unknown, A = undefined>(
    dispose: () => void,
    { name: routeName }: Route<A>,
    titleText: string,
    opts: {
      arguments?: A;
      backgroundColor?: string;
      elevation?: number;
      hasClose?: boolean;
      title?: ReactNode;
      width?: number;
      willPop?: boolean;
    } = {},
  ): Promise<T | undefined> {
    return withScreen(routeName, async (screen) => {
      const { page, release } = bindPage(screen);
      const willPop = opts.willPop ?? true;
      try {
        return await Nav.dialog<T>(
          () =>
            createElement(MyDialog, {
              titleText,
              bodyText: "",
              confirmText: "",
              cancelText: "",
              willPop,
              hasClose: opts.hasClose ?? true,
              width: opts.width ?? 1000,
              body: createElement(PageBox, { maxHeight: maxPageHeight() - 60 }, page),
              ...(opts.title !== undefined ? { title: opts.title } : {}),
              ...(opts.backgroundColor !== undefined
                ? { backgroundColor: opts.backgroundColor }
                : {}),
              ...(opts.elevation !== undefined ? { elevation: opts.elevation } : {}),
            }),
          { name: routeName, arguments: opts.arguments, dismissible: true, willPop },
        );
      } finally {
        release();
        dispose();
      }
    });
  }

  /** A registered screen in a bottom sheet, under the screen's route name. */
  static showPageBottomSheet<T = unknown, A = undefined>(
    dispose: () => void,
    { name: routeName }: Route<A>,
    opts: { arguments?: A } = {},
  ): Promise<T | undefined> {
    return withScreen(routeName, async (screen) => {
      const { page, release } = bindPage(screen);
      try {
        return await Nav.bottomSheet<T>(
          () =>
            createElement(PageBox, { maxHeight: maxPageHeight(), sheet: true, full: true }, page),
          { name: routeName, arguments: opts.arguments },
        );
      } finally {
        release();
        dispose();
      }
    });
  }

  /** The list-of-choices sheet; yields the chosen index, or nothing. */
  static showSelectionBottomSheet(
    items: readonly string[],
    opts: {
      backgroundColor?: string;
      dividerColor?: string;
      routeName?: string;
      textColor?: string;
      title?: string;
    } = {},
  ): Promise<number | undefined> {
    const { routeName, ...look } = opts;
    return Nav.bottomSheet<number>(
      () =>
        createElement(
          PageBox,
          { maxHeight: Math.min(maxPageHeight(), (ScreenUtil.screenHeight * 9) / 16), sheet: true },
          createElement(MySelectionBottomSheet, { items, ...look }),
        ),
      { name: routeName ?? "" },
    );
  }

  /** A bubble attached below (or above) a control; closes at the next touch outside it or on a route change. */
  static showAttachedBubble(
    background: string,
    outlineBorderColor: string,
    builder: (close: () => void) => ReactNode,
    anchor: BubbleAnchor,
  ): void {
    const rect = { top: anchor.top, bottom: anchor.bottom, left: anchor.left, width: anchor.width };
    let key = "";
    const close = () => {
      Overlays.remove(key);
      document.removeEventListener("pointerdown", outside, true);
    };
    const outside = (e: Event) => {
      const el = document.querySelector(`[data-overlay="${key}"]`);
      if (el && e.target instanceof Node && el.contains(e.target)) return;
      close();
    };
    key = Overlays.show(
      () =>
        createElement(
          AttachedBubble,
          { overlayKey: key, rect, background, outlineBorderColor },
          builder(close),
        ),
      { group: BUBBLE_GROUP },
    );
    // The touch that opened the bubble is over; the next one outside closes it.
    setTimeout(() => document.addEventListener("pointerdown", outside, true), 0);
  }

  /**
   * The guided tour's opener. Its code (and driver.js) loads with the first
   * tour, never at start-up.
   */
  static async loadGuideOverlay(): Promise<
    (targets: GuideTarget[], onClosed: () => void) => GuideOverlay
  > {
    return (await import("./guide_overlay")).openGuideOverlay;
  }

  /** Closes every attached bubble (a route change does). */
  static closeAttachedBubbles(): void {
    Overlays.removeGroup(BUBBLE_GROUP);
  }

  /** Tests: forgets the loading overlay and the mask. */
  static resetForTest(): void {
    LoadingOverlay.resetForTest();
  }
}
