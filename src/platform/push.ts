import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { isLoopbackHost } from "../config";
import { type Rx, rx } from "../kit";
import { platformWebSocket, type WebSocketFactory, type WebSocketLike, WS_OPEN } from "./transport";

/** One remote notification as the handlers get it. */
export interface PushMessage {
  category: string;
  messageType: string;
  data: Record<string, unknown>;
}

/** A push while the app runs, one whose tap resumed the app, one whose tap launched it. */
export interface PushHandlers {
  onMessage(message: PushMessage): void;
  onResume(message: PushMessage): void;
  onLaunch(message: PushMessage): void;
}

/** The platform's remote notifications. */
export interface PushConnector {
  /** Starts delivering pushes to the handlers; a second call replaces them. */
  configure(handlers: PushHandlers): void;
  /** Asks the player; true when pushes may be shown. */
  requestNotificationPermissions(): Promise<boolean>;
  /** The device token, none until the platform has issued one. */
  readonly token: Rx<string | undefined>;
  dispose(): void;
}

// ---- devices ------------------------------------------------------------------

type PushPlugin = typeof import("@capacitor/push-notifications").PushNotifications;
type NativeNotification = import("@capacitor/push-notifications").PushNotificationSchema;

/**
 * The push plug-in, loaded with the first call that needs it. It comes
 * wrapped: a plug-in proxy answers every property, `then` too, so a promise
 * must never resolve to the proxy itself.
 */
const loadPush = (): Promise<{ push: PushPlugin }> =>
  import("@capacitor/push-notifications").then((m) => ({ push: m.PushNotifications }));

/** The message type travels in the payload; iOS puts the category in its "aps" part. */
function messageOf(n: NativeNotification): PushMessage {
  const data: Record<string, unknown> =
    typeof n.data === "object" && n.data !== null ? (n.data as Record<string, unknown>) : {};
  const type = data.messageType;
  const aps = data.aps as { category?: unknown } | undefined;
  return {
    category: typeof aps?.category === "string" ? aps.category : "",
    messageType: typeof type === "string" ? type : "",
    data,
  };
}

/** The native push service through `@capacitor/push-notifications`. */
export class CapacitorPushConnector implements PushConnector {
  readonly token = rx<string | undefined>(undefined);
  private handles: Promise<PluginListenerHandle>[] = [];
  /** A tap before the app has ever gone to the background launched it. */
  private backgrounded = false;

  constructor(private readonly load: () => Promise<{ push: PushPlugin }> = loadPush) {}

  configure(handlers: PushHandlers): void {
    this.dispose();
    const push = this.load();
    this.handles = [
      App.addListener("pause", () => {
        this.backgrounded = true;
      }),
      push.then(({ push: p }) =>
        p.addListener("registration", ({ value }) => {
          this.token.value = value;
        }),
      ),
      push.then(({ push: p }) =>
        p.addListener("pushNotificationReceived", (n) => handlers.onMessage(messageOf(n))),
      ),
      push.then(({ push: p }) =>
        p.addListener("pushNotificationActionPerformed", ({ notification }) => {
          const m = messageOf(notification);
          if (this.backgrounded) handlers.onResume(m);
          else handlers.onLaunch(m);
        }),
      ),
    ];
  }

  async requestNotificationPermissions(): Promise<boolean> {
    const { push } = await this.load();
    const { receive } = await push.requestPermissions();
    if (receive !== "granted") return false;
    await push.register();
    return true;
  }

  dispose(): void {
    for (const h of this.handles) void h.then((x) => x.remove()).catch(() => {});
    this.handles = [];
  }
}

// ---- the browser build's stand-in ----------------------------------------------

/** The stand-in push service's WebSocket path on the local game server. */
export const PUSH_STAND_IN_PATH = "/stand-in/push";
const TOKEN_KEY = "pushStandInToken";
/** Wait before a lost socket is opened again. */
const RECONNECT_MS = 3000;

/** Where the install keeps its stand-in token. */
export interface TokenStore {
  get(): string | undefined;
  set(token: string): void;
}

const localTokenStore: TokenStore = {
  get() {
    try {
      return globalThis.localStorage?.getItem(TOKEN_KEY) ?? undefined;
    } catch {
      return undefined;
    }
  },
  set(token) {
    try {
      globalThis.localStorage?.setItem(TOKEN_KEY, token);
    } catch {
      // A private window keeps nothing: the next run gets a new token.
    }
  },
};

/** The push path of a loopback game server; undefined for any other server. */
export function pushStandInUrl(serverBaseUrl: string): string | undefined {
  try {
    const u = new URL(serverBaseUrl);
    if (u.protocol !== "http:" || !isLoopbackHost(u.hostname)) return undefined;
    return `ws://${u.host}${PUSH_STAND_IN_PATH}`;
  } catch {
    return undefined;
  }
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function parsePush(text: unknown): { kind: string; message: PushMessage } | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const p = JSON.parse(text) as Record<string, unknown>;
    const data = p.data;
    return {
      kind: typeof p.kind === "string" ? p.kind : "running",
      message: {
        category: typeof p.category === "string" ? p.category : "",
        messageType: typeof p.messageType === "string" ? p.messageType : "",
        data: typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {},
      },
    };
  } catch {
    return undefined;
  }
}

/**
 * A browser has no push service: against a loopback game server the
 * permission is granted, the install keeps one random token, and pushes come
 * over the server's push socket, which learns the token from the first
 * message (never from the address).
 */
export class StandInPushConnector implements PushConnector {
  readonly token = rx<string | undefined>(undefined);
  private handlers: PushHandlers | undefined;
  private socket: WebSocketLike | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly url: string,
    private readonly opts: { open?: WebSocketFactory; store?: TokenStore } = {},
  ) {}

  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
    this.disposed = false;
    if (this.token.value !== undefined && !this.socket) this.connect();
  }

  async requestNotificationPermissions(): Promise<boolean> {
    if (this.token.value === undefined) {
      const store = this.opts.store ?? localTokenStore;
      let t = store.get();
      if (!t) {
        t = randomToken();
        store.set(t);
      }
      this.token.value = t;
    }
    if (this.handlers && !this.socket) this.connect();
    return true;
  }

  private connect(): void {
    const token = this.token.value;
    if (this.disposed || token === undefined) return;
    let ws: WebSocketLike;
    try {
      ws = (this.opts.open ?? platformWebSocket)(this.url);
    } catch {
      this.retry();
      return;
    }
    this.socket = ws;
    ws.onopen = () => {
      if (ws.readyState === WS_OPEN) ws.send(new TextEncoder().encode(JSON.stringify({ token })));
    };
    ws.onmessage = (ev) => {
      const p = parsePush(ev.data);
      const h = this.handlers;
      if (!p || !h) return;
      if (p.kind === "resumed") h.onResume(p.message);
      else if (p.kind === "launched") h.onLaunch(p.message);
      else h.onMessage(p.message);
    };
    ws.onerror = () => {};
    ws.onclose = () => {
      if (this.socket === ws) this.socket = undefined;
      this.retry();
    };
  }

  private retry(): void {
    if (this.disposed || this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.connect();
    }, RECONNECT_MS);
  }

  /** Whether the push socket is open (tests wait for it). */
  get connected(): boolean {
    return this.socket?.readyState === WS_OPEN;
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const ws = this.socket;
    this.socket = undefined;
    ws?.close();
  }
}
