import { RankingStatus } from "../../../../../gen/response/ranking_enum_pb";
import { MyTools } from "../../../../../utils/my_tools";

/** A like count as the like button prints it: 999, 1.2K, 3.4M. */
export function likeCountText(count: number): string {
  if (count < 1000) return String(count);
  if (count < 1_000_000) return `${(count / 1000).toFixed(1)}K`;
  return `${(count / 1_000_000).toFixed(1)}M`;
}

/** The name of a place: the row's nickname, or the empty place's text of today or of an earlier day. */
export function rankNameText(
  nickName: string | undefined,
  day: Date,
  now: Date = new Date(),
): string {
  if (nickName) return nickName;
  return MyTools.isToday(day, now) ? "虚席以待" : "-";
}

export function scoreText(score: number): string {
  return score.toFixed(1);
}

export function timeText(seconds: number): string {
  return MyTools.formatSec(seconds);
}

/** What the own-row panel shows under its label. */
export type MyRankLine = "login" | "challenge" | "nothing" | "place" | "outOfDate";

export function myRankLine(
  signedIn: boolean,
  status: RankingStatus | null,
  rank: number | undefined,
): MyRankLine {
  if (!signedIn) return "login";
  if (status === RankingStatus.Reported) return "challenge";
  if (status === RankingStatus.RankingStatusUndefined) return "nothing";
  if (rank !== undefined && rank > 0) return "place";
  if (status === RankingStatus.OutOfDate) return "outOfDate";
  return "challenge";
}

/** The avatar sign of a row: only the player's own picture follows a change of avatar. */
export function avatarSignOf(userId: number, myId: number, myMd5: string): string {
  return userId !== 0 && userId === myId ? myMd5 : "";
}
