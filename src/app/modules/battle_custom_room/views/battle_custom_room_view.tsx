/*
 * Draws the custom room from the observable room model and hands the player's taps to the room
 * controller. Ownership and room number are taken once at the first render, while the level, the
 * opponent and the ready marks are read again on each render and so follow the model. The owner
 * gets the level button and the invitations; a guest sees the level as plain text and no
 * invitations. The steps of the first-time tour are tied to parts of the page through refs, so
 * moving or removing such a part affects the tour as well.
 */
import { type ReactNode, useState } from "react";
import { Board } from "../../../../game/board";
import { boardLevelFromIndex } from "../../../../game/board_level";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { BattleService } from "../../../data/services/battle_service";
import { UserService } from "../../../data/services/user_service";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { BATTLE_BACKGROUND } from "../../battle_matching/views/widgets/battle_background";
import { BattleFightingBadge } from "../../battle_waiting/views/widgets/battle_fighting_badge";
import {
  BattleWaitingPlayerView,
  OPPONENT_DROP,
  PLAYER_BANNER,
} from "../../battle_waiting/views/widgets/battle_waiting_player_view";
import { BattleCustomRoomController } from "../controllers/battle_custom_room_controller";
import { tourRef } from "../tours";

/**
 * Ends in a slash because file names are appended to it directly.
 */
const ROOM_IMAGES = "assets/images/battle/room/";
const ORANGE = "#FF9800";
const CARD_COLOR = "#5B17C2";
/**
 * Given to the badge as it is, without the w() scaling that the sizes in this view's own styles go
 * through.
 */
const BADGE_WIDTH = 200;

export interface ReadyButtonProps {
  ready: boolean;
  /**
   * Left out, the mark is the player's own.
   */
  isOppo?: boolean;
  /**
   * Optional and also explicitly undefined, so that a computed ref can be passed on without
   * testing it first. The same holds for onTap.
   */
  tourRef?: ((el: HTMLElement | null) => void) | undefined;
  /**
   * Without a handler the button is disabled, which is how the opponent's mark is shown but cannot
   * be tapped.
   */
  onTap?: (() => unknown) | undefined;
}

/** One player's ready mark; the opponent's is absent while they are not ready. */
export function buildReadyButton(props: ReadyButtonProps): ReactNode {
  // Returning null leaves the surrounding section in place but empty, so the player's own mark
  // keeps its side of the row.
  if (props.isOppo && !props.ready) return null;
  // The player's own label names what a tap will do, while the picture shows the present state:
  // when ready, the label is 取消准备 over ready.png. An opponent gets this far only when ready, so
  // one label is enough.
  const label = props.isOppo ? "对手已准备" : props.ready ? "取消准备" : "准备";
  return (
    <span ref={props.tourRef} style={{ display: "inline-flex" }}>
      <SimpleButton onTap={props.onTap} label={label} disabled={props.onTap === undefined}>
        <img
          src={props.ready ? `${ROOM_IMAGES}ready.png` : `${ROOM_IMAGES}unready.png`}
          alt=""
          data-ready={props.ready ? "ready" : "unready"}
          width={w(204)}
          height={w(130)}
        />
      </SimpleButton>
    </span>
  );
}

/**
 * The text serves as both the visible caption and the button's accessible name, which leaves the
 * picture's alt empty.
 */
function InviteButton(props: { image: string; text: string; onTap: () => unknown }) {
  return (
    <SimpleButton onTap={props.onTap} label={props.text}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: w(10) }}>
        <img src={props.image} alt="" width={w(120)} height={w(120)} />
        <span style={{ color: "#FFFFFF", fontSize: sp(34) }}>{props.text}</span>
      </div>
    </SimpleButton>
  );
}

