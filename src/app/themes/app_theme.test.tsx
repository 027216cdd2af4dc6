/*
 * Checks which theme the app ends up with, from the stored mode through `AppTheme` to the
 * attributes and CSS variables on the rendered column. Each rendering test goes through
 * `startWith`, which fills a memory store, registers the preferences and mounts the app; the last
 * test reads the theme objects directly.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { App } from "../../app";
import { Get, Nav } from "../../kit";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { ScreenUtil } from "../../utils/screen_util";
import { SharedPreferecesService } from "../data/services/shared_preferences_service";
import { PHONE } from "../global_widgets/testing";
import { AppTheme, darkTheme, lightTheme } from "./app_theme";

afterEach(() => {
  cleanup();
  // The system flag lives in a module variable, so `Get.reset` does not clear it and a dark value
  // would leak into the next test.
  AppTheme.setSystemDarkForTest(false);
  Nav.reset();
  Get.reset();
});

async function startWith(stored: string | undefined) {
  ScreenUtil.initialize(PHONE);
  const prefs = await new SharedPreferecesService().init(
    new MemoryPreferenceStore(stored === undefined ? {} : { appThemeMode: stored }),
  );
  // Must come before the render, since `AppTheme.themeMode` looks the preferences up through their
  // service.
  Get.put(prefs);
  Nav.setup({ pages: [{ name: "/", page: () => <main /> }], initialRoute: "/" });
  return render(<App />);
}

const column = () => document.querySelector(".app-column") as HTMLElement;

describe("the theme in force", () => {
  // `themeMode` itself turns unknown modes into light, so "system" for an absent value or "7"
  // depends on the preferences service's fallback.
  it.each([
    ["absent", undefined, "system"],
    ["system", "0", "system"],
    ["dark", "1", "dark"],
    ["light", "2", "light"],
    ["out of range", "7", "system"],
  ])("reads a stored mode that is %s as %s", async (_what, stored, mode) => {
    await startWith(stored);
    expect(AppTheme.themeMode).toBe(mode);
  });

  it("follows the system in system mode, also when the system switches while running", async () => {
    await startWith(undefined);
    expect(column().dataset.theme).toBe("light");
    // `act` flushes the redraw before the column is read again.
    act(() => AppTheme.setSystemDarkForTest(true));
    expect(column().dataset.theme).toBe("dark");
    expect(column().style.getPropertyValue("--divider")).toBe(darkTheme.dividerColor);
  });

  // With "1" and a light system, `resolve` still gives dark: the system flag counts only in system
  // mode.
  it.each([
    ["1", true, "dark"],
    ["1", false, "dark"],
    ["2", true, "light"],
  ])("with stored %s and a dark system %s shows the %s theme", async (stored, dark, expected) => {
    AppTheme.setSystemDarkForTest(dark);
    await startWith(stored);
    expect(column().dataset.theme).toBe(expected);
  });

  it("keeps taps free of highlight and ripple in both themes, and the dark dividers visible", () => {
    for (const t of [lightTheme, darkTheme]) {
      expect([t.highlightColor, t.splashColor]).toEqual(["#00000000", "#00000000"]);
    }
    expect(darkTheme.dividerColor).toBe("#424242");
    expect(lightTheme.scaffoldBackgroundColor).toBe("#F5F5F5");
  });
});
