import { WebPlugin } from "@capacitor/core";
import { Config, isLoopbackHost } from "../../config";
import type { UmengInitOptions, UmengLoginTokenOptions, UmengNative } from "./definitions";

/** The local game server's stand-ins for the analytics backend and the one-key provider. */
function localServer(): string | undefined {
  try {
    const u = new URL(Config.serverBaseUrl);
    return u.protocol === "http:" && isLoopbackHost(u.hostname) ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A browser has no analytics SDK: events and visits are kept here and, with
 * a local game server, posted to its analytics stand-in. One-key login is
 * "not supported" unless that server's stand-in is switched on.
 */
export class UmengWeb extends WebPlugin implements UmengNative {
  /** What this page reported, in order. */
  readonly recorded: { kind: "event" | "pageStart" | "pageEnd"; name: string }[] = [];
  /** Reported and not posted yet. */
  private readonly unsent: { kind: string; name: string }[] = [];
  private verifyId = "";

  /** `server`: the local game server's origin (tests give their own). */
  constructor(private readonly server: string | undefined = localServer()) {
    super();
  }

  async init(_options: UmengInitOptions): Promise<unknown> {
    return {};
  }

  async onEvent(options: { event: string }): Promise<unknown> {
    this.record("event", options.event);
    return {};
  }

  async onPageStart(options: { page: string }): Promise<unknown> {
    this.record("pageStart", options.page);
    return {};
  }

  async onPageEnd(options: { page: string }): Promise<unknown> {
    this.record("pageEnd", options.page);
    return {};
  }

  async setVerifySDKInfo(_options: { secretKey: string }): Promise<unknown> {
    return {};
  }

  async isSupport(): Promise<{ value?: boolean | null }> {
    const base = this.server;
    if (!base) return { value: false };
    try {
      const res = await fetch(`${base}/umeng/one-key`, { credentials: "omit" });
      const body = (await res.json()) as { supported?: unknown; verifyId?: unknown };
      this.verifyId = typeof body.verifyId === "string" ? body.verifyId : "";
      return { value: res.ok && body.supported === true };
    } catch {
      return { value: false };
    }
  }

  async getVerifyId(): Promise<{ value?: string | null }> {
    return { value: this.verifyId };
  }

  async getLoginToken(_options: UmengLoginTokenOptions): Promise<{ value?: string | null }> {
    const base = this.server;
    if (!base) throw this.unavailable("one-key login is not available here");
    const res = await fetch(`${base}/umeng/one-key/token`, {
      method: "POST",
      credentials: "omit",
      body: JSON.stringify({ verifyId: this.verifyId }),
    });
    const body = (await res.json().catch(() => ({}))) as { token?: unknown; error?: unknown };
    if (res.ok && typeof body.token === "string") return { value: body.token };
    const error = typeof body.error === "string" ? body.error : `HTTP status ${res.status}`;
    this.notifyListeners("onFail", { value: error });
    throw new Error(error);
  }

  private record(kind: "event" | "pageStart" | "pageEnd", name: string): void {
    this.recorded.push({ kind, name });
    if (!this.server) return;
    // Posted when the page is idle, in order: a screen change that reports a
    // visit then paints without waiting for the requests to be started.
    this.unsent.push({ kind, name });
    if (this.unsent.length === 1) schedulePost(() => this.postUnsent());
  }

  private postUnsent(): void {
    const base = this.server;
    for (const body of this.unsent.splice(0)) {
      void fetch(`${base}/umeng/analytics`, {
        method: "POST",
        credentials: "omit",
        keepalive: true,
        body: JSON.stringify(body),
      }).catch(() => {});
    }
  }
}

/** Runs `post` when the page is next idle (within 300 ms), or at once when the page is hidden. */
function schedulePost(post: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    removeEventListener("pagehide", run);
    post();
  };
  addEventListener("pagehide", run);
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 300 });
  else setTimeout(run, 0);
}
