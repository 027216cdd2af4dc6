/** The app theme the player chose, stored by index. */
export enum AppThemeMode {
  system = 0,
  dark = 1,
  light = 2,
}
