import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useFingersClear, useSteadyTarget } from "../../../kit";
import { describeError, sLog } from "../../../utils/logger";
import type { AdvertisementMessageBean } from "../advertisement_message_bean";
import { JUADSDK } from "../juad_sdk";
import { JUAD_SPLASH, type JUAdType } from "../juad_types";
import { browser } from "../my_in_app_browser";
import { isDeepLink } from "../url_util";
import { JuadHtmlView } from "./juad_html_view";
import { SkipDownTimeProgress, type SkipListener } from "./skip_down_time_progress";
import { TouchPoints } from "./touch_points";

/** What the views ask of the network; tests give their own. */
export interface JuadAdSource {
  requestAd(
    adType: number,
    spaceId: string,
    width: number,
    height: number,
    screenWidth: number,
    screenHeight: number,
  ): Promise<AdvertisementMessageBean | undefined>;
}

let defaultSource: JuadAdSource | undefined;
function source(): JuadAdSource {
  defaultSource ??= new JUADSDK();
  return defaultSource;
}

/** `onFinish` codes of the splash. */
export const SplashFinish = { skip: 0, click: 1, countdown: 2 } as const;

const nonEmpty = (v: string | undefined) => typeof v === "string" && v !== "";

/** Hands the ad's target over: a deep link to the system, a web page to the in-app browser. */
function openTarget(url: string): Promise<unknown> {
  return isDeepLink(url) ? browser.instance.launchDeepLink(url) : browser.instance.open(url);
}

// ---- splash ------------------------------------------------------------------

export interface JUADSplashViewProps {
  onShow: (code: number) => void;
  onFinish: (code: number) => void;
  onError: (message: string) => void;
  width: number;
  height: number;
  sdk?: JuadAdSource;
}

/** One splash request when it starts; nothing is shown until an ad is accepted. */
export function JUADSplashView(props: JUADSplashViewProps): ReactNode {
  const [ad, setAd] = useState<AdvertisementMessageBean | undefined>(undefined);
  const propsRef = useRef(props);
  propsRef.current = props;
  useEffect(() => {
    let gone = false;
    const { width, height, sdk } = propsRef.current;
    void (async () => {
      try {
        const got = await (sdk ?? source()).requestAd(
          JUAD_SPLASH,
          "",
          width,
          height,
          width,
          height,
        );
        if (gone) return;
        const info = got?.adsInfo;
        if (!got || !info || !(nonEmpty(info.imgurl) || nonEmpty(info.page))) {
          propsRef.current.onError("");
          return;
        }
        propsRef.current.onShow(0);
        if (info.imgurl === undefined) throw new TypeError("the splash ad has no imgurl");
        setAd(got);
      } catch (err) {
        if (!gone) propsRef.current.onError(describeError(err));
      }
    })();
    return () => {
      gone = true;
    };
  }, []);
  if (!ad) return null;
  return (
    <JUADSplashAdsView
      ad={ad}
      onFinish={(c) => propsRef.current.onFinish(c)}
      width={props.width}
      height={props.height}
    />
  );
}

/** The accepted splash ad full-screen, its skip ring at the top right. */
export function JUADSplashAdsView({
  ad,
  onFinish,
  width,
  height,
}: {
  ad: AdvertisementMessageBean;
  onFinish: (code: number) => void;
  width: number;
  height: number;
}): ReactNode {
  const [touch] = useState(() => new TouchPoints());
  const steady = useSteadyTarget();
  const finishRef = useRef(onFinish);
  finishRef.current = onFinish;
  // One impression per accepted ad, however often the view is drawn again; counted as it is
  // put on screen, so it comes before any tap on it.
  useLayoutEffect(() => {
    void ad.imgtrackingReport().catch(() => {});
  }, [ad]);
  const [listener] = useState<SkipListener>(() => ({
    onCountdownEnd: () => finishRef.current(SplashFinish.countdown),
    onSkipClick: () => finishRef.current(SplashFinish.skip),
  }));
  const info = ad.adsInfo;
  const img = info.imgurl ?? "";
  const showtype = info.showtype;
  const typed = showtype !== "0" && showtype !== "";
  let content: ReactNode = null;
  if (img !== "" || typed) {
    content =
      showtype === "" || showtype === "0" ? (
        <img
          alt={info.title ?? "广告"}
          src={img}
          draggable={false}
          style={{ width: "100%", height: "100%", objectFit: "fill", display: "block" }}
        />
      ) : (
        <JuadHtmlView html={info.page ?? ""} width="100%" height="100%" />
      );
  }
  const onClick = () => {
    const url = info.clickurl ?? "";
    void openTarget(url).catch(() => {});
    finishRef.current(SplashFinish.click);
    void ad.clickReport(touch.values(width, height)).catch(() => {});
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the whole ad is its tap target, over which the skip button sits
    <div
      role="button"
      tabIndex={-1}
      aria-label="开屏广告"
      data-juad-splash=""
      ref={steady.ref}
      onPointerDown={(e) => {
        steady.onPointerDown(e);
        touch.down(e);
      }}
      onPointerUp={(e) => touch.up(e)}
      onClick={(e) => {
        if (steady.accepts(e)) onClick();
      }}
      onKeyDown={() => {}}
      style={{ position: "relative", width, height, overflow: "hidden" }}
    >
      {content}
      <div style={{ position: "absolute", top: 30, right: 20 }}>
        <SkipDownTimeProgress listener={listener} />
      </div>
    </div>
  );
}

