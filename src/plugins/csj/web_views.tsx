/*
 * Stands in for the native CSJ ad views in a browser: it fetches a slot's creative from the local
 * game server, draws it and reports what happens to it through the view's channel. The banner and
 * the splash both get their creative from one hook, which goes from loading to ready or failed,
 * and both draw nothing until it is ready. The banner reports its load from the image's own load
 * event, while the splash reports it from an effect that also starts the count-down. Failed
 * reports are only logged, so they do not disturb the view.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useSteadyTarget } from "../../kit";
import { sLog } from "../../utils/logger";
import type { ViewChannel } from "./view_channel";
import { errorText, localServer } from "./web";

/** What the local game server tells about a slot's test creative. */
interface Creative {
  title: string;
  seconds: number;
  image: string;
}

let serverForTest: string | undefined;

/** Tests: the local game server the stand-ins fetch from (undefined: the configured one). */
export function useStandInServerForTest(origin: string | undefined): void {
  serverForTest = origin;
}

/** The dislike menu's reasons, as the SDK offers them. */
export const DISLIKE_REASONS = ["不感兴趣", "内容重复", "广告太多"] as const;

/**
 * `base` travels with the creative because the image address is resolved against the server that
 * answered.
 */
type Loaded =
  { kind: "loading" } | { kind: "failed" } | { kind: "ready"; creative: Creative; base: string };

/** The slot's creative; an answer the stand-in fails becomes the view's "onError". */
function useCreative(slot: string, channel: ViewChannel): Loaded {
  const [state, setState] = useState<Loaded>({ kind: "loading" });
  useEffect(() => {
    const base = serverForTest ?? localServer();
    // Set by the clean-up below and checked before the state is changed, so a late answer for an
    // old slot or an unmounted view is neither drawn nor reported.
    let gone = false;
    const call = (method: string, args?: unknown) =>
      void channel
        .invoke(method, args)
        .catch((err: unknown) => sLog.w(`${method}: ${String(err)}`));
    void (async () => {
      // With no server to ask, the state stays "loading": the view draws nothing and sends no
      // "onError".
      if (!base) return;
      try {
        const res = await fetch(`${base}/csj/creative/${encodeURIComponent(slot)}`, {
          credentials: "omit",
        });
        // `fetch` resolves for an HTTP error status too, so a 404 has to be caught here; the catch
        // below sees only network and parse failures.
        if (!res.ok) {
          const msg = await errorText(res);
          if (gone) return;
          setState({ kind: "failed" });
          call("onError", msg);
          return;
        }
        const creative = (await res.json()) as Creative;
        if (!gone) setState({ kind: "ready", creative, base });
      } catch (err) {
        if (gone) return;
        setState({ kind: "failed" });
        call("onError", err instanceof Error ? err.message : String(err));
      }
    })();
    return () => {
      // The request itself runs on; only its outcome is ignored.
      gone = true;
    };
  }, [slot, channel]);
  return state;
}

const plain: CSSProperties = {
  padding: 0,
  border: "none",
  background: "none",
  display: "block",
  cursor: "pointer",
};

function send(channel: ViewChannel, method: string, args?: unknown): void {
  // Not awaited, so calls made in a row start in that order without waiting for each other, and a
  // rejection ends in the log.
  void channel.invoke(method, args).catch((err: unknown) => sLog.w(`${method}: ${String(err)}`));
}

