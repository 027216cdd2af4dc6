/*
 * Draws the rows of the daily challenge ranking: podium cards, list rows and the player's own row
 * at the bottom. Each takes a ranking item and the day shown, reads the item's reactive values
 * while rendering, and leaves wording and case choices to the helpers in rank_formats. An item may
 * be absent, and then the place is still drawn, without figures or buttons. Taps on like, replay
 * and challenge go to the rank controller together with the date, so the action concerns the day
 * on screen; login goes to the user service.
 */
import { useRef } from "react";
import type { RankingStatus } from "../../../../../gen/response/ranking_enum_pb";
import { observer } from "../../../../../kit/observer";
import { MyTools } from "../../../../../utils/my_tools";
import { sp, w } from "../../../../../utils/screen_util";
import type { RankingItemModel } from "../../../../data/models/ranking_item_model";
import { UserService } from "../../../../data/services/user_service";
import { VibrationService } from "../../../../data/services/vibration_service";
import type { MyButtonController } from "../../../../global_widgets/controllers/my_button_controller";
import { MyButton } from "../../../../global_widgets/my_button";
import { RankPlaceRow } from "../../../../global_widgets/rank_place_row";
import { SimpleButton } from "../../../../global_widgets/simple_button";
import { UserAvatarView } from "../../../user_avatar/views/user_avatar_view";
import { DailyChallengeRankController } from "../../controllers/daily_challenge_rank_controller";
import {
  avatarSignOf,
  likeCountText,
  myRankLine,
  rankNameText,
  scoreText,
  timeText,
} from "./rank_formats";

/**
 * The podium card appends the place to this folder, so place 2 loads icon_rank_2.svg.
 */
const RANK_IMAGES = "assets/images/rank/";
/**
 * Shared by the like pill's border, its filled or plain state and the own row's place text, so
 * they change together.
 */
const ORANGE = "#FF9459";

/**
 * Looked up at each call instead of once at module load, so importing this module does not need
 * the service to be registered yet.
 */
function user(): UserService {
  return UserService.to;
}

/**
 * Looked up when a tap handler runs, for the same reason: the controller need not exist while the
 * module loads.
 */
function rank(): DailyChallengeRankController {
  return DailyChallengeRankController.to;
}

/**
 * The avatar of a place, taken or empty. An observer of its own, so the reactive values read here
 * belong to this component and not to the surrounding card.
 */
const RowAvatar = observer(function RowAvatar(props: {
  item: RankingItemModel | undefined;
  width: number;
}) {
  const u = user();
  // An empty place gets id 0. avatarSignOf refuses 0 even when the player's own id is 0 too, so an
  // empty place never carries the player's avatar sign.
  const id = props.item?.userId.value ?? 0;
  return (
    <UserAvatarView
      userId={id}
      width={props.width}
      borderColor="#FFFFFF"
      borderWidth={w(4)}
      avatarMd5={avatarSignOf(id, u.id, u.avatarMd5.value)}
    />
  );
});

/**
 * The nickname on one line, cut with an ellipsis. For an empty place, or a row with an empty
 * nickname, rankNameText picks a text by whether the date is today; no clock is passed, so today
 * is judged at the moment of rendering.
 */
const NameText = observer(function NameText(props: {
  item: RankingItemModel | undefined;
  date: Date;
  fontSize: number;
}) {
  return (
    <span
      className="rank-name"
      style={{
        fontSize: props.fontSize,
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
        maxWidth: "100%",
        // Clipped for the ellipsis, it could otherwise shrink to nothing in a short card.
        flexShrink: 0,
        lineHeight: 1.3,
        color: "var(--text)",
      }}
    >
      {rankNameText(props.item?.nickName.value, props.date)}
    </span>
  );
});

/**
 * An icon and a text pushed to opposite ends of a box of fixed width, so stacked score and time
 * lines keep their icons and figures aligned. Size and width are given in design units and
 * converted by w() here; callers must not convert them first.
 */
