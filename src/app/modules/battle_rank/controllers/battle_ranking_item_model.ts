/*
 * Copies a ranking entry from the battle response into a row model of observables. The factory
 * starts from the neutral defaults and overwrites each field, so the caller gets a complete row.
 */
import { UserStatus } from "../../../../gen/data/account_enum_pb";
import type { BattleRankingItem } from "../../../../gen/response/battle_pb";
import { type Rx, rx } from "../../../../kit";
import { fromInt64 } from "../../../../protocol/int64";

/** One row of the battle ranking; each field observable, so a row's button redraws alone. */
export class BattleRankingItemModel {
  readonly rank: Rx<number> = rx(0);
  readonly userId: Rx<number> = rx(0);
  readonly nickName: Rx<string> = rx("");
  /** Battle points. */
  readonly credits: Rx<number> = rx(0);
  readonly wins: Rx<number> = rx(0);
  readonly loses: Rx<number> = rx(0);
  readonly userStatus: Rx<UserStatus> = rx(UserStatus.Offline);

  static fromRankingItem(item: BattleRankingItem): BattleRankingItemModel {
    const m = new BattleRankingItemModel();
    // rank and userId are 64-bit in the message and become plain numbers here, so the row's id can
    // be compared with ===.
    m.rank.value = fromInt64(item.rank);
    m.userId.value = fromInt64(item.userId);
    m.nickName.value = item.nickName;
    m.credits.value = item.credits;
    m.wins.value = item.wins;
    m.loses.value = item.loses;
    m.userStatus.value = item.userStatus;
    return m;
  }
}
