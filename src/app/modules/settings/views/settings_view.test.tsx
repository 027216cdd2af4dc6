/*
 * Opens the settings dialog through the app's page table and checks its nine switches by their
 * accessible names: order, stored values, subtitles, toasts and the removal of the controller.
 * Each opening goes through openSettings, which leaves the dialog's promise in a shared variable
 * for the closing test to await. The shell is reset after each test.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Get, Nav } from "../../../../kit";
import { routes } from "../../../data/route_table";
import { S } from "../../../data/services/shared_preferences_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import { AppPages } from "../../../routes/app_pages";
import { settingsBindingDispose } from "../bindings/settings_binding";
import { SettingsController } from "../controllers/settings_controller";

/**
 * Title and preference key of each switch in display order. The titles are compared as a whole
 * list, so moving a row on the page needs the same move here.
 */
const ORDER: [string, string][] = [
  ["音效", "switchSound"],
  ["震动", "switchVibrate"],
  ["双击切换笔记", "_switchDoubleTapNote"],
  ["保存回放", "switchSaveTheReplay"],
  ["错误上限", "switchAutoCheckError"],
  ["自动移除笔记", "switchAutoRemoveNote"],
  ["隐藏已使用数字", "switchHideUsedNum"],
  ["突出显示相同数字", "switchExtrudeSameNum"],
  ["突出显示区域", "switchExtrudeRelatedArea"],
];

/**
 * What showPageDailog returned for the latest opening.
 */
let closed: Promise<unknown>;

async function openSettings(prefs: Record<string, string> = {}): Promise<void> {
  await renderShell({ prefs });
  // A plain page at "/" gives the dialog something to lie over and Nav.back something to return
  // to.
  Nav.setup({
    pages: [{ name: "/", page: () => <main aria-label="page" /> }, ...AppPages.routes],
    initialRoute: "/",
  });
  await Nav.prefetch();
  act(() => {
    closed = MyUI.showPageDailog(settingsBindingDispose, routes.settings, "设置");
  });
  // The first switch appearing is the sign that the page is drawn; the tests query without waiting
  // after this.
  await screen.findByRole("switch", { name: "音效" });
}

const switches = () => screen.getAllByRole("switch");
const toasts = () => screen.queryAllByRole("status").map((t) => t.textContent ?? "");

afterEach(resetShell);

describe("the settings dialog", () => {
  beforeEach(() => openSettings());

  it("shows the nine switches in order, all on with nothing stored", () => {
    expect(switches().map((s) => s.getAttribute("aria-label"))).toEqual(ORDER.map(([t]) => t));
    expect(switches().every((s) => s.getAttribute("aria-checked") === "true")).toBe(true);
  });

  it("stores each change at once under the switch's key", () => {
    for (const [title, key] of ORDER) {
      act(() => fireEvent.click(screen.getByRole("switch", { name: title })));
      // One click from the default true must store false, readable right after the click.
      expect(S().prefs.getBool(key)).toBe(false);
      expect(screen.getByRole("switch", { name: title }).getAttribute("aria-checked")).toBe(
        "false",
      );
    }
  });

  it("toasts on every change of the error limit and swaps its subtitle", () => {
    const limit = () => screen.getByRole("switch", { name: "错误上限" });
    act(() => fireEvent.click(limit()));
    expect(screen.getByText("依靠自己发现错误。开启提示错误后，可即刻提示错误。")).toBeTruthy();
    act(() => fireEvent.click(limit()));
    expect(
      screen.getByText("已开启，每场游戏获得3次错误提示机会，帮助您准确地完成游戏。"),
    ).toBeTruthy();
    // Off and on again gives two toasts, since the callback runs in both directions.
    expect(toasts().filter((t) => t.includes("下局生效"))).toHaveLength(2);
  });

  it("keeps its own positions: a preference written elsewhere is not re-read while open", () => {
    // Changes the sound preference past the page, then flips another switch; the sound row still
    // shows the position it was built with.
    void S().setAudioSwitch(false);
    act(() => fireEvent.click(screen.getByRole("switch", { name: "震动" })));
    expect(screen.getByRole("switch", { name: "音效" }).getAttribute("aria-checked")).toBe("true");
  });

  it("deletes its controller when the dialog closes", async () => {
    expect(Get.isRegistered(SettingsController)).toBe(true);
    act(() => Nav.back());
    await closed;
    // Polled, since the removal need not be done when the promise settles.
    await waitFor(() => expect(Get.isRegistered(SettingsController)).toBe(false));
  });
});

describe("the settings dialog over stored switches", () => {
  it("shows what is stored", async () => {
    // The stored value goes in as the string "false" and must come out as a switch that is off.
    await openSettings({ switchExtrudeRelatedArea: "false" });
    expect(screen.getByRole("switch", { name: "突出显示区域" }).getAttribute("aria-checked")).toBe(
      "false",
    );
  });
});
