/*
 * Draws one battle as a card: the outcome, the start time and two columns, the player's on the
 * left and the opponent's on the right. Labels, texts and colours of the cells are worked out by
 * sideCells, so the code here mostly arranges them and picks pictures. Each column stacks an
 * avatar, the cells and a replay button, and that button calls back into the history controller
 * with the row and the side. Colours follow the theme through CSS variables, apart from the
 * plate's tint, which is read from AppTheme during render.
 */
import { BattleGameType } from "../../../../../gen/data/battle_enum_pb";
import type { BattleHistoryItem } from "../../../../../gen/response/battle_pb";
import { observer } from "../../../../../kit/observer";
import { fromInt64 } from "../../../../../protocol/int64";
import { sp, w } from "../../../../../utils/screen_util";
import { UserService } from "../../../../data/services/user_service";
import { SimpleButton } from "../../../../global_widgets/simple_button";
import { AppTheme } from "../../../../themes/app_theme";
import { UserAvatarView } from "../../../user_avatar/views/user_avatar_view";
import { BattleHistoryController } from "../../controllers/battle_history_controller";
import { type SideCells, sideCells, startTimeText } from "./history_cells";

/**
 * Ends in a slash because file names are appended to it directly.
 */
const IMAGES = "assets/images/battle/history/";

/** The avatar with the winner's frame (mirrored in the opponent's column) and the name. */
function buildAvatar(props: {
  userId: number;
  /**
   * Decides only the direction of the frame; who won is told by the winner flag, so either column
   * can carry it.
   */
  isMine: boolean;
  winner: boolean;
  nickName: string;
}) {
  // The avatar sits 15 units inside a box of 150, which leaves 150 - 2 x 15 = 120, the width given
  // to it. Change one of the three numbers and the others must follow. The frame comes later in
  // the markup, so it is painted over the avatar. Long names are cut with an ellipsis at 260 units
  // so they cannot widen the column.
  return (
    <div
      className="history-avatar"
      data-winner={props.winner}
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: w(10) }}
    >
      <div style={{ position: "relative", width: w(150), height: w(150) }}>
        <div style={{ position: "absolute", inset: w(15) }}>
          <UserAvatarView userId={props.userId} width={w(120)} />
        </div>
        {props.winner ? (
          <img
            className="history-win-frame"
            src={`${IMAGES}avatar_border_win.png`}
            alt="胜者"
            style={{
              position: "absolute",
              inset: 0,
              width: "100%",
              transform: props.isMine ? undefined : "scaleX(-1)",
            }}
          />
        ) : null}
      </div>
      <span
        className="history-name"
        style={{
          maxWidth: w(260),
          fontSize: sp(32),
          color: "var(--text)",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {props.nickName}
      </span>
    </div>
  );
}

/** The label plate's tint, as the battle result's cells have it. */
function plateColour(): string {
  // A plain function without tracking of its own: it has to be called while an observer renders,
  // or the plate keeps its old tint after a theme switch.
  return AppTheme.current().brightness === "dark" ? "var(--disabled)" : "#F2F3FE";
}

/** A cell: its label on a plate over a bold value in the given colour, or a control. */
function buildInfo(props: {
  label: string;
  text?: string;
  colour?: string;
  /**
   * Takes the place of the value when given; text and colour are then ignored.
   */
  control?: React.ReactNode;
}) {
  // The plate is absolutely placed and comes before the label in the markup. The label's own
  // relative position lifts it into the same painting layer, where the later element wins; without
  // it the plate would cover the text. The plate fills the label's padded box, so it grows with
  // longer labels.
  return (
    <div
      className="history-cell"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: w(8) }}
    >
      <span
        className="history-cell-label"
        style={{
          position: "relative",
          padding: `${w(4)}px ${w(24)}px`,
          fontSize: sp(26),
          color: "var(--text)",
        }}
      >
        {/* The plate's picture is white: painted through its shape in the theme's colour. */}
        <span
          aria-hidden="true"
          className="history-cell-plate"
          style={{
            position: "absolute",
            inset: 0,
            background: plateColour(),
            maskImage: `url(${IMAGES}item_title_bg.png)`,
            maskSize: "100% 100%",
          }}
        />
        <span style={{ position: "relative" }}>{props.label}</span>
      </span>
      {props.control ?? (
        <b className="history-cell-value" style={{ color: props.colour, fontSize: sp(36) }}>
          {props.text}
        </b>
      )}
    </div>
  );
}

/**
 * The side is fixed when the button is built and travels with the tap, so both columns share one
 * handler. The controller is looked up on the tap and not during render, which lets a row be drawn
 * with no controller registered, as the view test does.
 */
