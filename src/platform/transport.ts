import { MAX_REPLY_BYTES } from "../config";

/** An HTTP answer outside 200 to 299. */
export class HttpStatusError extends Error {
  override name = "HttpStatusError";
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
  }
}

export class HttpTimeoutError extends Error {
  override name = "HttpTimeoutError";
}

export class ReplyTooLargeError extends Error {
  override name = "ReplyTooLargeError";
}

export interface HttpClientOptions {
  /** Ends in "/"; request paths are relative to it. */
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Larger answers are refused. */
  maxReplyBytes?: number;
}

/** POSTs bytes and reads the answer as bytes. */
export interface HttpClient {
  /** The answer body; fails on a network error, a time-out, a status outside 2xx or an oversized body. */
  post(path: string, body: Uint8Array): Promise<Uint8Array>;
}

/** The HTTP client over `fetch`. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly options: HttpClientOptions) {}

  async post(path: string, body: Uint8Array): Promise<Uint8Array> {
    const { baseUrl, connectTimeoutMs, receiveTimeoutMs } = this.options;
    const maxBytes = this.options.maxReplyBytes ?? MAX_REPLY_BYTES;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, what: string) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => abort.abort(new HttpTimeoutError(`${what} time-out`)), ms);
    };
    // fetch does not tell when the connection is up, so the wait for the
    // answer's head gets both allowances; the body then gets the receive
    // time-out between its parts.
    arm(connectTimeoutMs + receiveTimeoutMs, "connect or receive");
    try {
      // No header of our own: the body is opaque bytes, and a plain POST
      // needs no CORS preflight.
      const res = await fetch(baseUrl + path, {
        method: "POST",
        body: body as Uint8Array<ArrayBuffer>,
        signal: abort.signal,
      });
      if (res.status < 200 || res.status > 299) {
        void res.body?.cancel().catch(() => {});
        throw new HttpStatusError(res.status);
      }
      const declared = Number(res.headers.get("content-length") ?? "0");
      if (declared > maxBytes) {
        void res.body?.cancel().catch(() => {});
        throw new ReplyTooLargeError(`answer of ${declared} bytes`);
      }
      if (!res.body) return new Uint8Array(0);
      const reader = res.body.getReader();
      const parts: Uint8Array[] = [];
      let size = 0;
      for (;;) {
        arm(receiveTimeoutMs, "receive");
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > maxBytes) {
          void reader.cancel().catch(() => {});
          throw new ReplyTooLargeError(`answer of more than ${maxBytes} bytes`);
        }
        parts.push(value);
      }
      const out = new Uint8Array(size);
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.byteLength;
      }
      return out;
    } catch (err) {
      // An abort surfaces as the reason we gave it.
      if (abort.signal.aborted && abort.signal.reason instanceof Error) throw abort.signal.reason;
      throw err;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

/** The part of a WebSocket the app uses; the browser's and `ws`'s both fit. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

/** Opens a WebSocket to `url`. */
export type WebSocketFactory = (url: string) => WebSocketLike;

export const WS_OPEN = 1;
export const WS_CLOSING = 2;
export const WS_CLOSED = 3;

/** The platform's own WebSocket (the browser's or the web view's). */
export const platformWebSocket: WebSocketFactory = (url) =>
  new WebSocket(url) as unknown as WebSocketLike;
