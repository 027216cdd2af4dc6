import { type Rx, rx } from "../../../kit";

/** The board colour themes, by the name of the theme class that draws them. */
export type SudokuThemeName =
  "SudokuThemeWhite" | "SudokuThemeBlack" | "SudokuThemeYellow" | "SudokuThemeYellowComparison";

/** The player's switches for one game. A new one has every switch off until loaded. */
export class GameSettings {
  private readonly _answerCheckSwitch: Rx<boolean> = rx(false);
  private readonly _cellHighlightSwitch: Rx<boolean> = rx(false);
  private readonly _autoHideKeypadNumSwitch: Rx<boolean> = rx(false);
  private readonly _autoRemoveNoteSwitch: Rx<boolean> = rx(false);
  private readonly _sameNumHighlightSwitch: Rx<boolean> = rx(false);
  private readonly _gameThemeIndex: Rx<number> = rx(-1);

  /** A wrong digit is counted and reported as incorrect. */
  get answerCheckSwitch(): boolean {
    return this._answerCheckSwitch.value;
  }
  set answerCheckSwitch(v: boolean) {
    this._answerCheckSwitch.value = v;
  }

  /** Highlight the selected cell's row, column and block. */
  get cellHighlightSwitch(): boolean {
    return this._cellHighlightSwitch.value;
  }
  set cellHighlightSwitch(v: boolean) {
    this._cellHighlightSwitch.value = v;
  }

  /** Hide keypad digits that are used up. */
  get autoHideKeypadNumSwitch(): boolean {
    return this._autoHideKeypadNumSwitch.value;
  }
  set autoHideKeypadNumSwitch(v: boolean) {
    this._autoHideKeypadNumSwitch.value = v;
  }

  /** A placed digit is removed from the notes of its row, column and block. */
  get autoRemoveNoteSwitch(): boolean {
    return this._autoRemoveNoteSwitch.value;
  }
  set autoRemoveNoteSwitch(v: boolean) {
    this._autoRemoveNoteSwitch.value = v;
  }

  /** Highlight the cells holding the selected digit. */
  get sameNumHighlightSwitch(): boolean {
    return this._sameNumHighlightSwitch.value;
  }
  set sameNumHighlightSwitch(v: boolean) {
    this._sameNumHighlightSwitch.value = v;
  }

  /** The chosen board colour theme; −1 follows the app's light or dark theme. */
  get gameThemeIndex(): number {
    return this._gameThemeIndex.value;
  }
  set gameThemeIndex(v: number) {
    this._gameThemeIndex.value = v;
  }

  /** The theme picked by the index alone. */
  get selectedThemeName(): SudokuThemeName {
    switch (this.gameThemeIndex) {
      case 1:
        return "SudokuThemeBlack";
      case 2:
        return "SudokuThemeYellow";
      case 3:
        return "SudokuThemeYellowComparison";
      default:
        return "SudokuThemeWhite";
    }
  }

  /** The theme in force; index −1 follows whether the app shows its dark theme. */
  themeNameInForce(appIsDark: boolean): SudokuThemeName {
    if (this.gameThemeIndex === -1) return appIsDark ? "SudokuThemeBlack" : "SudokuThemeWhite";
    return this.selectedThemeName;
  }
}