function IconLine(props: { icon: "score" | "clock"; text: string; size?: number; width?: number }) {
  // One converted size serves both the icon and the font, which keeps them in proportion.
  const size = w(props.size ?? 30);
  return (
    <div
      className={`rank-${props.icon}`}
      style={{
        width: w(props.width ?? 200),
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        color: "var(--disabled)",
        fontSize: size,
      }}
    >
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
        {props.icon === "score" ? (
          <path
            fill="currentColor"
            d="M12 2l3 6.5 7 .9-5.1 4.8 1.3 7-6.2-3.4-6.2 3.4 1.3-7L2 9.4l7-.9z"
          />
        ) : (
          <path
            fill="currentColor"
            d="M12 2a10 10 0 100 20 10 10 0 000-20zm1 5v5.4l4 2.4-.8 1.3L11 13V7z"
          />
        )}
      </svg>
      <span>{props.text}</span>
    </div>
  );
}

/**
 * Prints the score with one decimal, so 87 shows as 87.0. It takes a plain number: the observing
 * parent reads the reactive value and redraws this with the new one.
 */
export function RankScore(props: { score: number; size?: number; width?: number }) {
  return <IconLine icon="score" text={scoreText(props.score)} {...optional(props)} />;
}

/**
 * Takes seconds and prints hh:mm:ss, so 75 shows as 00:01:15.
 */
export function RankTime(props: { duration: number; size?: number; width?: number }) {
  return <IconLine icon="clock" text={timeText(props.duration)} {...optional(props)} />;
}

/**
 * Copies just the two layout options, and leaves a key out when the caller gave none instead of
 * passing an explicit undefined. IconLine then falls back to its defaults of 30 and 200. The test
 * is against undefined, not truthiness, so a given 0 would be kept.
 */
function optional(p: { size?: number; width?: number }): { size?: number; width?: number } {
  return {
    ...(p.size !== undefined ? { size: p.size } : {}),
    ...(p.width !== undefined ? { width: p.width } : {}),
  };
}

/** The like pill; redraws when the row's like state changes. */
export const RankLikeBtn = observer(function RankLikeBtn(props: {
  item: RankingItemModel;
  date: Date;
}) {
  // Points at the pill itself, so the controller receives the element that was tapped. It is read
  // inside the tap handler because it is still null during the first render.
  const ref = useRef<HTMLDivElement>(null);
  const liked = props.item.iLike.value;
  // A count of zero draws the icon alone. From one up, likeCountText shortens it, so 1234 appears
  // as 1.2K.
  const count = props.item.likeCount.value;
  // Liked inverts the pill: card colour on orange instead of orange on card colour. The icon
  // follows through currentColor, while the button's label names what a tap will do, not the
  // present state.
  const fg = liked ? "var(--card)" : ORANGE;
  return (
    <SimpleButton
      label={liked ? "取消点赞" : "点赞"}
      onTap={() => {
        VibrationService.to.tapVibrate();
        // The handler does not wait for the controller's promise. The pill keeps no like state of
        // its own; it changes when iLike or likeCount on the item changes.
        void rank().onLikeClicked(ref.current, props.item, props.date);
      }}
    >
      <div
        ref={ref}
        className="rank-like"
        data-liked={liked}
        style={{
          display: "flex",
          alignItems: "center",
          gap: w(8),
          padding: `${w(4)}px ${w(18)}px`,
          borderRadius: w(40),
          background: liked ? ORANGE : "var(--card)",
          border: `1px solid ${ORANGE}`,
          color: fg,
          fontSize: sp(28),
        }}
      >
        <svg width={w(32)} height={w(32)} viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M2 21h4V9H2v12zm20-11a2 2 0 00-2-2h-6.3l1-4.6V3a1.5 1.5 0 00-.5-1L13.2 1 6.6 7.6A2 2 0 006 9v10a2 2 0 002 2h9a2 2 0 001.8-1.2l3-7.1c.1-.2.2-.5.2-.7v-2z"
          />
        </svg>
        {count > 0 ? <span className="rank-like-count">{likeCountText(count)}</span> : null}
      </div>
    </SimpleButton>
  );
});

/**
 * Opens the replay of the row's player for the given date. The user id identifies whose replay is
 * wanted, and the item and nickname are passed along from the row already at hand.
 */
