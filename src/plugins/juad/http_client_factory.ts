import { Capacitor, CapacitorHttp } from "@capacitor/core";

export const JUAD_CONNECT_TIMEOUT_MS = 5000;
export const JUAD_RECEIVE_TIMEOUT_MS = 5000;

export interface JuadResponse {
  status: number;
  /** The body as text; undefined when there was none. */
  data: string | undefined;
}

/** A GET-only client over one base address; a status outside 2xx fails. */
export interface JuadHttpClient {
  get(path: string): Promise<JuadResponse>;
}

export class JuadHttpError extends Error {
  override name = "JuadHttpError";
}

export const HttpClientFactory = {
  /** Devices: the native HTTP stack; browsers: fetch. 5000 ms each way. */
  create(baseUrl: string): JuadHttpClient {
    return Capacitor.isNativePlatform() ? new NativeClient(baseUrl) : new FetchClient(baseUrl);
  },
};

class NativeClient implements JuadHttpClient {
  constructor(private readonly baseUrl: string) {}

  async get(path: string): Promise<JuadResponse> {
    const res = await CapacitorHttp.get({
      url: this.baseUrl + path,
      connectTimeout: JUAD_CONNECT_TIMEOUT_MS,
      readTimeout: JUAD_RECEIVE_TIMEOUT_MS,
      responseType: "text",
      // The query is encoded already.
      shouldEncodeUrlParams: false,
    });
    if (res.status < 200 || res.status > 299) throw new JuadHttpError(`HTTP status ${res.status}`);
    const data: unknown = res.data;
    return {
      status: res.status,
      data:
        data === undefined || data === null
          ? undefined
          : typeof data === "string"
            ? data
            : JSON.stringify(data),
    };
  }
}

class FetchClient implements JuadHttpClient {
  constructor(private readonly baseUrl: string) {}

  async get(path: string): Promise<JuadResponse> {
    const abort = new AbortController();
    // fetch does not tell when the connection is up: the answer gets both allowances.
    const timer = setTimeout(
      () => abort.abort(new JuadHttpError("time-out")),
      JUAD_CONNECT_TIMEOUT_MS + JUAD_RECEIVE_TIMEOUT_MS,
    );
    try {
      const res = await fetch(this.baseUrl + path, {
        credentials: "omit",
        referrerPolicy: "no-referrer",
        signal: abort.signal,
      });
      if (res.status < 200 || res.status > 299)
        throw new JuadHttpError(`HTTP status ${res.status}`);
      return { status: res.status, data: await res.text() };
    } catch (err) {
      if (abort.signal.aborted && abort.signal.reason instanceof Error) throw abort.signal.reason;
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Fires a tracking GET and forgets it: no cookies, no credentials, no
 * referrer, and no header but the user agent (which a browser sets itself).
 */
export function fireTracking(url: string, userAgent: string): void {
  if (Capacitor.isNativePlatform()) {
    void CapacitorHttp.get({
      url,
      headers: { "user-agent": userAgent },
      connectTimeout: JUAD_CONNECT_TIMEOUT_MS,
      readTimeout: JUAD_RECEIVE_TIMEOUT_MS,
      shouldEncodeUrlParams: false,
    }).catch(() => {});
    return;
  }
  void fetch(url, {
    mode: "no-cors",
    credentials: "omit",
    referrerPolicy: "no-referrer",
    cache: "no-store",
  }).catch(() => {});
}
