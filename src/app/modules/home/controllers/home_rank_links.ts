import { type Rx, rx } from "../../../../kit";

/**
 * The daily-challenge rank tab's part of a new day (its date and its reload);
 * the rank screen puts its own here when it lands.
 */
export const homeRankLinks: { rankSelectedDate: Rx<Date>; refreshRank(): Promise<unknown> } = {
  rankSelectedDate: rx(new Date()),
  refreshRank: async () => undefined,
};
