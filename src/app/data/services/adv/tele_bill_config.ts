import { AdConfig } from "../../../../config";
import { isAllowedAdUrl } from "../../../../plugins/juad/url_util";
import { describeError, sLog } from "../../../../utils/logger";

/** A failed request is asked again no sooner than this. */
export const TELE_BILL_RETRY_MS = 60_000;
const TIMEOUT_MS = 10_000;

/** The answer's object on status 200; undefined for anything else. */
export async function fetchTeleBillConfig(
  endpoint: string = AdConfig.teleBillConfigEndpoint,
): Promise<Record<string, unknown> | undefined> {
  // Its pictures are shown and its detail picture saved: only over https or from this machine.
  if (!isAllowedAdUrl(endpoint)) {
    sLog.w("phone-bill configuration refused: not https");
    return undefined;
  }
  const res = await fetch(endpoint, {
    credentials: "omit",
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  if (res.status !== 200) {
    void res.body?.cancel().catch(() => {});
    throw new Error(`status ${res.status}`);
  }
  const v: unknown = await res.json();
  return typeof v === "object" && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : undefined;
}

/**
 * The configuration request with one in flight at a time; after a failure
 * the next build waits out the retry time instead of asking again at once.
 */
export class TeleBillConfigFetch {
  private inFlight: Promise<Record<string, unknown> | undefined> | undefined;
  private failedAt: number | undefined;

  constructor(
    private readonly request: () => Promise<Record<string, unknown> | undefined>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The answer, or undefined when it failed, is in flight elsewhere, or waits to be retried. */
  run(): Promise<Record<string, unknown> | undefined> {
    if (this.inFlight) return Promise.resolve(undefined);
    if (this.failedAt !== undefined && this.now() - this.failedAt < TELE_BILL_RETRY_MS) {
      return Promise.resolve(undefined);
    }
    const p = this.request().then(
      (json) => {
        this.failedAt = json === undefined ? this.now() : undefined;
        return json;
      },
      (err: unknown) => {
        sLog.e(`phone-bill configuration: ${describeError(err)}`);
        this.failedAt = this.now();
        return undefined;
      },
    );
    this.inFlight = p;
    void p.finally(() => {
      this.inFlight = undefined;
    });
    return p;
  }
}
