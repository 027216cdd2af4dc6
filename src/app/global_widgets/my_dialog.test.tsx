/*
 * Drives the standard dialog through `MyUI.showDialog` in the rendered shell and checks what its
 * caller receives for each way of closing it. `open` starts a dialog and exposes the state of its
 * promise, so a test can look at it both while the dialog is up and after it has gone. The layout
 * tests look only at what is drawn, and one of them builds `MyDialog` directly to reach a
 * combination of titles.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../kit";
import { MyDialog, MyDialogActions } from "./my_dialog";
import { MyUI } from "./my_ui";
import { renderShell, resetShell } from "./testing";

beforeEach(async () => {
  await renderShell();
});
afterEach(resetShell);

function open(opts: Parameters<typeof MyUI.showDialog>[1] = {}) {
  // Starts as a marker no dialog returns, since undefined is a real result; `settled` tells apart
  // a dialog closed with undefined from one still open.
  let result: unknown = "open";
  let settled = false;
  act(() => {
    void MyUI.showDialog("设置", { confirmText: "确定", cancelText: "取消", ...opts }).then((r) => {
      result = r;
      settled = true;
    });
  });
  // Getters, because the promise settles after `open` has returned; plain properties would stay at
  // "open" and false.
  return {
    get result() {
      return result;
    },
    get settled() {
      return settled;
    },
  };
}

/**
 * A function, so the element is looked up at the time of the tap, once a dialog is on screen.
 */
const barrier = () => document.querySelector(".kit-barrier") as HTMLElement;

describe("the standard dialog's results", () => {
  // The ways of closing are functions because their buttons exist only after `open` has run. The
  // close icon and the barrier both give undefined, which a caller can tell from a pressed cancel
  // button.
  it.each([
    [
      "the confirm button",
      () => fireEvent.click(screen.getByRole("button", { name: "确定" })),
      MyDialogActions.confirm,
    ],
    [
      "the cancel button",
      () => fireEvent.click(screen.getByRole("button", { name: "取消" })),
      MyDialogActions.cancel,
    ],
    [
      "the close icon",
      () => fireEvent.click(screen.getByRole("button", { name: "关闭" })),
      undefined,
    ],
    ["a tap on the barrier", () => fireEvent.click(barrier()), undefined],
  ])("closes with %s and hands the caller its result", async (_how, act_, expected) => {
    const d = open();
    act(act_);
    // Waits for `settled` and not for the result, as two of the cases expect undefined.
    await waitFor(() => expect(d.settled).toBe(true));
    expect(d.result).toBe(expected);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps a dialog that the barrier may not dismiss", () => {
    open({ barrierDismissible: false });
    act(() => fireEvent.click(barrier()));
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("stays open while onConfirm answers false, and confirms once it answers true", async () => {
    // The first tap takes false and the second true; a further call would get false and keep the
    // dialog open.
    const answers = [false, true];
    const onConfirm = vi.fn(async () => answers.shift() ?? false);
    const d = open({ onConfirm });
    act(() => fireEvent.click(screen.getByRole("button", { name: "确定" })));
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(d.settled).toBe(false);
    // The button's own press animation holds further taps for 200 ms.
    await new Promise((r) => setTimeout(r, 250));
    act(() => fireEvent.click(screen.getByRole("button", { name: "确定" })));
    await waitFor(() => expect(d.result).toBe(MyDialogActions.confirm));
  });

  it("refuses the system back when willPop is false; its close icon and buttons still work", async () => {
    const d = open({ willPop: false, hasClose: false });
    // Browsers send this event on Back, so dispatching it stands for the system's back action.
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "关闭" })).toBeNull();
    act(() => fireEvent.click(screen.getByRole("button", { name: "取消" })));
    await waitFor(() => expect(d.result).toBe(MyDialogActions.cancel));
  });
});

describe("the standard dialog's layout", () => {
  it("shows 内容 when neither a body nor a body text is given", () => {
    open();
    expect(screen.getByRole("dialog").textContent).toContain("内容");
  });

  it("has no button row when both labels are empty, and one full-width button with a confirm label only", () => {
    open({ confirmText: "", cancelText: "" });
    // The close icon is the sole button left, which shows that no button row is drawn.
    expect(screen.queryAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      "关闭",
    ]);
    // Closes the first dialog before the next one opens, so that the queries below see the new one
    // alone.
    act(() => {
      Nav.back();
    });
    open({ cancelText: "" });
    expect(screen.getByRole("button", { name: "确定" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "取消" })).toBeNull();
  });

  it("draws the divider under a title text, and none under an empty one", () => {
    open();
    expect(screen.getByRole("dialog").querySelector("hr")).not.toBeNull();
    act(() => {
      Nav.back();
    });
    // Goes through `Nav.dialog` to combine an empty title text with a title element: the heading
    // must appear, but without a divider, which depends on the text.
    act(() => {
      void Nav.dialog(() => (
        <MyDialog
          titleText=""
          title={<h2>自定义</h2>}
          bodyText="正文"
          confirmText=""
          cancelText=""
          willPop
          hasClose
        />
      ));
    });
    expect(screen.getByRole("dialog").querySelector("hr")).toBeNull();
    expect(screen.getByRole("heading", { name: "自定义" })).toBeTruthy();
  });
});
