import { useEffect } from "react";
import { OverlayHost } from "./app/global_widgets/overlay_host";
import { APP_STYLES } from "./app/themes/app_styles";
import { AppTheme, themeCssVars } from "./app/themes/app_theme";
import { AppTranslation } from "./generated/locales";
import { KitRoot } from "./kit";
import { observer } from "./kit/observer";
import { ScreenUtil } from "./utils/screen_util";

/**
 * The root: a phone-width column (centred on a wide window) in the theme in
 * force, holding the route stack and, above it, the toast overlay.
 */
export const App = observer(function App() {
  useEffect(() => {
    // The page's own splash, painted from the HTML, is covered now.
    document.getElementById("boot-splash")?.remove();
    document.title = AppTranslation.tr("app_name");
    const onResize = () => ScreenUtil.initialize();
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  const theme = AppTheme.current();
  return (
    <div
      className="app-column"
      data-theme={theme.brightness}
      style={{ ...(themeCssVars(theme) as React.CSSProperties), colorScheme: theme.brightness }}
    >
      <style>{APP_STYLES}</style>
      <KitRoot />
      <OverlayHost />
    </div>
  );
});
