/*
 * Draws a single ranked player for the carousel: ribbon, medal, avatar, nickname and the day of
 * the challenge. The rank and the user id arrive as protocol 64-bit integers and are converted
 * once at the top; the rank then picks both the ribbon text and the medal picture through two pure
 * helpers, which treat ranks outside 1 to 3 differently.
 */
import type { RankingItem } from "../../../../../gen/response/ranking_pb";
import { observer } from "../../../../../kit/observer";
import { fromInt64 } from "../../../../../protocol/int64";
import { sp, w } from "../../../../../utils/screen_util";
import { UserAvatarView } from "../../../user_avatar/views/user_avatar_view";
import { formatMonthDay } from "./month_day";

const RIBBONS: Record<number, string> = { 1: "冠军", 2: "亚军", 3: "季军" };
const DEEP_ORANGE = "#FF6E40";

/** The ribbon's text: the first three ranks have one, any other rank none. */
export function rankRibbon(rank: number): string {
  // A rank without an entry looks up undefined, which becomes an empty text: 2 gives "亚军", 4 gives
  // "".
  return RIBBONS[rank] ?? "";
}

/** The medal picture: only the ranks 1 to 3 have one, so any rank is drawn as the nearest of them. */
export function rankMedalAsset(rank: number): string {
  // Clamping keeps the file name within the three pictures: rank 7 gives 3, rank 0 gives 1, and 2
  // stays 2.
  const medal = Math.min(3, Math.max(1, Math.trunc(rank)));
  return `assets/images/rank/icon_rank_${medal}.svg`;
}

/** One page of the carousel: a player among today's best. */
export const DailyChallengeSwiperItem = observer(function DailyChallengeSwiperItem(props: {
  item: RankingItem;
  date: Date;
}) {
  // The conversion has to come before the helpers, since they index and calculate with an ordinary
  // number.
  const rank = fromInt64(props.item.rank);
  const userId = fromInt64(props.item.userId);
  // This box is position relative because the ribbon and the medal are placed absolutely against
  // its corners. The centred column ignores them, so a long nickname is cut with an ellipsis at
  // 90% of the width.
  return (
    <div
      className="daily-challenge-swiper-item"
      data-rank={rank}
      style={{ position: "relative", width: "100%", height: "100%" }}
    >
      <span
        className="swiper-ribbon"
        style={{
          position: "absolute",
          top: w(16),
          left: 0,
          minWidth: w(110),
          height: w(44),
          padding: `0 ${w(14)}px`,
          fontSize: sp(28),
          lineHeight: `${w(44)}px`,
          color: DEEP_ORANGE,
          background: "linear-gradient(to right, var(--primary), transparent)",
        }}
      >
        {rankRibbon(rank)}
      </span>
      <img
        src={rankMedalAsset(rank)}
        alt=""
        width={w(70)}
        height={w(70)}
        style={{ position: "absolute", top: 0, right: 0, borderTopRightRadius: w(30) }}
      />
      <div
        style={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: w(8),
        }}
      >
        <UserAvatarView userId={userId} width={w(120)} borderColor="#FFFFFF" borderWidth={w(4)} />
        <span
          className="swiper-nickname"
          style={{
            fontSize: sp(34),
            color: DEEP_ORANGE,
            maxWidth: "90%",
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {props.item.nickName}
        </span>
        <span style={{ fontSize: sp(32), color: "var(--primary)" }}>每日挑战</span>
        <span style={{ fontSize: sp(30), color: "#000000" }}>{formatMonthDay(props.date)}</span>
      </div>
    </div>
  );
});
