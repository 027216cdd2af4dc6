import { rx } from "../../kit";
import { AppThemeMode } from "../data/models/app_theme_mode";
import { SharedPreferecesService } from "../data/services/shared_preferences_service";

export type Brightness = "light" | "dark";

/** The colours and settings every screen reads from the theme in force. */
export interface AppThemeData {
  brightness: Brightness;
  primaryColor: string;
  fontFamily: string;
  /** No tap highlight and no ink ripple: press feedback comes from `SimpleButton`. */
  highlightColor: string;
  splashColor: string;
  iconColor: string;
  errorColor: string;
  bottomNavSelectedColor: string;
  dividerColor: string;
  dividerSpace: number;
  dividerThickness: number;
  scaffoldBackgroundColor: string;
  canvasColor: string;
  cardColor: string;
  backgroundColor: string;
  bottomAppBarColor: string;
  dialogBackgroundColor: string;
  appBar: { background: string; icon: string; title: string };
  /** Switches and check boxes when on. */
  toggleActiveColor: string;
  /** Body text. */
  textColor: string;
  /** Large body text: titles and app-bar icons. */
  titleTextColor: string;
  disabledColor: string;
  buttonColor: string;
}

const BLUE = "#2196F3";
const FONT = `"Sumsung-sharp-sans", -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif`;

/** The base theme; the light and dark themes override parts of it. */
export const baseTheme = ({ brightness = "light" }: { brightness?: Brightness } = {}) => {
  const dark = brightness === "dark";
  // The toolkit's own defaults for what the two themes leave alone.
  return {
    brightness,
    primaryColor: BLUE,
    fontFamily: FONT,
    highlightColor: "#00000000",
    splashColor: "#00000000",
    iconColor: BLUE,
    errorColor: "#FF6E40",
    bottomNavSelectedColor: "#0086DE",
    dividerColor: dark ? "#FFFFFF1F" : "#0000001F",
    dividerSpace: 16,
    dividerThickness: 0,
    scaffoldBackgroundColor: dark ? "#303030" : "#FAFAFA",
    canvasColor: dark ? "#303030" : "#FAFAFA",
    cardColor: dark ? "#424242" : "#FFFFFF",
    backgroundColor: dark ? "#616161" : "#90CAF9",
    bottomAppBarColor: dark ? "#424242" : "#FFFFFF",
    dialogBackgroundColor: dark ? "#424242" : "#FFFFFF",
    appBar: dark
      ? { background: "#212121", icon: "#FFFFFF", title: "#FFFFFF" }
      : { background: BLUE, icon: "#FFFFFF", title: "#FFFFFF" },
    toggleActiveColor: dark ? "#64FFDA" : BLUE,
    textColor: dark ? "#FFFFFF" : "#000000DD",
    titleTextColor: dark ? "#FFFFFF" : "#000000DD",
    disabledColor: dark ? "#FFFFFF62" : "#00000061",
    buttonColor: dark ? "#FFFFFFB3" : "#0000008A",
  } satisfies AppThemeData;
};

export const lightTheme: AppThemeData = {
  ...baseTheme({ brightness: "light" }),
  dividerColor: "#F5F5F5",
  dividerSpace: 1,
  dividerThickness: 0.7,
  scaffoldBackgroundColor: "#F5F5F5",
  canvasColor: "#F5F5F5",
  cardColor: "#FFFFFF",
  appBar: { background: "#F5F5F5", icon: "#000000", title: "#000000" },
};

export const darkTheme: AppThemeData = {
  ...baseTheme({ brightness: "dark" }),
  backgroundColor: "#191919",
  bottomAppBarColor: "#181818",
  dividerColor: "#424242",
  canvasColor: "#3D3D3D",
  toggleActiveColor: "#0698F9",
};

/** The mode handed to the root: follow the system, or one of the two themes always. */
export type ThemeMode = "system" | "dark" | "light";

function systemQuery(): MediaQueryList | undefined {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return undefined;
  return window.matchMedia("(prefers-color-scheme: dark)");
}

/** Whether the system asks for dark; followed while the app runs. */
const systemDark = rx(systemQuery()?.matches ?? false);
let followingSystem = false;

function followSystem(): void {
  if (followingSystem) return;
  const q = systemQuery();
  if (!q) return;
  followingSystem = true;
  systemDark.value = q.matches;
  q.addEventListener?.("change", (e) => {
    systemDark.value = e.matches;
  });
}

export const AppTheme: {
  readonly themeMode: ThemeMode;
  resolve(mode: ThemeMode, systemIsDark: boolean): AppThemeData;
  current(mode?: ThemeMode): AppThemeData;
  setSystemDarkForTest(dark: boolean): void;
} = {
  /** The stored choice as the root's theme mode: system follows the device; dark; anything else light. */
  get themeMode(): ThemeMode {
    const mode = SharedPreferecesService.to.appThemeMode;
    if (mode === AppThemeMode.system) return "system";
    if (mode === AppThemeMode.dark) return "dark";
    return "light";
  },

  /** The theme in force for a mode, given whether the system is dark. */
  resolve(mode: ThemeMode, systemIsDark: boolean): AppThemeData {
    const dark = mode === "dark" || (mode === "system" && systemIsDark);
    return dark ? darkTheme : lightTheme;
  },

  /** The theme in force now; observers redraw when the system switches. */
  current(mode: ThemeMode = AppTheme.themeMode): AppThemeData {
    followSystem();
    return AppTheme.resolve(mode, systemDark.value);
  },

  /** Tests: what the system asks for. */
  setSystemDarkForTest(dark: boolean): void {
    systemDark.value = dark;
  },
};

/** The theme as CSS custom properties, set on the app's column; widgets read these. */
export function themeCssVars(t: AppThemeData): Record<string, string> {
  return {
    "--primary": t.primaryColor,
    "--font": t.fontFamily,
    "--icon": t.iconColor,
    "--error": t.errorColor,
    "--divider": t.dividerColor,
    "--divider-thickness": `${t.dividerThickness || 1}px`,
    "--scaffold": t.scaffoldBackgroundColor,
    "--canvas": t.canvasColor,
    "--card": t.cardColor,
    "--background": t.backgroundColor,
    "--dialog-bg": t.dialogBackgroundColor,
    "--appbar-bg": t.appBar.background,
    "--appbar-fg": t.appBar.title,
    "--toggle": t.toggleActiveColor,
    "--text": t.textColor,
    "--title-text": t.titleTextColor,
    "--disabled": t.disabledColor,
    "--button": t.buttonColor,
    "--kit-page-bg": t.scaffoldBackgroundColor,
  };
}