// ---- banner ------------------------------------------------------------------

export interface JUADFocusViewProps {
  adType: JUAdType;
  width: number;
  height: number;
  screenWidth: number;
  screenHeight: number;
  spaceId: string;
  onShow: (code: number) => void;
  onClick: () => void;
  onError: (message: string) => void;
  sdk?: JuadAdSource;
}

/** The "AD" badge at the picture's bottom-right corner. */
function AdBadge(): ReactNode {
  return (
    <div
      style={{
        position: "absolute",
        right: 3,
        bottom: 3,
        width: 30,
        height: 16,
        boxSizing: "border-box",
        border: "1px solid #fff",
        borderRadius: 3,
        color: "#fff",
        fontSize: 12,
        lineHeight: "14px",
        textAlign: "center",
        pointerEvents: "none",
      }}
    >
      AD
    </div>
  );
}

/** A JUAD banner: one request when it starts, one impression per loaded ad. */
export function JUADFocusView(props: JUADFocusViewProps): ReactNode {
  const [ad, setAd] = useState<AdvertisementMessageBean | undefined>(undefined);
  const [touch] = useState(() => new TouchPoints());
  // Only a press that began on the picture, once it stood still, opens the ad.
  const steady = useSteadyTarget();
  // Asked for at once, but not shown under a finger that is down, nor just after it lifted.
  const clear = useFingersClear();
  const propsRef = useRef(props);
  propsRef.current = props;
  const shown = useRef<AdvertisementMessageBean | undefined>(undefined);
  // Counted in the frame that puts the ad on screen, so the impression comes before any tap.
  useLayoutEffect(() => {
    if (!ad || !clear || shown.current === ad) return;
    shown.current = ad;
    propsRef.current.onShow(0);
    void ad.imgtrackingReport().catch(() => {});
  }, [ad, clear]);
  useEffect(() => {
    let gone = false;
    const p = propsRef.current;
    void (async () => {
      try {
        const got = await (p.sdk ?? source()).requestAd(
          p.adType.getAdType(),
          p.spaceId,
          p.width,
          p.height,
          p.screenWidth,
          p.screenHeight,
        );
        if (gone) return;
        const info = got?.adsInfo;
        if (!got || !info || !(nonEmpty(info.imgurl) || nonEmpty(info.page))) {
          propsRef.current.onError("no ad");
          return;
        }
        setAd(got);
      } catch (err) {
        if (!gone) propsRef.current.onError(describeError(err));
      }
    })();
    return () => {
      gone = true;
    };
  }, []);
  if (!ad || !clear) return null;
  const { width, height } = props;
  const info = ad.adsInfo;
  const onClick = async () => {
    const url = info.clickurl ?? "";
    try {
      if (isDeepLink(url)) void browser.instance.launchDeepLink(url);
      else await browser.instance.open(url);
    } catch (err) {
      sLog.w(`JUAD banner open: ${describeError(err)}`);
    }
    void ad.clickReport(touch.values(width, height)).catch(() => {});
    propsRef.current.onClick();
  };
  if (nonEmpty(info.imgurl)) {
    return (
      // biome-ignore lint/a11y/useSemanticElements: the picture is the ad's tap target
      <div
        role="button"
        tabIndex={0}
        aria-label={info.title ?? "广告"}
        data-juad-banner={props.spaceId}
        ref={steady.ref}
        onPointerDown={(e) => {
          steady.onPointerDown(e);
          touch.down(e);
        }}
        onPointerUp={(e) => touch.up(e)}
        onClick={(e) => {
          if (steady.accepts(e)) void onClick();
        }}
        onKeyDown={() => {}}
        style={{ position: "relative", width, height, flex: "none", cursor: "pointer" }}
      >
        <img
          alt={info.title ?? "广告"}
          src={info.imgurl}
          draggable={false}
          style={{ width, height, objectFit: "fill", display: "block" }}
        />
        <AdBadge />
      </div>
    );
  }
  // A page: its own links follow the navigation rule.
  return (
    <div data-juad-banner={props.spaceId} style={{ width, height, flex: "none" }}>
      <JuadHtmlView html={info.page ?? ""} width={width} height={height} />
    </div>
  );
}