/** The custom room: its level and number, both players with their ready marks, the invitations and the menu. */
export const BattleCustomRoomView = observer(function BattleCustomRoomView() {
  // The initializer runs only at the first render, so later renders keep this controller instead
  // of looking it up again.
  const [c] = useState(() => BattleCustomRoomController.to);
  // Only the reference is fixed here. Its fields have to be read during render, as below, for the
  // observer to redraw when they change.
  const [room] = useState(() => BattleService.to.battleCustomRoomModel);
  // Who owns the room and its number are read when the screen builds.
  const [{ ownRoom, roomNum }] = useState(() => ({
    ownRoom: room.ownRoom,
    roomNum: room.gameRoomNum,
  }));
  const user = UserService.to;
  // Passed to tourRef with a step index, and the indexes follow the page downwards: 0 level, 1
  // number, 2 own ready mark, 3 invitations, 4 menu. Step 3 has an element only on the owner's
  // screen.
  const tour = c.guideModel;
  // Ids from 1 up mean that someone is there. With id 42 both the opponent's banner and the mark
  // are considered; with 0 neither is drawn, whatever name or ready flag the model still holds.
  const hasOppo = room.opponetID >= 1;
  // The model stores the difficulty as the server's enum, so it is turned into a board level
  // before its name can be looked up.
  const levelName = Board.levelName(boardLevelFromIndex(room.gameDifficuty));
  // The sum is unscaled; w() is applied once, where the band's height is set. The opponent's drop
  // is included so that the lower banner fits.
  const bandHeight = PLAYER_BANNER.height + OPPONENT_DROP;

  // Built once and used in both branches below: wrapped in a button for the owner, bare for a
  // guest. The arrow hints at the sheet and is hidden from screen readers, as the button has its
  // own label.
  const levelRow = (
    <div style={{ display: "flex", alignItems: "center", gap: w(16), minHeight: w(80) }}>
      <span style={{ color: "#FFFFFF" }}>对战难度:</span>
      <span className="room-level" style={{ color: ORANGE }}>
        {levelName}
      </span>
      {ownRoom ? (
        <span aria-hidden style={{ color: ORANGE }}>
          ▾
        </span>
      ) : null}
    </div>
  );

  // The column is at least as tall as the window, and the empty flex item near its end takes up
  // the spare height. That keeps the menu at the bottom for a guest too, who has no invitations
  // above it. Whatever does not fit is cut off, not scrolled.
  return (
    <main
      aria-label="好友房间"
      style={{
        height: "100%",
        minHeight: "100vh",
        background: BATTLE_BACKGROUND,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        overflow: "hidden",
        paddingTop: w(160),
        boxSizing: "border-box",
        fontSize: sp(42),
      }}
    >
      <section
        aria-label="房间信息"
        style={{
          width: w(900),
          background: CARD_COLOR,
          borderRadius: w(30),
          padding: `${w(30)}px ${w(50)}px`,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          gap: w(16),
        }}
      >
        <div ref={tourRef(tour, 0)}>
          {ownRoom ? (
            <SimpleButton onTap={() => c.onLevelClicked()} label="配置游戏难度">
              {levelRow}
            </SimpleButton>
          ) : (
            levelRow
          )}
        </div>
        <div
          ref={tourRef(tour, 1)}
          // The number the player passes on: a tour's explanation stands clear of it.
          data-guide-clear=""
          style={{ display: "flex", alignItems: "center", gap: w(16), minHeight: w(80) }}
        >
          <span style={{ color: "#FFFFFF" }}>房间号:</span>
          <span className="room-number" style={{ color: ORANGE, flex: 1 }}>
            {roomNum}
          </span>
          <SimpleButton onTap={() => c.onCopyClicked()} label="复制">
            <span
              style={{
                color: "#FFFFFF",
                fontSize: sp(34),
                border: "1px solid #FFFFFF",
                borderRadius: w(30),
                padding: `${w(6)}px ${w(24)}px`,
              }}
            >
              复制
            </span>
          </SimpleButton>
        </div>
        <p style={{ margin: 0, color: "#FFFFFFB3", fontSize: sp(34) }}>
          把房间号告诉朋友，和朋友一起玩吧~
        </p>
      </section>

      <div
        style={{ position: "relative", width: "100%", height: w(bandHeight), marginTop: w(120) }}
      >
        <BattleWaitingPlayerView isMe userId={user.id} nickName={user.nickName} top={0} />
        {hasOppo ? (
          <BattleWaitingPlayerView
            isMe={false}
            userId={room.opponetID}
            nickName={room.opponenName}
            top={0}
          />
        ) : null}
        <BattleFightingBadge width={BADGE_WIDTH} />
      </div>
      <div
        style={{
          width: "100%",
          display: "flex",
          justifyContent: "space-between",
          padding: `0 ${w(118)}px`,
          boxSizing: "border-box",
          marginTop: w(20),
          minHeight: w(130),
        }}
      >
        <section aria-label="我的准备">
          {buildReadyButton({
            ready: room.myReady,
            tourRef: tourRef(tour, 2),
            // The handler is passed in every state, so this button is never disabled here; when a
            // tap should do nothing, as during the tour, that is not decided in this view.
            onTap: () => c.onReadyClicked(),
          })}
        </section>
        <section aria-label="对手准备">
          {hasOppo ? buildReadyButton({ ready: room.opponenReady, isOppo: true }) : null}
        </section>
      </div>

      <div style={{ flex: 1 }} />
      {ownRoom ? (
        <section
          ref={tourRef(tour, 3)}
          aria-label="邀请好友"
          style={{ display: "flex", gap: w(120), marginBottom: w(60) }}
        >
          <InviteButton
            image={`${ROOM_IMAGES}btn_wechat.png`}
            text="邀请微信好友"
            onTap={() => c.onWechatShare()}
          />
          <InviteButton
            image={`${ROOM_IMAGES}btn_qq.png`}
            text="邀请QQ好友"
            onTap={() => c.onQQShare()}
          />
        </section>
      ) : null}
      <div ref={tourRef(tour, 4)} style={{ marginBottom: w(80) }}>
        <SimpleButton onTap={() => c.onMenuClicked()} label="菜单">
          <img src={`${ROOM_IMAGES}btn_menu.png`} alt="" width={w(120)} height={w(120)} />
        </SimpleButton>
      </div>
    </main>
  );
});
