import type { RankingItem } from "../../../gen/response/ranking_pb";
import { type Rx, rx } from "../../../kit";
import { fromInt64 } from "../../../protocol/int64";

/** One row of a daily-challenge ranking; every field is observable so a row redraws on a like. */
export class RankingItemModel {
  readonly userId: Rx<number> = rx(0);
  readonly nickName: Rx<string> = rx("");
  readonly score: Rx<number> = rx(0);
  /** Seconds. */
  readonly duration: Rx<number> = rx(0);
  /** 0: no place. */
  readonly rank: Rx<number> = rx(0);
  readonly fails: Rx<number> = rx(0);
  readonly likeCount: Rx<number> = rx(0);
  readonly iLike: Rx<boolean> = rx(false);
  /** The ranked game, the target of a like. */
  readonly gameId: Rx<number> = rx(0);

  private constructor() {}

  /** A model of `item`; a missing item gives a model of zeros. */
  static fromRankingItem(item: RankingItem | undefined): RankingItemModel {
    const m = new RankingItemModel();
    if (!item) return m;
    m.userId.value = fromInt64(item.userId);
    m.nickName.value = item.nickName;
    m.score.value = item.score;
    m.duration.value = fromInt64(item.duration);
    m.rank.value = fromInt64(item.rank);
    m.fails.value = fromInt64(item.fails);
    m.likeCount.value = fromInt64(item.likeCount);
    m.iLike.value = item.iLike;
    m.gameId.value = fromInt64(item.gameId);
    return m;
  }

  toString(): string {
    return `RankingItemModel(userId: ${this.userId.value}, nickName: ${this.nickName.value}, score: ${this.score.value}, duration: ${this.duration.value}, rank: ${this.rank.value}, likeCount: ${this.likeCount.value}, iLike: ${this.iLike.value}, gameId: ${this.gameId.value})`;
  }
}
