import type { FestiveRankInfo } from "../../../../gen/response/festive_pb";
import { type Rx, rx } from "../../../../kit";
import { fromInt64 } from "../../../../protocol/int64";

/** One row of a festive ranking; every field is observable so a row redraws on its own. */
export class ActivityRankModel {
  readonly userId: Rx<number> = rx(0);
  readonly nickName: Rx<string> = rx("");
  readonly totalScore: Rx<number> = rx(0);
  readonly completedGameNumber: Rx<number> = rx(0);
  /** Seconds. */
  readonly totalDuration: Rx<number> = rx(0);
  readonly rank: Rx<number> = rx(0);
  /** The recorded game behind the row, whose replay can be fetched. */
  readonly recordId: Rx<number> = rx(0);
  readonly fails: Rx<number> = rx(0);
  readonly likeCount: Rx<number> = rx(0);
  readonly iLike: Rx<boolean> = rx(false);

  static fromRankingItem(v: {
    userId: number;
    nickName: string;
    totalScore: number;
    completedGameNumber: number;
    totalDuration: number;
    rank: number;
    recordId: number;
  }): ActivityRankModel {
    const m = new ActivityRankModel();
    m.userId.value = v.userId;
    m.nickName.value = v.nickName;
    m.totalScore.value = v.totalScore;
    m.completedGameNumber.value = v.completedGameNumber;
    m.totalDuration.value = v.totalDuration;
    m.rank.value = v.rank;
    m.recordId.value = v.recordId;
    return m;
  }

  /** A row of a rank reply's entry. */
  static fromRankInfo(info: FestiveRankInfo): ActivityRankModel {
    return ActivityRankModel.fromRankingItem({
      userId: fromInt64(info.userId),
      nickName: info.nickName,
      totalScore: info.totalScore,
      completedGameNumber: fromInt64(info.completedGameNumber),
      totalDuration: fromInt64(info.totalDuration),
      rank: fromInt64(info.rank),
      recordId: fromInt64(info.recordId),
    });
  }
}
