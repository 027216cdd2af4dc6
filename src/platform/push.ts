import { App } from "@capacitor/app";
import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";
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

interface NativeNotification {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  /** iOS: the notification's category. */
  category?: string;
}

/** The native push plug-in's calls and events that the app uses. */
interface NativePush {
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(
    event: "registration",
    fn: (token: { value: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: "pushNotificationReceived",
    fn: (n: NativeNotification) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: "pushNotificationActionPerformed",
    fn: (a: { actionId: string; notification: NativeNotification }) => void,
  ): Promise<PluginListenerHandle>;
}

function messageOf(n: NativeNotification): PushMessage {
  const data = n.data ?? {};
  const type = data.messageType;
  return {
    category: n.category ?? "",
    messageType: typeof type === "string" ? type : "",
    data,
  };
}

/** The native push service through its Capacitor plug-in. */
export class CapacitorPushConnector implements PushConnector {
  readonly token = rx<string | undefined>(undefined);
  private readonly native = registerPlugin<NativePush>("PushNotifications");
  private handles: Promise<PluginListenerHandle>[] = [];
  /** A tap before the app has ever gone to the background launched it. */
  private backgrounded = false;

  configure(handlers: PushHandlers): void {
    this.dispose();
    this.handles = [
      App.addListener("pause", () => {
        this.backgrounded = true;
      }),
      this.native.addListener("registration", ({ value }) => {
        this.token.value = value;
      }),
      this.native.addListener("pushNotificationReceived", (n) => handlers.onMessage(messageOf(n))),
      this.native.addListener("pushNotificationActionPerformed", ({ notification }) => {
        const m = messageOf(notification);
        if (this.backgrounded) handlers.onResume(m);
        else handlers.onLaunch(m);
      }),
    ];
  }

  async requestNotificationPermissions(): Promise<boolean> {
    const { receive } = await this.native.requestPermissions();
    if (receive !== "granted") return false;
    await this.native.register();
    return true;
  }

  dispose(): void {
    for (const h of this.handles) void h.then((x) => x.remove());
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
