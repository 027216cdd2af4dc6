/** The translation table: only the app's name; every other text is Chinese in the code. */
export const AppTranslation = {
  translations: {
    zh_CN: { app_name: "Plenvo" },
    en_US: { app_name: "Sudoku" },
  } as Record<string, Record<string, string>>,

  supportedLocales: ["en_US", "zh_CN"] as const,
  fallbackLocale: "zh_CN",

  /** The table's locale for a device locale such as "zh-CN"; the fallback for any other. */
  localeFor(deviceLocale: string | undefined): string {
    const key = (deviceLocale ?? "").replace("-", "_");
    return (AppTranslation.supportedLocales as readonly string[]).includes(key)
      ? key
      : AppTranslation.fallbackLocale;
  },

  /** The text of `key` in the device's locale, through the fallback locale. */
  tr(
    key: string,
    deviceLocale = typeof navigator === "undefined" ? undefined : navigator.language,
  ) {
    const locale = AppTranslation.localeFor(deviceLocale);
    return (
      AppTranslation.translations[locale]?.[key] ??
      AppTranslation.translations[AppTranslation.fallbackLocale]?.[key] ??
      key
    );
  },
};
