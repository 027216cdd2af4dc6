/*
 * Copies the stored switches and theme index into a fresh settings object on every call, so later
 * preference changes leave running games alone.
 */
import { GameSettings } from "../models/game_settings";
import { S } from "./shared_preferences_service";

/** Reads the player's board switches from the preferences for each new, resumed or replayed game. */
export class GameProvider {
  static loadLocalGameSettings(): GameSettings {
    const prefs = S();
    // A bare GameSettings has its switches off, so a switch not copied below would stay off.
    const settings = new GameSettings();
    settings.answerCheckSwitch = prefs.answerCheckSwitch;
    settings.cellHighlightSwitch = prefs.cellHighlightSwitch;
    settings.autoHideKeypadNumSwitch = prefs.autoHideKeypadNumSwitch;
    settings.autoRemoveNoteSwitch = prefs.autoRemoveNoteSwitch;
    settings.sameNumHighlightSwitch = prefs.sameNumHighlightSwitch;
    settings.gameThemeIndex = prefs.gameThemeIndex;
    return settings;
  }

  static gameSettings(): GameSettings {
    return GameProvider.loadLocalGameSettings();
  }
}
