import { useEffect } from "react";
import { KitRoot } from "./kit";
import { ScreenUtil } from "./utils/screen_util";

const SHELL_STYLE = `
html,body,#root{margin:0;height:100%;background:#e9edf2}
body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;
  -webkit-tap-highlight-color:transparent;overscroll-behavior:none}
:root{--safe-top:env(safe-area-inset-top,0px);--safe-bottom:env(safe-area-inset-bottom,0px)}
.app-column{position:relative;height:100%;max-width:480px;margin:0 auto;background:#fff;overflow:hidden}
`;

/** The root: a phone-width column (centred on a wide window) holding the route stack. */
export function App() {
  useEffect(() => {
    ScreenUtil.initialize();
    const onResize = () => ScreenUtil.initialize();
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  return (
    <div className="app-column">
      <style>{SHELL_STYLE}</style>
      <KitRoot />
    </div>
  );
}
