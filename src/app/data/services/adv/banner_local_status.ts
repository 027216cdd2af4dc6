import { S } from "../shared_preferences_service";

/** How long a disliked CSJ banner stays hidden. */
export const DISLIKE_MS = 21_600_000;

/** The dislike store of CSJ banners: per placement, the time until which it stays hidden. */
export const BannerLocalStatus = {
  key(spaceId: string): string {
    return `banner_AdEngine.CSJ_${spaceId}`;
  },
  get status(): Record<string, unknown> {
    try {
      const v: unknown = JSON.parse(S().csjBannerDislikeStatus);
      return typeof v === "object" && v !== null && !Array.isArray(v)
        ? (v as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  },
  set status(m: Record<string, unknown>) {
    S().csjBannerDislikeStatus = JSON.stringify(m);
  },
  isDislike(spaceId: string, now: number = Date.now()): boolean {
    const until = BannerLocalStatus.status[BannerLocalStatus.key(spaceId)];
    return typeof until === "number" && Number.isInteger(until) && until >= now;
  },
  /** A dislike while one is in force changes nothing; one after it has passed starts anew. */
  doDislike(spaceId: string, now: number = Date.now()): void {
    const m = BannerLocalStatus.status;
    const k = BannerLocalStatus.key(spaceId);
    const until = m[k];
    if (typeof until === "number" && Number.isInteger(until) && until >= now) return;
    m[k] = now + DISLIKE_MS;
    BannerLocalStatus.status = m;
  },
};
