import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { AdConfig } from "../../config";
import { useFingersClear } from "../../kit";
import { Os } from "../../platform/os";
import { createNativeView, type ViewCallHandler, ViewChannel, type ViewRect } from "./view_channel";
import { localServer } from "./web";
import { CsjWebBannerStandIn, CsjWebSplashStandIn } from "./web_views";

/** Shown where neither a native view nor the local stand-in exists. */
export const CSJ_UNSUPPORTED_TEXT = "CsjPlugin插件尚不支持该平台";

export interface AdBannerNativeViewProps {
  adSlotID: string;
  width: number;
  height: number;
  slideIntervalTime?: number;
  onRenderSuccess: () => void;
  onAdLoad: () => void;
  onError: (message: string) => void;
  onAdClicked: () => void;
  onAdShow: () => void;
  onRenderFail: (message: string) => void;
  onDislikeSelected: (position: number, value: string) => void;
}

export interface AdSplashViewProps {
  adSlotID: string;
  onLoad: () => void;
  onError: (message: string) => void;
  onClose: () => void;
  onClicked: () => void;
  onSkip: () => void;
}

type Platform = "ios" | "android" | "web" | "none";

/**
 * Devices are told apart first, so `localServer` matters in a browser alone; it yields an origin
 * just for a plain http loopback base URL, and an https one therefore gives "none".
 */
function platform(): Platform {
  if (Os.isIOS) return "ios";
  if (Os.isAndroid) return "android";
  return localServer() ? "web" : "none";
}

/**
 * A throw here rejects `ViewChannel.invoke`, and for a device's view that rejection goes back as
 * the error reply of the call.
 */
function text(v: unknown, what: string): string {
  if (typeof v !== "string") throw new TypeError(`${what}: the argument is not a text`);
  return v;
}

/** The banner's handler of its view's calls; `props` is read when each call arrives. */
export function bannerCallHandler(
  props: () => AdBannerNativeViewProps,
  os: Platform,
  resize: () => void,
): ViewCallHandler {
  return (method, args) => {
    const p = props();
    switch (method) {
      case "onRenderSuccess":
        // The box grows at one event per platform: render success on iOS, ad load elsewhere. An
        // iOS banner thus stays 300 × 1 through `onAdLoad`.
        if (os === "ios") resize();
        p.onRenderSuccess();
        return;
      case "onAdLoad":
        // The browser's stand-in behaves as Android does.
        if (os !== "ios") resize();
        p.onAdLoad();
        return;
      case "onError":
        p.onError(text(args, "onError"));
        return;
      case "onRenderFail":
        p.onRenderFail(text(args, "onRenderFail"));
        return;
      case "onAdClicked":
        p.onAdClicked();
        return;
      case "onAdShow":
        p.onAdShow();
        return;
      case "onDislikeSelected": {
        // Null or a non-object becomes an empty map, so a bad payload fails the position check
        // below with its own message instead of on a property read.
        const m = (typeof args === "object" && args !== null ? args : {}) as Record<
          string,
          unknown
        >;
        const position = m.position;
        // 0 and 3 pass; 1.5, "3" and a missing position throw before the callback runs.
        if (typeof position !== "number" || !Number.isInteger(position)) {
          throw new TypeError("onDislikeSelected: position is not an integer");
        }
        p.onDislikeSelected(position, text(m.value, "onDislikeSelected value"));
        return;
      }
      default:
        return;
    }
  };
}

export function splashCallHandler(props: () => AdSplashViewProps): ViewCallHandler {
  return (method, args) => {
    const p = props();
    switch (method) {
      case "onError":
        p.onError(text(args, "onError"));
        return;
      case "onLoad":
        p.onLoad();
        return;
      case "onClicked":
        p.onClicked();
        return;
      case "onClose":
        p.onClose();
        return;
      case "onSkip":
        p.onSkip();
        return;
      default:
        return;
    }
  };
}

