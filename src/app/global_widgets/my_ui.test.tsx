/*
 * Drives the `MyUI` entry points against a rendered shell and checks both what appears on screen
 * and what the returned promises yield. The first group controls when the task queue's gate opens,
 * the second counts overlay elements through pairs of show and hide, and the last swaps in its own
 * route table to follow a screen's binding from opening to release. Calls that change the screen
 * are wrapped in `act`, and results that arrive through promises are awaited with `waitFor`.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Controller, Get, lazyPut, Nav, type Routing, route } from "../../kit";
import { TaskService } from "../data/services/task_service";
import { AppPages } from "../routes/app_pages";
import { MyDialogActions } from "./my_dialog";
import { MyUI } from "./my_ui";
import { renderShell, resetShell } from "./testing";

afterEach(resetShell);

describe("queued dialogs", () => {
  let tasks: TaskService;
  beforeEach(async () => {
    await renderShell();
    tasks = new TaskService();
    void tasks.init();
    // Must be in place before the first queued dialog, which reaches the queue through
    // `TaskService.to`.
    Get.put(tasks);
  });

  it("open one at a time, only after the home screen opened the gate, in the order queued", async () => {
    const results: unknown[] = [];
    // The first argument is the body text, so "第一" and "第二" tell the dialogs apart. One has only a
    // confirm button and the other only a cancel button, which gives each its own result.
    act(() => {
      void MyUI.showSyncDefaultDialog("第一", "一", { confirmText: "好" }).then((r) =>
        results.push(r),
      );
      void MyUI.showSyncDefaultDialog("第二", "二", { cancelText: "不" }).then((r) =>
        results.push(r),
      );
    });
    // Real time passes here because a check straight after the calls could succeed merely because
    // nothing had run yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole("dialog")).toBeNull();

    act(() => tasks.startGate.complete());
    await waitFor(() => expect(screen.getByRole("dialog").textContent).toContain("第一"));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);

    act(() => fireEvent.click(screen.getByRole("button", { name: "好" })));
    await waitFor(() => expect(screen.getByRole("dialog").textContent).toContain("第二"));
    act(() => fireEvent.click(screen.getByRole("button", { name: "不" })));
    await waitFor(() => expect(results).toEqual([MyDialogActions.confirm, MyDialogActions.cancel]));
  });
});

describe("the loading overlay and the touch mask", () => {
  beforeEach(async () => {
    await renderShell();
  });

  it("stays up through nested pairs until the last hide, and a spare hide does nothing", () => {
    act(() => {
      MyUI.showLoading();
      MyUI.showLoading();
    });
    expect(screen.getAllByRole("progressbar")).toHaveLength(1);
    act(() => MyUI.hideLoading());
    expect(MyUI.loadingShowed).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    act(() => MyUI.hideLoading());
    expect(MyUI.loadingShowed).toBe(false);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // If a spare hide counted as -1, the show after it would only get back to 0 and no overlay
    // would appear.
    act(() => {
      MyUI.hideLoading();
      MyUI.showLoading();
    });
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("survives a page change", () => {
    act(() => MyUI.showLoading());
    act(() => {
      void Nav.toNamed(route("/next"));
    });
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("keeps the mask apart from the loading overlay", () => {
    act(() => MyUI.showMask());
    expect(document.querySelectorAll(".tap-catcher")).toHaveLength(1);
    expect(MyUI.loadingShowed).toBe(false);
    // Unlike the loading overlay, the mask doesn't nest: after two shows a single hide takes it
    // away.
    act(() => {
      MyUI.showMask();
      MyUI.hideMask();
    });
    expect(document.querySelectorAll(".tap-catcher")).toHaveLength(0);
    act(() => MyUI.hideMask());
  });
});

/** The controller of a screen that only these tests show. */
class SheetScreenController extends Controller {}

const SHEET_SCREEN = {
  name: "/sheet-screen",
  page: () => <main aria-label="测试页" />,
  binding: {
    dependencies: () => lazyPut(SheetScreenController, () => new SheetScreenController()),
  },
};

describe("screens as dialogs and sheets", () => {
  const routings: Routing[] = [];
  beforeEach(async () => {
    await renderShell();
    // The screens come from the navigator's route table.
    Nav.setup({
      pages: [
        { name: "/", page: () => <main aria-label="page" /> },
        SHEET_SCREEN,
        ...AppPages.routes,
      ],
      initialRoute: "/",
      routingCallback: (r) => routings.push(r),
    });
    // Drops whatever the setup reported, so that `routings.at(-1)` speaks of the route the test
    // itself opens.
    routings.length = 0;
  });

  it("runs the screen's binding, shows it under its route name, and disposes it when closed by the barrier", async () => {
    const dispose = vi.fn();
    // A starting value other than undefined, because undefined is the expected result and would
    // otherwise look settled from the start.
    let result: unknown = "open";
    act(() => {
      void MyUI.showPageDailog(dispose, route("/sheet-screen"), "测试页").then((r) => {
        result = r;
      });
    });
    // A lazy registration is built at its first lookup, here the test's.
    expect(Get.isRegistered(SheetScreenController)).toBe(true);
    expect(screen.getByRole("main", { name: "测试页" })).toBeTruthy();
    expect(routings.at(-1)?.route?.name).toBe("/sheet-screen");
    expect(routings.at(-1)?.isDialog).toBe(true);

    act(() => fireEvent.click(document.querySelector(".kit-barrier") as HTMLElement));
    await waitFor(() => expect(dispose).toHaveBeenCalledTimes(1));
    expect(result).toBeUndefined();
    // The registration is released before `dispose` is called, so once `dispose` has run the
    // controller must already be gone.
    expect(Get.isRegistered(SheetScreenController)).toBe(false);
  });

  it("shows a screen in a bottom sheet the same way", async () => {
    const dispose = vi.fn();
    act(() => {
      void MyUI.showPageBottomSheet(dispose, route("/sheet-screen"));
    });
    expect(routings.at(-1)?.isBottomSheet).toBe(true);
    expect(screen.getByRole("main", { name: "测试页" })).toBeTruthy();
    act(() => {
      Nav.back();
    });
    await waitFor(() => expect(dispose).toHaveBeenCalled());
  });

  it("fails before showing anything for a name that no route has", async () => {
    // The name is checked before any binding runs or route opens, so the promise rejects with the
    // name in its message.
    await expect(MyUI.showPageDailog(() => {}, route("/nowhere"), "x")).rejects.toThrow("/nowhere");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["a choice, by its index", "中等", 1],
    ["取消, with nothing", "取消", undefined],
  ])("closes the selection sheet with %s", async (_what, label, expected) => {
    // Keeps the cancel case honest: it expects undefined, which an unset variable would match
    // before the sheet had closed.
    let result: unknown = "open";
    act(() => {
      void MyUI.showSelectionBottomSheet(["简单", "中等", "困难"], { title: "配置游戏难度" }).then(
        (r) => {
          result = r;
        },
      );
    });
    expect(screen.getByText("配置游戏难度")).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole("button", { name: label })));
    await waitFor(() => expect(result).toBe(expected));
  });
});