export const RankReplayBtn = observer(function RankReplayBtn(props: {
  size?: number;
  item: RankingItemModel;
  date: Date;
}) {
  // Already converted to screen pixels, so the styles and the icon below use it directly. It is
  // also the corner radius, which turns the square into a circle.
  const size = w(props.size ?? 70);
  return (
    <SimpleButton
      label="查看回放"
      onTap={() =>
        void rank().onReplayClick(props.item.userId.value, props.date, {
          item: props.item,
          nickName: props.item.nickName.value,
        })
      }
    >
      <div
        className="rank-replay"
        style={{
          width: size,
          height: size,
          borderRadius: size,
          background: "var(--card)",
          border: "1px solid var(--primary)",
          color: "var(--primary)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxSizing: "border-box",
        }}
      >
        <svg width={size / 1.2} height={size / 1.2} viewBox="0 0 24 24" aria-hidden="true">
          <path fill="currentColor" d="M9 7v10l8-5z" />
        </svg>
      </div>
    </SimpleButton>
  );
});

/** The podium card of place 1, 2 or 3. */
export const Rank123Item = observer(function Rank123Item(props: {
  place: 1 | 2 | 3;
  item: RankingItemModel | undefined;
  date: Date;
}) {
  // First place gets a taller card, 400 against 370, and a larger avatar and badge; everything
  // else is the same for the three.
  const first = props.place === 1;
  // Undefined means nobody holds this place. The card then keeps its size, badge, avatar and name
  // text, and drops the figures and both buttons, which need an item.
  const item = props.item;
  return (
    <div
      className="rank-podium"
      data-place={props.place}
      style={{
        position: "relative",
        width: w(325),
        height: w(first ? 400 : 370),
        background: "var(--card)",
        borderRadius: w(30),
        boxShadow: "0 2px 8px rgba(0,0,0,.12)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        padding: `${w(24)}px ${w(16)}px ${w(16)}px`,
        boxSizing: "border-box",
      }}
    >
      <RowAvatar item={item} width={w(first ? 140 : 130)} />
      <NameText item={item} date={props.date} fontSize={sp(34)} />
      {item ? (
        <>
          <div
            style={{
              flex: 1,
              display: "flex",
              flexDirection: "column",
              justifyContent: "center",
              gap: w(6),
            }}
          >
            <RankTime duration={item.duration.value} />
            <RankScore score={item.score.value} />
          </div>
          <div style={{ width: "100%", display: "flex", justifyContent: "space-between" }}>
            <RankReplayBtn item={item} date={props.date} />
            <RankLikeBtn item={item} date={props.date} />
          </div>
        </>
      ) : null}
      <img
        src={`${RANK_IMAGES}icon_rank_${props.place}.svg`}
        alt={`第${props.place}名`}
        style={{
          position: "absolute",
          top: 0,
          right: 0,
          width: w(first ? 129 : 110),
          borderTopRightRadius: w(30),
        }}
      />
    </div>
  );
});

/** A list row from place 4 on; prints the place it is given. */
export const RankItem = observer(function RankItem(props: {
  item: RankingItemModel | undefined;
  date: Date;
  /**
   * Given by the caller instead of read from the item, because an empty place has no item to take
   * a number from.
   */
  place: number;
}) {
  // Without an item the row still shows its place, an avatar and the empty-place name; like,
  // figures and replay are left out.
  const item = props.item;
  return (
    <RankPlaceRow className="rank-row" place={props.place}>
      <RowAvatar item={item} width={w(100)} />
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          gap: w(6),
          minWidth: 0,
          flex: 1,
        }}
      >
        <NameText item={item} date={props.date} fontSize={sp(34)} />
        {item ? <RankLikeBtn item={item} date={props.date} /> : null}
      </div>
      {item ? (
        <>
          <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
            <RankScore score={item.score.value} />
            <RankTime duration={item.duration.value} />
          </div>
          <RankReplayBtn item={item} date={props.date} />
        </>
      ) : null}
    </RankPlaceRow>
  );
});

/**
 * A message with one button, shared by the login and challenge prompts. The text's line breaks are
 * kept by pre-line, and small lowers the font from 32 to 28 for the longer message. The button's
 * controller is handed to onTap, which the login prompt ignores and the challenge prompt passes
 * on.
 */
