/*
 * Draws the splash ad page and turns the ad view's reports into controller calls. The engine
 * picked for the splash type decides which ad view is built; a show report moves the controller on
 * to its end watchdog and starts loading home's pictures, while skip, finish, close and error all
 * end in the controller's close(). Two such reports in a row are harmless, because close() ignores
 * a second call within its guard time.
 */
import { type ReactNode, useState } from "react";
import { AdSplashView } from "../../../../plugins/csj/ad_views";
import { JUADSplashView } from "../../../../plugins/juad/views/juad_views";
import { windowMetrics } from "../../../../utils/screen_util";
import { warmImages } from "../../../../utils/warm_images";
import { AdEngine, AdType } from "../../../data/models/ad_switch";
import { adTrace } from "../../../data/services/adv/trace";
import { AdvService } from "../../../data/services/adv_service";
import { AppService } from "../../../data/services/app_service";
import { homeFirstPictures } from "../../home/views/home_view";
import { SplashAdController } from "../controllers/splash_ad_controller";

/** The engine's splash view, chosen once when the page is built. */
export function buildAd(): ReactNode {
  const engine = AdvService.to.engine(AdType.SPLASH);
  const c = () => SplashAdController.to;
  // While the ad shows, the home screen's pictures load: leaving the ad then paints home at once.
  const shown = () => {
    c().shown();
    warmImages(homeFirstPictures());
  };
  if (engine === AdEngine.CSJ) {
    const slot = AppService.to.csjSplash;
    return (
      <AdSplashView
        adSlotID={slot}
        onLoad={() => {
          adTrace("splash_csj_show");
          shown();
        }}
        onClicked={() => adTrace("splash_csj_click")}
        onSkip={() => {
          adTrace("splash_csj_skip");
          c().close();
        }}
        onClose={() => c().close()}
        onError={() => {
          adTrace("splash_csj_error");
          c().close();
        }}
      />
    );
  }
  if (engine === AdEngine.JUAD) {
    const m = windowMetrics();
    return (
      <JUADSplashView
        width={m.width}
        height={m.height}
        onShow={() => {
          adTrace("splash_juad_show");
          shown();
        }}
        onFinish={(code) => {
          // Codes 0 and 1 differ only in what is traced; every code leaves the page, so a code
          // without a trace still goes home.
          if (code === 0) adTrace("splash_juad_skip");
          else if (code === 1) adTrace("splash_juad_click");
          c().close();
        }}
        onError={() => {
          adTrace("splash_csj_error");
          c().close();
        }}
      />
    );
  }
  // With neither engine no ad will ever report, so the show watchdog is what leaves the page,
  // after 5000 ms.
  return null;
}

/** The splash ad over the whole screen, the app's bottom picture over it. */
export function SplashAdView(): ReactNode {
  // Its controller starts the watchdog at once, before any ad reports.
  SplashAdController.to;
  // Passing the function itself lets React call it for the first render and keep the result, so a
  // later render does not pick an engine again or rebuild the ad.
  const [ad] = useState(buildAd);
  return (
    <div
      data-page="splash-ad"
      style={{ position: "absolute", inset: 0, overflow: "hidden", background: "#fff" }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {ad}
      </div>
      <img
        alt=""
        src="assets/images/ad_bottom.svg"
        style={{ position: "absolute", left: 0, bottom: 0, width: "100%", pointerEvents: "none" }}
      />
    </div>
  );
}
