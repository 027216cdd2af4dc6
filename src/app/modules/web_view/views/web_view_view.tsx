import { useEffect, useState } from "react";
import { useRoute } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { ScreenUtil, w } from "../../../../utils/screen_util";
import { MyWidgetFactory } from "../../../global_widgets/my_widget_factory";
import { isOwnPage, WebViewController } from "../controllers/web_view_controller";

// No top navigation: a page cannot take the app away. The app's own pages are
// static and get no scripts, since a same-origin frame with scripts could
// lift its own sandbox; other pages keep their own origin.
const SANDBOX_OWN = "allow-same-origin";
const SANDBOX_WEB = "allow-scripts allow-same-origin allow-forms allow-popups";

const Title = observer(function Title({ c }: { c: WebViewController }) {
  return MyWidgetFactory.appBar(c.title.value);
});

const ProgressBar = observer(function ProgressBar({ c }: { c: WebViewController }) {
  const p = c.progress.value;
  return (
    <div style={{ height: w(3), flex: "none" }}>
      {p < 1 && (
        <div
          role="progressbar"
          aria-label="加载进度"
          aria-valuenow={Math.round(p * 100)}
          style={{
            height: "100%",
            width: ScreenUtil.screenWidth * p,
            background: "var(--primary)",
          }}
        />
      )}
    </div>
  );
});

/** The in-app web view: the page's title in the app bar, a thin progress bar, the page. */
export function WebViewView() {
  const route = useRoute();
  const [c] = useState(() => WebViewController.of(route?.key));
  const [src] = useState(() => c.loadableUrl());
  useEffect(() => {
    if (src !== undefined) c.onLoadStart(src);
  }, [c, src]);
  return (
    <main
      aria-label="网页"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: "var(--card)",
      }}
    >
      <Title c={c} />
      <div
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          paddingBottom: "var(--safe-bottom)",
          minHeight: 0,
        }}
      >
        <ProgressBar c={c} />
        {src !== undefined && (
          <iframe
            src={src}
            title="网页内容"
            sandbox={isOwnPage(src) ? SANDBOX_OWN : SANDBOX_WEB}
            referrerPolicy="no-referrer"
            onLoad={(e) => {
              let title: string | undefined;
              try {
                // Readable for the app's own pages only.
                title = e.currentTarget.contentDocument?.title;
              } catch {
                title = undefined;
              }
              c.onLoadStop(title);
            }}
            style={{ flex: 1, width: "100%", border: 0, background: "#FFFFFF" }}
          />
        )}
      </div>
    </main>
  );
}
