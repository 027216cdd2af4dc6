import type { BattleSeason } from "../../../gen/data/battle_pb";
import { rx } from "../../../kit";

/** What the season views read of the battle hall and call on it. */
export interface SeasonsHall {
  /** Every season with the player's standing when signed in; only the current one when not. */
  readonly seasons: readonly BattleSeason[];
  /** Places within the player's level rather than overall (observable). */
  readonly isLevelRanking: boolean;
  toggleLevelRanking(): void;
  onSeasonRewardClicked(): unknown;
  onMoreSeansonsClicked(): unknown;
}

const levelRanking = rx(true);

/** Until the battle hall lands: no seasons, and a switch of the season views' own. */
const standIn: SeasonsHall = {
  seasons: [],
  get isLevelRanking() {
    return levelRanking.value;
  },
  toggleLevelRanking() {
    levelRanking.value = !levelRanking.peek();
  },
  onSeasonRewardClicked() {},
  onMoreSeansonsClicked() {},
};

export const battleSeasonsLinks: { hall(): SeasonsHall } = {
  hall: () => standIn,
};
