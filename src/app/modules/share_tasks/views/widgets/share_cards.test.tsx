/*
 * Checks the pieces of the sharing flow that a player sees: the result picture, the task button's
 * width and the confirm sheet. The first two render alone and need just `ScreenUtil` set to the
 * phone size, while the sheet needs the whole shell because it opens through `Nav`. Sheet tests
 * keep the returned promise, press a button and then compare what the promise gives.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ScreenUtil, w } from "../../../../../utils/screen_util";
import { PHONE, renderShell, resetShell } from "../../../../global_widgets/testing";
import { NormalShareView } from "./normal_share_view";
import { ShareTaskButton } from "./share_task_button";
import { showWeekShareConfirm } from "./week_share_confirm_view";

afterEach(() => resetShell());

describe("the result card", () => {
  it("shows the score with one decimal, the time as hh:mm:ss and a level H code of the task's page", () => {
    // Sizes come from `w` and `sp`, so the screen must be set before the first render.
    ScreenUtil.initialize(PHONE);
    const { container } = render(
      <NormalShareView
        url="https://plenvo.test/share/task.html?type=4"
        userId={0}
        nickName="小明"
        score={96}
        duration={3725}
        level="入门 - 第 3 关"
        levelLabel="关卡"
      />,
    );
    // `textContent` joins neighbouring elements without a space, so each figure's value runs
    // straight into its label. The duration of 3725 seconds is 1 × 3600 + 2 × 60 + 5, hence
    // "01:02:05".
    const text = container.textContent ?? "";
    expect(text).toContain("入门 - 第 3 关关卡");
    expect(text).toContain("96.0得分");
    expect(text).toContain("01:02:05完成时间");
    const qr = container.querySelector(".qr-code");
    expect(qr?.getAttribute("data-qr")).toBe("https://plenvo.test/share/task.html?type=4");
    expect(qr?.getAttribute("data-level")).toBe("H");
  });
});

describe("the task button", () => {
  it.each([
    [undefined, 220],
    [300, 300],
  ])("with width %s is %s design units wide", (width, units) => {
    ScreenUtil.initialize(PHONE);
    const { container } = render(
      <ShareTaskButton text="去分享" {...(width !== undefined ? { width } : {})} />,
    );
    // `parseFloat` drops the "px" unit, and the comparison allows for rounding because scaled
    // widths need not be whole numbers.
    expect(Number.parseFloat((container.firstElementChild as HTMLElement).style.width)).toBeCloseTo(
      w(units),
      4,
    );
  });
});

describe("the share sheet", () => {
  it("for a plain picture offers chat (1) and moments (2) and no poster line", async () => {
    await renderShell();
    let result: Promise<number | undefined> = Promise.resolve(undefined);
    await act(async () => {
      // Stored and not awaited: the promise settles when the sheet closes, so waiting for it here
      // would never end.
      result = showWeekShareConfirm("/CACHE/a.png", "");
    });
    expect(document.querySelector(".poster-line")).toBeNull();
    // The order matters as well as the texts. The close button appears by its visible "×", though
    // its accessible name is "关闭".
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "×",
      "分享到聊天",
      "分享到朋友圈",
    ]);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "分享到朋友圈" }));
    });
    expect(await result).toBe(2);
  });

  it("for the weekly poster shows the task's own reward, the text and only 复制文案并分享; the close icon yields nothing", async () => {
    await renderShell();
    // Starts as 1 so that the undefined expected at the end can come from nothing but the closed
    // sheet.
    let result: Promise<number | undefined> = Promise.resolve(1);
    await act(async () => {
      result = showWeekShareConfirm("/CACHE/p.png", "一起来玩数独", 150);
    });
    expect(document.querySelector(".poster-line")?.textContent).toBe(
      "海报+文案分享到朋友圈，送150脑力值",
    );
    expect(screen.getByText("一起来玩数独")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "分享到聊天" })).toBeNull();
    expect(screen.getByRole("button", { name: "复制文案并分享" })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    });
    expect(await result).toBeUndefined();
  });
});
