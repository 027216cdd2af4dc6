/*
 * Checks how a settings index and the app's dark mode together pick a board theme, how a colour
 * number becomes CSS text, and how a theme's suffix names its button images. The first group swaps
 * in a reader that returns a local flag, so dark mode can be flipped without touching the app's
 * theme. The second group takes the full path instead: a stored theme mode and a simulated system
 * setting, both read through AppTheme.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Get } from "../../../../kit";
import { AppThemeMode } from "../../../data/models/app_theme_mode";
import { GameSettings } from "../../../data/models/game_settings";
import { memoryPreferences, S } from "../../../data/services/shared_preferences_service";
import { AppTheme } from "../../../themes/app_theme";
import {
  argb,
  gameButtonImage,
  type SudokuTheme,
  SudokuThemeBlack,
  SudokuThemeWhite,
  SudokuThemeYellow,
  SudokuThemeYellowComparison,
  selectedThemeOf,
  setAppIsDarkReader,
  sudokuThemeOf,
} from "./sudoku_themes";

describe("board colour themes", () => {
  // The reader closes over this variable, so a test that assigns it changes the very next lookup
  // without installing a reader again.
  let dark = false;
  beforeAll(() => setAppIsDarkReader(() => dark));
  // Undefined brings back the reader that asks AppTheme. The second group depends on it: with the
  // flag's reader still installed, its theme modes would have no effect.
  afterAll(() => setAppIsDarkReader(undefined));
  afterEach(() => {
    dark = false;
  });

  // An alpha of 0xff is left out of the text; any other moves from the front to the end, so
  // 0x4dffffff becomes #FFFFFF4D.
  it.each([
    [0xff70a3e9, "#70A3E9"],
    [0xff000000, "#000000"],
    [0x4dffffff, "#FFFFFF4D"],
    [0x50fb9a34, "#FB9A3450"],
  ])("writes 0x%s as the CSS colour %s", (value, css) => {
    expect(argb(value)).toBe(css);
  });

  // Index -1 follows dark mode, 0 to 3 name a fixed theme, and 4 and -2 show that numbers outside
  // that range fall back to white.
  it.each([
    [-1, false, SudokuThemeWhite],
    [-1, true, SudokuThemeBlack],
    [0, true, SudokuThemeWhite],
    [1, false, SudokuThemeBlack],
    [2, true, SudokuThemeYellow],
    [3, false, SudokuThemeYellowComparison],
    [4, true, SudokuThemeWhite],
    [-2, false, SudokuThemeWhite],
  ])("index %i with the app dark %s is drawn in %o", (index, isDark, cls) => {
    dark = isDark;
    const settings = new GameSettings();
    settings.gameThemeIndex = index;
    expect(sudokuThemeOf(settings)).toBeInstanceOf(cls);
  });

  it("selectedThemeOf ignores dark mode; every read gives a new value", () => {
    dark = true;
    const settings = new GameSettings();
    expect(selectedThemeOf(settings)).toBeInstanceOf(SudokuThemeWhite);
    // Themes are built anew at each lookup, so code must not compare them by identity.
    expect(sudokuThemeOf(settings)).not.toBe(sudokuThemeOf(settings));
  });

  it("reads dark mode at each lookup, so a switch of the system shows at the next redraw", () => {
    const settings = new GameSettings();
    expect(sudokuThemeOf(settings).suffix).toBe("");
    dark = true;
    expect(sudokuThemeOf(settings).suffix).toBe("_dark");
  });

  it.each([
    [new SudokuThemeWhite(), "assets/images/game/buttons/btn_undo.png"],
    [new SudokuThemeBlack(), "assets/images/game/buttons/btn_undo_dark.png"],
    [new SudokuThemeYellow(), "assets/images/game/buttons/btn_undo_yellow.png"],
    [new SudokuThemeYellowComparison(), "assets/images/game/buttons/btn_undo_yellowComparison.png"],
  ])("names the button image variant of its theme (%#)", (theme, path) => {
    expect(gameButtonImage(theme, "btn_undo")).toBe(path);
  });

  it.each([
    new SudokuThemeWhite(),
    new SudokuThemeBlack(),
    new SudokuThemeYellow(),
    new SudokuThemeYellowComparison(),
  ])("fills every colour of %o with a CSS colour", (theme: SudokuTheme) => {
    // The suffix is the one field that is no colour. The count notices a field added or dropped.
    const colours = Object.entries(theme).filter(([k]) => k !== "suffix");
    expect(colours).toHaveLength(15);
    for (const [, v] of colours) expect(v).toMatch(/^#[0-9A-F]{6}$/);
  });

  it("only the high-contrast theme draws its thin lines lighter than the frame", () => {
    const differ = [
      new SudokuThemeWhite(),
      new SudokuThemeBlack(),
      new SudokuThemeYellow(),
      new SudokuThemeYellowComparison(),
    ].map((t) => t.insideBorderColor !== t.outlineBorderColor);
    expect(differ).toEqual([false, false, false, true]);
  });
});

describe("following the app's theme", () => {
  afterEach(() => {
    Get.reset();
    AppTheme.setSystemDarkForTest(false);
  });

  // Only the system mode listens to the system's setting; dark and light each win over the
  // opposite setting.
  it.each([
    [AppThemeMode.system, false, ""],
    [AppThemeMode.system, true, "_dark"],
    [AppThemeMode.dark, false, "_dark"],
    [AppThemeMode.light, true, ""],
  ])("app theme mode %i with the system dark %s gives the suffix %j", async (mode, sys, suffix) => {
    Get.put(await memoryPreferences());
    S().appThemeMode = mode;
    AppTheme.setSystemDarkForTest(sys);
    expect(sudokuThemeOf(new GameSettings()).suffix).toBe(suffix);
  });

  // No mode is written here, so the preferences' own default decides.
  it("follows the system under the stored default", async () => {
    Get.put(await memoryPreferences());
    AppTheme.setSystemDarkForTest(true);
    expect(sudokuThemeOf(new GameSettings())).toBeInstanceOf(SudokuThemeBlack);
  });
});