/** The browser's CSJ banner: the test creative at the given size, calling as Android would. */
export function CsjWebBannerStandIn({
  channel,
  adSlotID,
  width,
  height,
}: {
  channel: ViewChannel;
  adSlotID: string;
  width: number;
  height: number;
}): ReactNode {
  const state = useCreative(adSlotID, channel);
  const [menu, setMenu] = useState(false);
  // As the SDK's own view: only a press that began on the ad, once it stood still, opens it.
  const steady = useSteadyTarget();
  if (state.kind !== "ready") return null;
  return (
    <div style={{ position: "relative", width, height }}>
      <button
        type="button"
        ref={steady.ref}
        onPointerDown={steady.onPointerDown}
        onClick={(e) => {
          if (steady.accepts(e)) send(channel, "onAdClicked");
        }}
        style={plain}
      >
        <img
          alt={state.creative.title}
          src={new URL(state.creative.image, state.base).href}
          style={{ width, height, objectFit: "cover", display: "block" }}
          onLoad={() => {
            // The image's load stands for all three stages, sent in this order; a broken image
            // gives "onRenderFail" alone.
            send(channel, "onAdLoad");
            send(channel, "onRenderSuccess");
            send(channel, "onAdShow");
          }}
          onError={() => send(channel, "onRenderFail", "creative failed to load")}
        />
      </button>
      <button
        type="button"
        aria-label="不喜欢"
        onClick={() => setMenu((m) => !m)}
        style={{
          position: "absolute",
          top: 2,
          right: 2,
          width: 18,
          height: 18,
          padding: 0,
          lineHeight: "16px",
          fontSize: 12,
          border: "none",
          borderRadius: 9,
          background: "rgba(0,0,0,.45)",
          color: "#fff",
        }}
      >
        ×
      </button>
      {menu ? (
        <div
          role="menu"
          aria-label="不喜欢的原因"
          style={{
            position: "absolute",
            top: 22,
            right: 2,
            background: "#fff",
            borderRadius: 4,
            boxShadow: "0 1px 4px rgba(0,0,0,.3)",
            zIndex: 1,
          }}
        >
          {DISLIKE_REASONS.map((reason, position) => (
            <button
              key={reason}
              type="button"
              role="menuitem"
              onClick={() => {
                setMenu(false);
                // `position` counts from 0, so "内容重复" goes out as 1. The banner stays drawn:
                // removing it is up to the app.
                send(channel, "onDislikeSelected", { position, value: reason });
              }}
              style={{ display: "block", padding: "4px 10px", border: "none", background: "none" }}
            >
              {reason}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** The browser's CSJ splash: the creative with "跳过" and its count-down; it ends by close or skip. */
export function CsjWebSplashStandIn({
  channel,
  adSlotID,
}: {
  channel: ViewChannel;
  adSlotID: string;
}): ReactNode {
  const state = useCreative(adSlotID, channel);
  const [left, setLeft] = useState<number | undefined>(undefined);
  const ready = state.kind === "ready";
  const seconds = ready ? state.creative.seconds : 0;
  // As on a device, the splash takes taps only once its load is reported, so a
  // tap never reaches the app before the load does.
  const loaded = useRef(false);
  // `ready` and `seconds` are plain values that stay equal across the re-render each tick causes,
  // so the effect does not restart its own timer.
  useEffect(() => {
    if (!ready) return;
    send(channel, "onLoad");
    loaded.current = true;
    // Rounded and kept from going below zero: 4.6 counts from 5, and -1 from 0.
    let n = Math.max(0, Math.round(seconds));
    setLeft(n);
    const timer = setInterval(() => {
      n -= 1;
      setLeft(n);
      // From 3 the ticks give 2, 1 and 0, and "onClose" goes out with the third. The test is `<=`
      // because a start of 0 is already at -1 on its first tick.
      if (n <= 0) {
        clearInterval(timer);
        send(channel, "onClose");
      }
    }, 1000);
    // Unmounting before zero stops the timer, so a splash taken away early sends no "onClose".
    return () => clearInterval(timer);
  }, [ready, seconds, channel]);
  if (state.kind !== "ready") return null;
  return (
    <div style={{ position: "absolute", inset: 0 }} data-csj-splash={adSlotID}>
      <button
        type="button"
        onClick={() => {
          if (loaded.current) send(channel, "onClicked");
        }}
        style={{ ...plain, width: "100%", height: "100%" }}
      >
        <img
          alt={state.creative.title}
          src={new URL(state.creative.image, state.base).href}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      </button>
      <button
        type="button"
        onClick={() => {
          if (loaded.current) send(channel, "onSkip");
        }}
        style={{
          position: "absolute",
          top: 30,
          right: 20,
          padding: "4px 12px",
          borderRadius: 14,
          border: "1px solid #fff",
          background: "rgba(0,0,0,.4)",
          color: "#fff",
        }}
      >
        跳过{left !== undefined ? ` ${left}` : ""}
      </button>
    </div>
  );
}
