/** Hosts that may be reached over plain `http://` and `ws://`: this machine only. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return (
    h === "localhost" ||
    h === "[::1]" ||
    h === "::1" ||
    /^127(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(h)
  );
}

/**
 * Whether the app may send requests (which carry the sign-in token) to this
 * base URL: HTTPS anywhere, plain HTTP only to this machine.
 */
export function isAllowedBaseUrl(baseUrl: string): boolean {
  try {
    const u = new URL(baseUrl);
    if (u.protocol === "https:") return true;
    return u.protocol === "http:" && isLoopbackHost(u.hostname);
  } catch {
    return false;
  }
}

/**
 * The game server's command endpoint: the base URL's host with the path
 * "/cmd", `wss://` for an `https://` base URL and `ws://` only for a loopback
 * host. Undefined when the base URL is refused.
 */
export function webSocketUrlFor(baseUrl: string): string | undefined {
  if (!isAllowedBaseUrl(baseUrl)) return undefined;
  const u = new URL(baseUrl);
  return `${u.protocol === "https:" ? "wss" : "ws"}://${u.host}/cmd`;
}

// The server's own process and Playwright load this file outside Vite, where
// `import.meta.env` does not exist.
const env = import.meta.env as ImportMetaEnv | undefined;

const serverBaseUrl: string =
  (env?.VITE_SERVER_BASE_URL as string | undefined) ?? "http://127.0.0.1:8787/";

/** The origin of a base URL; the text itself when it is not a URL. */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/** The app's web pages (the invitation page); by default the game server's own host. */
const webBaseUrl: string =
  (env?.VITE_WEB_BASE_URL as string | undefined) ?? originOf(serverBaseUrl);

/** Compiled-in settings of the app. */
export const Config = {
  /** The game server's base URL; requests go to this URL followed by the operation's name. */
  serverBaseUrl,
  /** The host of the app's web pages, which invitation links point to. */
  webBaseUrl,
  /** The game server's WebSocket endpoint, derived from the base URL; undefined when refused. */
  webSocketUrl: webSocketUrlFor(serverBaseUrl),
  /** Development build: the loggers print only then. */
  isDebug: env?.DEV === true,
} as const;

/** Time-outs and timers of the transport, in milliseconds. */
export const Timeouts = {
  /** Until an HTTP request has reached the server. */
  httpConnectMs: 10_000,
  /** Until an HTTP answer arrives, and between its parts. */
  httpReceiveMs: 15_000,
  /** Until a request sent over the WebSocket has its reply. */
  wsRequestMs: 10_000,
  /** After an error or a close by the server, before connecting again. */
  wsReconnectMs: 5_000,
  /** How often a connecting WebSocket is checked for the open state. */
  wsOpenPollMs: 1_000,
  /** A WebSocket that is still not open after this long counts as failed. */
  wsOpenTimeoutMs: 10_000,
  /** How long the app may stay in the background on iOS before the WebSocket is closed. */
  iosBackgroundCloseMs: 29_000,
} as const;

/** Replies larger than this are refused unread (bytes). */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;
