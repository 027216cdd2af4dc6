import { observer } from "../../../../../kit/observer";
import { MyTools } from "../../../../../utils/my_tools";
import { sp, w } from "../../../../../utils/screen_util";
import { UserService } from "../../../../data/services/user_service";
import { avatarSignOf } from "../../../daily_challenge_rank/views/widgets/rank_formats";
import { UserAvatarView } from "../../../user_avatar/views/user_avatar_view";
import type { ActivityRankModel } from "../../models/activity_rank_model";

export const LABOR_DAY_RANK_IMAGES = "assets/images/activity/labor_day_rank/";
const MEDALS = ["gold_medal.png", "silver_medal.png", "bronze_medal.png"];

/** The least number of positions a festive ranking shows. */
export const MIN_RANK_ROWS = 20;

/** An empty nickname reads "空位" on the day the list was opened, "-" after. */
export function festiveNickName(nickName: string, date: Date, now: Date = new Date()): string {
  if (nickName !== "") return nickName;
  return MyTools.isToday(date, now) ? "空位" : "-";
}

/** The place by the row's position: a medal for the first three, else the number. */
export function RankPlace(props: { place: number }) {
  const medal = MEDALS[props.place - 1];
  return (
    <span
      className="rank-place"
      data-place={props.place}
      style={{ width: w(90), flex: "none", display: "flex", justifyContent: "center" }}
    >
      {medal ? (
        <img
          src={`${LABOR_DAY_RANK_IMAGES}${medal}`}
          alt={`第${props.place}名`}
          style={{ width: w(70), height: w(70) }}
        />
      ) : (
        <span style={{ color: "var(--error, #E53935)", fontSize: sp(36), fontWeight: 600 }}>
          {props.place}
        </span>
      )}
    </span>
  );
}

/** The row's avatar; only the signed-in player's own row passes its avatar sign. */
export const RankAvatar = observer(function RankAvatar(props: {
  item: ActivityRankModel | undefined;
}) {
  const u = UserService.to;
  const id = props.item?.userId.value ?? 0;
  return (
    <UserAvatarView
      userId={id}
      width={w(90)}
      borderColor="#FFFFFF"
      borderWidth={w(4)}
      avatarMd5={avatarSignOf(id, u.id, u.avatarMd5.value)}
    />
  );
});

export const RankNickName = observer(function RankNickName(props: {
  item: ActivityRankModel;
  date: Date;
}) {
  return (
    <span
      className="rank-name"
      style={{
        fontSize: sp(34),
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
        minWidth: 0,
      }}
    >
      {festiveNickName(props.item.nickName.value, props.date)}
    </span>
  );
});

export function RankSeparator() {
  return <div aria-hidden="true" style={{ height: 1, background: "rgba(0,0,0,0.08)" }} />;
}
