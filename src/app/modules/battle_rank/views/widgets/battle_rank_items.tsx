/*
 * Draws the pieces of the battle ranking: podium cards, list rows, the challenge button and the
 * player's own row. A card or row gets an entry or undefined; undefined shows as an empty seat,
 * with a spacer holding the place of the button. The button reads the entry's status and hands the
 * tap to BattleRankController. The own row takes its figures from UserService and BattleService,
 * not from the ranking list.
 */
import { UserStatus } from "../../../../../gen/data/account_enum_pb";
import { observer } from "../../../../../kit/observer";
import { sp, w } from "../../../../../utils/screen_util";
import { BattleService } from "../../../../data/services/battle_service";
import { UserService } from "../../../../data/services/user_service";
import { MyButton } from "../../../../global_widgets/my_button";
import { RankPlaceRow } from "../../../../global_widgets/rank_place_row";
import { UserAvatarView } from "../../../user_avatar/views/user_avatar_view";
import { BattleRankController } from "../../controllers/battle_rank_controller";
import type { BattleRankingItemModel } from "../../controllers/battle_ranking_item_model";

const RANK_IMAGES = "assets/images/rank/";
const BATTLE_RANK_IMAGES = "assets/images/rank/battle/";
const ICONS = {
  score: `${BATTLE_RANK_IMAGES}icon_score.png`,
  battle: `${BATTLE_RANK_IMAGES}icon_battle.png`,
};
const ORANGE = "#FF9459";
/**
 * The empty spacers use the same sizes, so cards and rows line up with or without a button.
 */
const BUTTON_W = 150;
const BUTTON_H = 64;

function user(): UserService {
  // Looked up at each call, so the module can load before the service is registered.
  return UserService.to;
}

/** The text and colours of a row's challenge button, by the player's status. */
export function challengeButtonLook(status: UserStatus): {
  text: string;
  btnColors?: string[];
  btnColor?: string;
} {
  // Idle gets a pair of colours and the other named statuses a single one.
  switch (status) {
    case UserStatus.Idle:
      return { text: "挑战", btnColors: ["#7CC8FF", "#2D7CF6"] };
    case UserStatus.Playing:
      return { text: "游戏中", btnColor: "#FF9800" };
    case UserStatus.BCRefuse:
      return { text: "拒绝中", btnColor: "#FF8A80" };
    case UserStatus.Offline:
      return { text: "离线", btnColor: "#BDBDBD" };
    case UserStatus.VersionLow:
      return { text: "版本低", btnColor: "#BDBDBD" };
    default:
      // An unlisted status keeps the challenge text but names no colour, which leaves the choice
      // to MyButton.
      return { text: "挑战" };
  }
}

/** The challenge button of a row; never disabled, what a tap does is the controller's. */
export const BattleChallengeBtn = observer(function BattleChallengeBtn(props: {
  item: BattleRankingItemModel;
}) {
  // The status is read here and not in the row, so a status change redraws just this button. The
  // colour props are spread in only when present, so neither is passed as undefined.
  // UserStatus[...] is the enum's reverse lookup and yields the member's name.
  const look = challengeButtonLook(props.item.userStatus.value);
  return (
    <div className="battle-challenge-btn" data-status={UserStatus[props.item.userStatus.value]}>
      <MyButton
        width={w(BUTTON_W)}
        height={w(BUTTON_H)}
        radius={w(BUTTON_H / 2)}
        text={look.text}
        fontSize={sp(30)}
        label={`${look.text} ${props.item.nickName.value}`}
        {...(look.btnColor !== undefined ? { backgroundColor: look.btnColor } : {})}
        {...(look.btnColors !== undefined ? { backgoundColors: look.btnColors } : {})}
        onClicked={() => void BattleRankController.to.onChallengeClicked(props.item)}
      />
    </div>
  );
});

/** Whether a row gets a challenge button: an entry, and not the player's own. */
function challengeable(item: BattleRankingItemModel | undefined): item is BattleRankingItemModel {
  // The undefined test must come first, since the id is read from the item. As a type guard it
  // lets the caller pass the item on without a check of its own.
  return item !== undefined && item.userId.value !== user().id;
}

function IconLine(props: { icon: "score" | "battle"; text: string }) {
  return (
    <div
      className={`battle-rank-${props.icon}`}
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(8),
        color: "var(--disabled)",
        fontSize: sp(28),
      }}
    >
      <img src={ICONS[props.icon]} alt="" width={w(30)} />
      <span>{props.text}</span>
    </div>
  );
}

/**
 * A plain function, not a component: the points are read while the calling card or row renders, so
 * that one redraws when they change.
 */
const scoreLine = (item: BattleRankingItemModel) => (
  <IconLine icon="score" text={`${item.credits.value}分`} />
);
/**
 * Battles played are wins plus losses: 3 and 1 read as 4次.
 */
const battleLine = (item: BattleRankingItemModel) => (
  <IconLine icon="battle" text={`${item.wins.value + item.loses.value}次`} />
);