function buildReplayBtn(item: BattleHistoryItem, isMine: boolean) {
  return (
    <SimpleButton
      label={isMine ? "我的复盘视频" : "对手的复盘视频"}
      onTap={() => void BattleHistoryController.to.playReplay(item, isMine)}
    >
      <div
        style={{
          width: w(70),
          height: w(70),
          borderRadius: w(35),
          background: "var(--primary)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <svg width={w(44)} height={w(44)} viewBox="0 0 24 24" aria-hidden="true">
          <path fill="#FFFFFF" d="M8 5v14l11-7z" />
        </svg>
      </div>
    </SimpleButton>
  );
}

// An observer: its plates follow the theme.
const Column = observer(function Column(props: {
  item: BattleHistoryItem;
  isMine: boolean;
  cells: SideCells;
  /**
   * Passed in next to the item because the two sides take their id and name from different places.
   */
  userId: number;
  nickName: string;
}) {
  // The cells arrive ready made, so the column does not work out results itself.
  const { cells } = props;
  // A side without credits simply drops that cell, which leaves progress and replay; with credits
  // there are three plates per column. Both columns have flex 1 and so share the width equally,
  // whatever their contents.
  return (
    <div
      className={props.isMine ? "history-mine" : "history-opponent"}
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: w(24),
      }}
    >
      {buildAvatar({
        userId: props.userId,
        isMine: props.isMine,
        winner: cells.winner,
        nickName: props.nickName,
      })}
      {cells.credits
        ? buildInfo({
            label: cells.credits.label,
            text: cells.credits.text,
            colour: cells.credits.colour,
          })
        : null}
      {buildInfo({
        label: cells.progress.label,
        text: cells.progress.text,
        colour: cells.progress.colour,
      })}
      {buildInfo({ label: "复盘视频", control: buildReplayBtn(props.item, props.isMine) })}
    </div>
  );
});

/** One settled battle with both sides' results. */
export const BattleHistoryItemView = observer(function BattleHistoryItemView(props: {
  item: BattleHistoryItem;
}) {
  const { item } = props;
  // The player's own column shows the id and name of the current account, not those stored in the
  // battle, so a renamed player sees the new name on old battles. The opponent's come from the
  // battle itself, with id 0 and an empty name if that result is absent.
  const u = UserService.to;
  // Challenge and custom room battles share one corner picture and differ only in its alt text; a
  // matching battle gets no ribbon.
  const ribbon =
    item.gameType === BattleGameType.Challenge || item.gameType === BattleGameType.CustomRoom;
  // The card clips its overflow so that the time strip and the ribbon follow the rounded corners.
  // The outcome picture is placed absolutely at 20 units with a width of 110, reaching to 130, and
  // the columns start after 120 units of left padding to make room for it. The game type is
  // written out by its enum name as a data attribute.
  return (
    <article
      className="battle-history-item"
      data-game-type={BattleGameType[item.gameType]}
      style={{
        position: "relative",
        background: "var(--card)",
        borderRadius: w(30),
        overflow: "hidden",
        paddingBottom: w(30),
      }}
    >
      <img
        className="history-result"
        src={item.win ? `${IMAGES}icon_win.png` : `${IMAGES}icon_fail.png`}
        alt={item.win ? "胜利" : "失败"}
        style={{ position: "absolute", left: w(20), top: w(70), width: w(110) }}
      />
      <div
        className="history-start-time"
        style={{
          textAlign: "right",
          padding: `${w(10)}px ${w(30)}px`,
          background: "rgba(0,0,0,.05)",
          color: "var(--disabled)",
          fontSize: sp(28),
        }}
      >
        {startTimeText(item)}
      </div>
      <div style={{ display: "flex", padding: `${w(30)}px ${w(20)}px 0 ${w(120)}px` }}>
        <Column
          item={item}
          isMine
          cells={sideCells(item, true)}
          userId={u.id}
          nickName={u.nickName}
        />
        <Column
          item={item}
          isMine={false}
          cells={sideCells(item, false)}
          userId={fromInt64(item.opponentResult?.userId ?? 0n)}
          nickName={item.opponentResult?.nickName ?? ""}
        />
      </div>
      {ribbon ? (
        <img
          className="history-ribbon"
          src={`${IMAGES}corner_challenge.png`}
          alt={item.gameType === BattleGameType.Challenge ? "挑战" : "好友对战"}
          style={{ position: "absolute", left: 0, top: 0, width: w(120) }}
        />
      ) : null}
    </article>
  );
});
