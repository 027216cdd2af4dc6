import type { GameSettings, SudokuThemeName } from "../../../data/models/game_settings";
import { AppTheme } from "../../../themes/app_theme";

/** A 0xAARRGGBB colour as CSS "#RRGGBBAA" (the alpha last, as CSS wants it). */
export function argb(value: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, "0").toUpperCase();
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 0xff ? `#${hex(r)}${hex(g)}${hex(b)}` : `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`;
}

/** Where every game button image lives; the theme's suffix picks the variant. */
export const GAME_BUTTON_DIR = "assets/images/game/buttons/";

/** The colours of everything that belongs to a game on screen, and the variant of its button images. */
export abstract class SudokuTheme {
  /** Cells without a highlight; every cell while paused. */
  abstract readonly background: string;
  abstract readonly selectedBackground: string;
  /** The selected cell's digit when the player entered it and it is not marked wrong. */
  abstract readonly selectedTextColor: string;
  /** Cells sharing the selected cell's row, column or box. */
  abstract readonly selectedColumnRowBackground: string;
  /** Cells holding the selected cell's digit. */
  abstract readonly selectedSameValue: string;
  /** Givens, keypad titles, the app bar's title, clock and error count. */
  abstract readonly textColor: string;
  abstract readonly userInputTextColor: string;
  abstract readonly wrongAnswerTextColor: string;
  /** The board's frame, the lines between boxes, the pause mask's play icon. */
  abstract readonly outlineBorderColor: string;
  /** The lines between cells; the ring of the pause mask's button. */
  abstract readonly insideBorderColor: string;
  abstract readonly notesColor: string;
  abstract readonly scaffoldBackgroundColor: string;
  /** Digit keys outside note mode. */
  abstract readonly keypadNumberColor: string;
  abstract readonly iconColor: string;
  abstract readonly progressBarBg: string;
  /** Appended to the base name of every game button image; empty for the white theme. */
  abstract readonly suffix: string;
}

/** The image of a game button in a theme: "btn_undo" in the dark theme is ".../btn_undo_dark.png". */
export function gameButtonImage(theme: SudokuTheme, baseName: string): string {
  return `${GAME_BUTTON_DIR}${baseName}${theme.suffix}.png`;
}

export class SudokuThemeWhite extends SudokuTheme {
  readonly background = argb(0xffffffff);
  readonly selectedBackground = argb(0xff70a3e9);
  readonly selectedTextColor = argb(0xff20488e);
  readonly selectedColumnRowBackground = argb(0xffe3e7ec);
  readonly selectedSameValue = argb(0xffc9cfde);
  readonly textColor = argb(0xff0b0a1c);
  readonly userInputTextColor = argb(0xff20488e);
  readonly wrongAnswerTextColor = argb(0xffd20a16);
  readonly outlineBorderColor = argb(0xff5fa4ef);
  readonly insideBorderColor = argb(0xff5fa4ef);
  readonly notesColor = argb(0xff000000);
  readonly scaffoldBackgroundColor = argb(0xfffdfdfd);
  readonly keypadNumberColor = argb(0xff5fa4ef);
  readonly iconColor = argb(0xff5fa4ef);
  readonly progressBarBg = argb(0xffececec);
  readonly suffix = "";
}

export class SudokuThemeBlack extends SudokuTheme {
  readonly background = argb(0xff283544);
  readonly selectedBackground = argb(0xff0099ff);
  readonly selectedTextColor = argb(0xffffffff);
  readonly selectedColumnRowBackground = argb(0xff0a305a);
  readonly selectedSameValue = argb(0xff00398e);
  readonly textColor = argb(0xffffffff);
  readonly userInputTextColor = argb(0xff5fa4ef);
  readonly wrongAnswerTextColor = argb(0xffd20a16);
  readonly outlineBorderColor = argb(0xff3355cc);
  readonly insideBorderColor = argb(0xff3355cc);
  readonly notesColor = argb(0xffc5c5c5);
  readonly scaffoldBackgroundColor = argb(0xff191919);
  readonly keypadNumberColor = argb(0xff5fa4ef);
  readonly iconColor = argb(0xff5fa4ef);
  readonly progressBarBg = argb(0xffa9a9a9);
  readonly suffix = "_dark";
}

