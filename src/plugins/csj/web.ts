import { WebPlugin } from "@capacitor/core";
import { Config, isLoopbackHost } from "../../config";
import type { CsjCall, CsjNative } from "./definitions";

/** What the local game server tells about a slot's test creative. */
interface Creative {
  title: string;
  /** Length of the play. */
  seconds: number;
  /** The picture, relative to the server. */
  image: string;
  /** A reward video's play at the network, which is told of its end (and may verify it first). */
  play?: string;
}

/** Whom a reward video is for: the app's user id and its extra text, for the network's callback. */
interface Viewer {
  userID: string;
  extra: string;
}

/** The local game server, the only place test creatives come from; undefined elsewhere. */
export function localServer(): string | undefined {
  try {
    const u = new URL(Config.serverBaseUrl);
    return u.protocol === "http:" && isLoopbackHost(u.hostname) ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

export async function errorText(res: Response): Promise<string> {
  try {
    const body = (await res.json()) as { error?: unknown };
    if (typeof body.error === "string") return body.error;
  } catch {
    // Not the stand-in's answer.
  }
  return `HTTP status ${res.status}`;
}

type Kind = "reward" | "fullscreen";

/** The calls of each kind of play, in the SDK's own words. */
const CALLS: Record<Kind, Record<"error" | "click" | "skip" | "close" | "end", CsjCall>> = {
  reward: {
    error: "rewardVideoError",
    click: "rewardVideoDidClick",
    skip: "rewardVideoDidClickSkip",
    close: "rewardVideoDidClose",
    end: "rewardVideoRewardDidSucceed",
  },
  fullscreen: {
    error: "fullscreenVideoAdError",
    click: "fullscreenVideoAdDidClick",
    skip: "fullscreenVideoAdDidClickSkip",
    close: "fullscreenVideoAdDidClose",
    end: "fullscreenVideoAdDidPlayFinish",
  },
};

/**
 * The browser's stand-in for the CSJ SDK: a full-screen overlay that plays
 * the slot's test creative from the local game server with a count-down, and
 * reports what the player does as the SDK's calls.
 */
export class CsjWeb extends WebPlugin implements CsjNative {
  private started = false;
  private overlay: HTMLElement | undefined;

  /** `server`: the local game server's origin (tests give their own). */
  constructor(private readonly server: string | undefined = localServer()) {
    super();
  }

  async init(options: { appID: string; isDebug: boolean }): Promise<unknown> {
    const base = this.server;
    if (!base) throw this.unavailable("the CSJ SDK is not available in a browser");
    const res = await fetch(`${base}/csj/init?appID=${encodeURIComponent(options.appID)}`, {
      credentials: "omit",
    });
    if (!res.ok) throw new Error(await errorText(res));
    this.started = true;
    return {};
  }

  async showRewardVideo(options: {
    slotID: string;
    userID: string;
    extra: string;
  }): Promise<unknown> {
    await this.play("reward", options.slotID, { userID: options.userID, extra: options.extra });
    return {};
  }

  async showFullScreenVideoAd(options: { slotID: string }): Promise<unknown> {
    await this.play("fullscreen", options.slotID);
    return {};
  }

  private emit(call: CsjCall, value?: unknown): void {
    this.notifyListeners(call, value === undefined ? {} : { value });
  }

  /** The show call answers once the play has begun; its outcome comes as calls. */
  private async play(kind: Kind, slotID: string, viewer?: Viewer): Promise<void> {
    const base = this.server;
    if (!this.started || !base) throw new Error("the CSJ SDK has not started");
    const calls = CALLS[kind];
    let creative: Creative;
    try {
      const url = new URL(`${base}/csj/creative/${encodeURIComponent(slotID)}`);
      if (viewer) {
        url.searchParams.set("userID", viewer.userID);
        url.searchParams.set("extra", viewer.extra);
      }
      const res = await fetch(url, { credentials: "omit" });
      if (!res.ok) {
        this.emit(calls.error, await errorText(res));
        return;
      }
      creative = (await res.json()) as Creative;
    } catch (err) {
      this.emit(calls.error, err instanceof Error ? err.message : String(err));
      return;
    }
    this.show(kind, base, creative);
  }

  /** Tells the network the reward video played to its end; whether the reward was taken. */
  private async verifyEnd(base: string, play: string): Promise<boolean> {
    try {
      const res = await fetch(`${base}/csj/play/${encodeURIComponent(play)}/end`, {
        method: "POST",
        credentials: "omit",
      });
      if (!res.ok) return false;
      return ((await res.json()) as { rewarded?: unknown }).rewarded === true;
    } catch {
      return false;
    }
  }

  private show(kind: Kind, base: string, creative: Creative): void {
    this.overlay?.remove();
    const calls = CALLS[kind];
    const doc = document;
    const overlay = doc.createElement("div");
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-label", kind === "reward" ? "激励视频" : "全屏视频");
    overlay.style.cssText =
      "position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font-size:16px";
    const img = doc.createElement("img");
    img.alt = creative.title;
    img.src = new URL(creative.image, base).href;
    img.style.cssText = "max-width:100%;max-height:70%;cursor:pointer";
    const counter = doc.createElement("div");
    counter.setAttribute("aria-live", "polite");
    counter.style.cssText = "position:absolute;top:16px;left:16px";
    const button = doc.createElement("button");
    button.type = "button";
    button.textContent = "跳过";
    button.style.cssText =
      "position:absolute;top:12px;right:12px;padding:4px 12px;border-radius:14px;border:1px solid #fff;background:rgba(0,0,0,.4);color:#fff";
    overlay.append(img, counter, button);

    let left = Math.max(0, Math.round(creative.seconds));
    let ended = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    const finish = (call: CsjCall) => {
      if (timer !== undefined) clearInterval(timer);
      overlay.remove();
      if (this.overlay === overlay) this.overlay = undefined;
      this.emit(call);
    };
    let verifying = false;
    const close = () => {
      verifying = false;
      button.disabled = false;
      ended = true;
      button.textContent = "关闭";
      button.setAttribute("aria-label", "关闭");
    };
    const tick = () => {
      counter.textContent = `${left}秒`;
      if (left > 0) return;
      if (timer !== undefined) clearInterval(timer);
      if (creative.play === undefined) {
        close();
        this.emit(calls.end);
        return;
      }
      // The network is told of the end and reports the reward once it is
      // sure of it (a verified slot: once the game server has taken it);
      // until then the video can be neither skipped nor closed.
      verifying = true;
      button.disabled = true;
      void this.verifyEnd(base, creative.play).then((rewarded) => {
        if (!overlay.isConnected) return;
        if (rewarded) this.emit(calls.end);
        close();
      });
    };
    img.addEventListener("click", () => this.emit(calls.click));
    button.addEventListener("click", () => {
      if (!verifying) finish(ended ? calls.close : calls.skip);
    });

    doc.body.append(overlay);
    this.overlay = overlay;
    if (kind === "reward") {
      this.emit("rewardVideoRenderSuccess");
      this.emit("rewardVideoDidVisible");
    } else {
      this.emit("fullscreenVideoAdVideoDataDidLoad");
    }
    tick();
    if (left > 0) {
      timer = setInterval(() => {
        left -= 1;
        tick();
      }, 1000);
    }
  }
}
