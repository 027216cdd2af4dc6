/*
 * Checks which board settings a game starts with and which theme they lead to. An in-memory
 * preferences store is put before each test and the registry is reset after it, so a switch stored
 * by one test never reaches the next. The tests read settings through GameProvider or build them
 * bare, and flatten them to a list to compare all fields at once.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Get } from "../../../kit";
import { GameSettings } from "../models/game_settings";
import { GameProvider } from "./game_provider";
import { memoryPreferences, S } from "./shared_preferences_service";

describe("GameSettings and GameProvider", () => {
  beforeEach(async () => {
    Get.put(await memoryPreferences());
  });
  afterEach(() => Get.reset());

  const switches = (s: GameSettings) => [
    s.answerCheckSwitch,
    s.cellHighlightSwitch,
    s.autoHideKeypadNumSwitch,
    s.autoRemoveNoteSwitch,
    s.sameNumHighlightSwitch,
    s.gameThemeIndex,
  ];

  it("gives a new game every switch off, but loads every switch on from an empty store", () => {
    expect(switches(new GameSettings())).toEqual([false, false, false, false, false, -1]);
    expect(switches(GameProvider.gameSettings())).toEqual([true, true, true, true, true, -1]);
  });

  it("loads what the player stored, for games created after the change", async () => {
    const before = GameProvider.gameSettings();
    await S().setAnswerCheckSwitch(false);
    await S().setAutoRemoveNoteSwitch(false);
    await S().setGameThemeIndex(2);
    expect(switches(GameProvider.loadLocalGameSettings())).toEqual([
      false,
      true,
      true,
      false,
      true,
      2,
    ]);
    // Loading copies the values, so settings handed out before the change keep the old switch.
    expect(before.answerCheckSwitch).toBe(true);
  });

  // Index -1 follows the app's dark flag, 0 to 3 ignore it, and 7, which has no theme here, falls
  // back to white even in a dark app.
  it.each([
    [-1, false, "SudokuThemeWhite"],
    [-1, true, "SudokuThemeBlack"],
    [0, true, "SudokuThemeWhite"],
    [1, false, "SudokuThemeBlack"],
    [2, false, "SudokuThemeYellow"],
    [3, false, "SudokuThemeYellowComparison"],
    [7, true, "SudokuThemeWhite"],
  ])("theme index %i with the app dark %s draws %s", (index, dark, theme) => {
    const s = new GameSettings();
    s.gameThemeIndex = index;
    expect(s.themeNameInForce(dark)).toBe(theme);
  });
});
