/*
 * Lays out the about page and passes its taps on. Taps on the version line go to
 * `AboutController`, which counts them and decides when to show its toast; the two agreement
 * buttons hand their addresses to `BrowserService`. The view itself keeps no count and no other
 * changing state.
 */
import { useState } from "react";
import { sp, w } from "../../../../utils/screen_util";
import { AppService } from "../../../data/services/app_service";
import { BrowserService } from "../../../data/services/browser_service";
import { AppBarPage } from "../../../global_widgets/app_bar_page";
import { AGREEMENTS_URL, PRIVACY_URL } from "../../login/agreement_urls";
import { AboutController } from "../controllers/about_controller";

// Sized when drawn, so it follows the window's size.
const linkStyle = () =>
  ({
    border: 0,
    background: "transparent",
    padding: 4,
    color: "var(--primary)",
    textDecoration: "underline",
    fontSize: sp(36),
    cursor: "pointer",
  }) as const;

/** The about page: icon, name, slogan and version, the two agreements and the notice. */
export function AboutView() {
  // The initializer runs once per mount, so every tap reaches the same controller and its running
  // count. The controller must be registered before the view is drawn.
  const [c] = useState(() => AboutController.to);
  // Read anew at each render; a missing version leaves only the label.
  const version = AppService.to.version ?? "";
  // The version line is a button styled as plain text, with the default cursor, so nothing hints
  // at the taps it counts. The 12% bottom padding is measured against the width, as CSS does for
  // padding, and lifts the centred block a little. The notice adds the safe area to its bottom
  // margin.
  return (
    <AppBarPage title="关于">
      <div
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          paddingBottom: "12%",
          gap: w(16),
        }}
      >
        <img src="assets/images/app_icon.png" alt="" width={w(230)} height={w(230)} />
        <div style={{ fontSize: sp(80), fontWeight: 700, color: "#2196F3" }}>Plenvo</div>
        <div style={{ fontSize: sp(40) }}>免费经典数独谜题</div>
        <button
          type="button"
          onClick={() => c.onVersionClicked()}
          style={{
            border: 0,
            background: "transparent",
            padding: 8,
            color: "#9E9E9E",
            fontSize: sp(32),
            cursor: "default",
          }}
        >
          版本号: {version}
        </button>
      </div>
      <div style={{ display: "flex", justifyContent: "center", gap: w(60) }}>
        <button
          type="button"
          style={linkStyle()}
          onClick={() => void BrowserService.to.openAppBrowser(PRIVACY_URL)}
        >
          隐私政策
        </button>
        <button
          type="button"
          style={linkStyle()}
          onClick={() => void BrowserService.to.openAppBrowser(AGREEMENTS_URL)}
        >
          用户协议
        </button>
      </div>
      <p
        style={{
          margin: `${w(12)}px 0 calc(${w(30)}px + var(--safe-bottom))`,
          textAlign: "center",
          fontSize: sp(28),
          color: "#9E9E9E",
        }}
      >
        Copyright © 2026 Plenvo. All Rights Reserved.
      </p>
    </AppBarPage>
  );
}