export class SudokuThemeYellow extends SudokuTheme {
  readonly background = argb(0xffffffff);
  readonly selectedBackground = argb(0xffffca79);
  readonly selectedTextColor = argb(0xffff9900);
  readonly selectedColumnRowBackground = argb(0xfff8f5f1);
  readonly selectedSameValue = argb(0xffd6c7b8);
  readonly textColor = argb(0xffaf9276);
  readonly userInputTextColor = argb(0xffaf9276);
  readonly wrongAnswerTextColor = argb(0xfffe0000);
  readonly outlineBorderColor = argb(0xffad8f73);
  readonly insideBorderColor = argb(0xffad8f73);
  readonly notesColor = argb(0xffaf9276);
  readonly scaffoldBackgroundColor = argb(0xfff2eee6);
  readonly keypadNumberColor = argb(0xffaf9276);
  readonly iconColor = argb(0xffaf9276);
  readonly progressBarBg = argb(0xffd6c7b8);
  readonly suffix = "_yellow";
}

/** The high-contrast yellow theme: the only one whose thin lines are lighter than its frame. */
export class SudokuThemeYellowComparison extends SudokuTheme {
  readonly background = argb(0xfffdfbe2);
  readonly selectedBackground = argb(0xffffca79);
  readonly selectedTextColor = argb(0xffff9900);
  readonly selectedColumnRowBackground = argb(0xfff6ebcd);
  readonly selectedSameValue = argb(0xffd6c7b8);
  readonly textColor = argb(0xffa97f37);
  readonly userInputTextColor = argb(0xffaf9276);
  readonly wrongAnswerTextColor = argb(0xfffe0000);
  readonly outlineBorderColor = argb(0xffc98640);
  readonly insideBorderColor = argb(0xfff0e3c0);
  readonly notesColor = argb(0xff8d572b);
  readonly scaffoldBackgroundColor = argb(0xfffdfbe2);
  readonly keypadNumberColor = argb(0xff8d572b);
  readonly iconColor = argb(0xffaf9276);
  readonly progressBarBg = argb(0xffd6c7b8);
  readonly suffix = "_yellowComparison";
}

/** Whether the app's theme in force is the dark one. */
function appThemeIsDark(): boolean {
  return AppTheme.current(AppTheme.themeMode).brightness === "dark";
}

let appIsDarkReader: () => boolean = appThemeIsDark;

/** Replaces how the board themes learn whether the app is dark (tests, previews). Read at every lookup. */
export function setAppIsDarkReader(reader: (() => boolean) | undefined): void {
  appIsDarkReader = reader ?? appThemeIsDark;
}

export function appIsDark(): boolean {
  return appIsDarkReader();
}

/** The theme picked by the settings' index alone; a new value on every read. */
export function selectedThemeOf(settings: GameSettings): SudokuTheme {
  return newTheme(settings.selectedThemeName);
}

/** The board theme in force now; the app's dark mode is read at this moment too. */
export function sudokuThemeOf(settings: GameSettings): SudokuTheme {
  return newTheme(settings.themeNameInForce(appIsDark()));
}

function newTheme(name: SudokuThemeName): SudokuTheme {
  switch (name) {
    case "SudokuThemeBlack":
      return new SudokuThemeBlack();
    case "SudokuThemeYellow":
      return new SudokuThemeYellow();
    case "SudokuThemeYellowComparison":
      return new SudokuThemeYellowComparison();
    case "SudokuThemeWhite":
      return new SudokuThemeWhite();
  }
}