function PromptLine(props: {
  text: string;
  small?: boolean;
  button: string;
  onTap: (button: MyButtonController) => void;
}) {
  return (
    <>
      <span
        style={{
          color: "var(--disabled)",
          fontSize: sp(props.small ? 28 : 32),
          whiteSpace: "pre-line",
          flex: 1,
        }}
      >
        {props.text}
      </span>
      <MyButton
        width={w(240)}
        height={w(90)}
        radius={w(45)}
        text={props.button}
        fontSize={sp(32)}
        onClicked={(b) => props.onTap(b)}
      />
    </>
  );
}

/** The player's own row, pinned at the bottom of the tab. */
export const MyRankItem = observer(function MyRankItem(props: {
  date: Date;
  item: RankingItemModel | null;
  status: RankingStatus | null;
}) {
  const u = user();
  // An empty nickname is what counts as signed out here; no token or id is checked.
  const signedIn = u.nickName !== "";
  const item = props.item;
  // A missing item gives an undefined rank, which can never lead to "place". The helper checks
  // sign-in first and the status before the rank, so a reported player with rank 3 still gets the
  // challenge prompt.
  const line = myRankLine(signedIn, props.status, item?.rank.value);
  const today = MyTools.isToday(props.date);
  // Stays null for "nothing", and for "outOfDate" without an item. The panel then shows its label
  // above an empty strip, whose minimum height keeps the panel from collapsing.
  let content: React.ReactNode = null;
  if (line === "login") {
    content = (
      <PromptLine
        text={"没登录账号不参与每日挑战排行。\n登录账号后会尝试将今日的战绩进行同步。"}
        button="立即登录"
        onTap={() => void u.showLoginView()}
      />
    );
  } else if (line === "challenge") {
    // The date shown is passed on, so from an earlier day's tab the button starts that day's
    // challenge. The wording differs because such a late result does not enter the ranking.
    content = (
      <PromptLine
        text={
          today
            ? "您还未参与今天的每日挑战。"
            : "只有当天挑战的成绩会参与排行，不过您可以继续打卡哦"
        }
        small={!today}
        button="立即挑战"
        onTap={(b) => void rank().ui.startChallenge(b, props.date)}
      />
    );
  } else if (line === "place" && item) {
    // A "place" line implies a rank above zero and so an item; the extra check lets the compiler
    // see that. The avatar takes the player's own sign directly, with no avatarSignOf, since this
    // row is the player's. The widths of 150 and 250 replace the default 200 because hh:mm:ss is
    // longer than a score.
    content = (
      <>
        <UserAvatarView userId={item.userId.value} width={w(90)} avatarMd5={u.avatarMd5.value} />
        <b className="my-rank-place" style={{ color: ORANGE, fontSize: sp(36) }}>
          第 {item.rank.value} 名
        </b>
        <RankScore score={item.score.value} width={150} />
        <RankTime duration={item.duration.value} width={250} />
        <span style={{ flex: 1 }} />
        <RankReplayBtn item={item} date={props.date} />
      </>
    );
  } else if (line === "outOfDate" && item) {
    // The replay stays available although the result does not count, and it needs the item, hence
    // the check above.
    content = (
      <>
        <span style={{ color: "var(--disabled)", fontSize: sp(32), flex: 1 }}>
          本次挑战不是当天完成，不参加排行。
        </span>
        <RankReplayBtn item={item} date={props.date} />
      </>
    );
  }
  return (
    <div
      className="my-rank"
      style={{
        width: "100%",
        background: "var(--card)",
        borderTopLeftRadius: w(40),
        borderTopRightRadius: w(40),
        boxShadow: "0 -2px 6px rgba(0,0,0,.08)",
        padding: `${w(16)}px ${w(36)}px ${w(20)}px`,
        boxSizing: "border-box",
      }}
    >
      <div style={{ fontSize: sp(30), color: "var(--text)" }}>我的排名:</div>
      <div style={{ display: "flex", alignItems: "center", gap: w(16), minHeight: w(100) }}>
        {content}
      </div>
    </div>
  );
});