function rectOf(el: HTMLElement): ViewRect {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/** The placeholder a device's native view is laid over, kept in step with its rectangle. */
function NativeHost({
  viewType,
  params,
  handler,
  style,
}: {
  viewType: string;
  params: Record<string, unknown>;
  handler: ViewCallHandler;
  style: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const handlerRef = useRef(handler);
  handlerRef.current = handler;
  // The creation parameters of the first build, as a native view is made once.
  const [created] = useState(() => ({ viewType, params }));
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Creation is asynchronous and may answer after the unmount; the flag makes that late view be
    // destroyed on arrival, as the cleanup had no `destroy` to call yet.
    let gone = false;
    let destroy: (() => void) | undefined;
    let update: ((r: ViewRect) => void) | undefined;
    const follow = () => update?.(rectOf(el));
    void createNativeView(created.viewType, created.params, rectOf(el), (m, a) =>
      handlerRef.current(m, a),
    ).then(
      (h) => {
        if (gone) h.destroy();
        else {
          destroy = h.destroy;
          update = h.update;
          // Moves made while the creation was pending were dropped, because `update` was still
          // unset, so the current rectangle is sent once now.
          follow();
        }
      },
      () => {},
    );
    const ro = new ResizeObserver(follow);
    ro.observe(el);
    // Scroll events of inner elements do not bubble, so the capture phase is needed to hear them
    // at the window; removal must pass the same flag to match.
    window.addEventListener("scroll", follow, true);
    window.addEventListener("resize", follow);
    return () => {
      gone = true;
      ro.disconnect();
      window.removeEventListener("scroll", follow, true);
      window.removeEventListener("resize", follow);
      destroy?.();
    };
  }, [created]);
  return <div ref={ref} style={style} />;
}

/**
 * Shared by banners and splashes, so two browser views never get the same channel name: the
 * suffixes run _0, _1, _2.
 */
let webViewIds = 0;

/** The browser's view: a channel of its own that the stand-in calls as the native view would. */
function useWebChannel(viewType: string, handler: ViewCallHandler): ViewChannel {
  const handlerRef = useRef(handler);
  handlerRef.current = handler;
  const [channel] = useState(() => {
    const ch = new ViewChannel(`${viewType}_${webViewIds++}`);
    ch.setMethodCallHandler((m, a) => handlerRef.current(m, a));
    return ch;
  });
  return channel;
}

/** A CSJ native banner; 300 × 1 until the ad is ready, so nothing of it shows before. */
export function AdBannerNativeView(props: AdBannerNativeViewProps): ReactNode {
  const os = platform();
  const propsRef = useRef(props);
  propsRef.current = props;
  const mounted = useRef(false);
  // Once the ad is ready it takes the size asked for now, which follows the window.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Set in the effect and not as the initial value, so an effect that React runs again after a
    // cleanup marks the view as mounted once more.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [handler] = useState(() =>
    bannerCallHandler(
      () => propsRef.current,
      os,
      () => {
        if (mounted.current) setReady(true);
      },
    ),
  );
  const channel = useWebChannel(AdConfig.csjBannerViewType, handler);
  // Not made under a finger that is down: a native view takes its release as a click.
  const clear = useFingersClear();
  if (os === "none") return <span>{CSJ_UNSUPPORTED_TEXT}</span>;
  if (!clear) return null;
  const params = {
    adSlotID: props.adSlotID,
    width: props.width,
    height: props.height,
    slideIntervalTime: props.slideIntervalTime ?? 0,
  };
  // With props of 320 × 50 the box is 300 × 1, then 320 × 50 once `ready` is set. On a device the
  // ResizeObserver in NativeHost passes the new size on.
  const box: CSSProperties = {
    width: ready ? props.width : 300,
    height: ready ? props.height : 1,
    overflow: "hidden",
    flex: "none",
  };
  if (os === "web") {
    return (
      <div style={box} data-csj-banner={props.adSlotID}>
        <CsjWebBannerStandIn channel={channel} {...params} />
      </div>
    );
  }
  return (
    <NativeHost
      viewType={AdConfig.csjBannerViewType}
      params={params}
      handler={handler}
      style={box}
    />
  );
}

/** A CSJ splash ad filling what its parent gives. */
export function AdSplashView(props: AdSplashViewProps): ReactNode {
  const os = platform();
  const propsRef = useRef(props);
  propsRef.current = props;
  const [handler] = useState(() => splashCallHandler(() => propsRef.current));
  const channel = useWebChannel(AdConfig.csjSplashViewType, handler);
  if (os === "none") return <span>{CSJ_UNSUPPORTED_TEXT}</span>;
  // Absolute with zero insets fills the nearest positioned ancestor, so the caller's parent needs
  // a position of its own.
  const fill: CSSProperties = { position: "absolute", inset: 0 };
  if (os === "web") return <CsjWebSplashStandIn channel={channel} adSlotID={props.adSlotID} />;
  return (
    <NativeHost
      viewType={AdConfig.csjSplashViewType}
      params={{ adSlotID: props.adSlotID }}
      handler={handler}
      style={fill}
    />
  );
}