const NameText = observer(function NameText(props: {
  item: BattleRankingItemModel | undefined;
  fontSize: number;
}) {
  // A missing entry and an empty nickname both end as 虚席以待. Read in this small observer, a changed
  // name does not redraw the whole card or row.
  const name = props.item?.nickName.value ?? "";
  return (
    <span
      className="battle-rank-name"
      style={{
        fontSize: sp(props.fontSize),
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
        maxWidth: "100%",
        color: "var(--text)",
      }}
    >
      {name === "" ? "虚席以待" : name}
    </span>
  );
});

/** The podium card of place 1, 2 or 3. */
export const BattleRank123Item = observer(function BattleRank123Item(props: {
  place: 1 | 2 | 3;
  item: BattleRankingItemModel | undefined;
}) {
  // Place 1 is larger: 300 by 330 against 270 by 300, with a bigger avatar and badge. Podium
  // aligns the places at the bottom, so without the spacer of button height a card lacking a
  // button would sit lower than its neighbours.
  const first = props.place === 1;
  const item = props.item;
  return (
    <div
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: w(16) }}
      className="battle-rank-podium-place"
    >
      <div
        className="battle-rank-podium"
        data-place={props.place}
        style={{
          position: "relative",
          width: w(first ? 300 : 270),
          height: w(first ? 330 : 300),
          background: "var(--card)",
          borderRadius: w(30),
          boxShadow: "0 2px 8px rgba(0,0,0,.12)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: w(8),
          padding: `${w(24)}px ${w(16)}px`,
          boxSizing: "border-box",
          overflow: "hidden",
        }}
      >
        <UserAvatarView
          userId={item?.userId.value ?? 0}
          width={w(first ? 130 : 110)}
          borderColor="#FFFFFF"
          borderWidth={w(4)}
        />
        <NameText item={item} fontSize={32} />
        {item ? (
          <>
            {scoreLine(item)}
            {battleLine(item)}
          </>
        ) : null}
        <img
          src={`${RANK_IMAGES}icon_rank_${props.place}.svg`}
          alt={`第${props.place}名`}
          style={{ position: "absolute", top: 0, right: 0, width: w(first ? 110 : 95) }}
        />
      </div>
      {challengeable(item) ? (
        <BattleChallengeBtn item={item} />
      ) : (
        <div style={{ height: w(BUTTON_H) }} />
      )}
    </div>
  );
});

/** A list row from place 4 on; the place is the row's position. */
export const BattleRankItem = observer(function BattleRankItem(props: {
  item: BattleRankingItemModel | undefined;
  place: number;
}) {
  // An empty seat passes user id 0 to the avatar and leaves out the figures. The spacer keeps the
  // button's width, so the figures of the player's own entry stay in column with the other rows.
  const item = props.item;
  return (
    <RankPlaceRow className="battle-rank-row" place={props.place}>
      <UserAvatarView userId={item?.userId.value ?? 0} width={w(96)} />
      <div style={{ flex: 1, minWidth: 0, display: "flex" }}>
        <NameText item={item} fontSize={34} />
      </div>
      {item ? (
        <div style={{ display: "flex", flexDirection: "column", gap: w(6) }}>
          {scoreLine(item)}
          {battleLine(item)}
        </div>
      ) : null}
      {challengeable(item) ? (
        <BattleChallengeBtn item={item} />
      ) : (
        <div style={{ width: w(BUTTON_W) }} />
      )}
    </RankPlaceRow>
  );
});

/** The player's own row at the foot of the screen. */
export const MyBattleRankItem = observer(function MyBattleRankItem() {
  const u = user();
  // An empty nickname is taken as signed out and brings up the login button instead of the
  // figures.
  const signedIn = u.nickName !== "";
  // The optional access lets the row render while there is no BattleService; place, points and
  // battles then read 0. The place is currentRanking from the battle info, so it does not depend
  // on how much of the list is loaded.
  const info = BattleService.made?.battleInfoModel.value;
  return (
    <div
      className="my-battle-rank"
      style={{
        height: `calc(${w(240)}px + var(--safe-bottom, 0px))`,
        background: "var(--card)",
        borderTopLeftRadius: w(40),
        borderTopRightRadius: w(40),
        boxShadow: "0 -2px 6px rgba(0,0,0,.08)",
        padding: `${w(20)}px ${w(36)}px`,
        boxSizing: "border-box",
      }}
    >
      <div style={{ fontSize: sp(30), color: "var(--text)" }}>我的排名:</div>
      <div style={{ display: "flex", alignItems: "center", gap: w(24), minHeight: w(140) }}>
        {signedIn && u ? (
          <>
            <UserAvatarView userId={u.id} width={w(100)} />
            <b className="my-battle-rank-place" style={{ color: ORANGE, fontSize: sp(36) }}>
              第 {info?.currentRanking ?? 0} 名
            </b>
            <IconLine icon="score" text={`${info?.credits ?? 0}分`} />
            <IconLine icon="battle" text={`${(info?.wins ?? 0) + (info?.loses ?? 0)}次`} />
          </>
        ) : (
          <>
            <span style={{ flex: 1, color: "var(--disabled)", fontSize: sp(32) }}>
              您未登录账号，不参与对战排行。
            </span>
            <MyButton
              width={w(240)}
              height={w(90)}
              radius={w(45)}
              text="立即登录"
              fontSize={sp(32)}
              onClicked={() => void u.showLoginView()}
            />
          </>
        )}
      </div>
    </div>
  );
});
