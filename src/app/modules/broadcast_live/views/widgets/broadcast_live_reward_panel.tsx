/*
 * Draws the panel in which an onlooker picks one of two players and an amount. The choice and the
 * panel's visibility are observables of the controller; taps write to them, and the observers here
 * redraw from them. The page mounts the panel only while isShowRewardDialog is true, so closing
 * means clearing that flag, and the choice isn't lost merely because the panel is unmounted.
 */
import type { MouseEvent } from "react";
import { observer } from "../../../../../kit/observer";
import { w } from "../../../../../utils/screen_util";
import { UserService } from "../../../../data/services/user_service";
import { MyButton } from "../../../../global_widgets/my_button";
import { SimpleButton } from "../../../../global_widgets/simple_button";
import { UserAvatarView } from "../../../user_avatar/views/user_avatar_view";
import type { BroadcastLiveController } from "../../controllers/broadcast_live_controller";

const IMAGES = "assets/images/broadcast_live/";
const GREY = "#9E9E9E";
/**
 * The panel is a child of the page's main element, which handles taps itself. Without this,
 * picking an amount would also count as a tap on the page.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

// An observer of its own: the chosen player is read here, not by the panel.
const PlayerChoice = observer(function PlayerChoice(props: {
  c: BroadcastLiveController;
  first: boolean;
}) {
  const { c, first } = props;
  // One boolean serves both avatars: with the value true, the one with first = true is chosen and
  // the other isn't. So exactly one is chosen, never both or neither.
  const chosen = c.isSelectPlayer1.value === first;
  return (
    <SimpleButton
      label={first ? "第一位玩家" : "第二位玩家"}
      onTap={() => {
        // Writes this avatar's own side instead of flipping the value, so tapping the chosen
        // player again changes nothing.
        c.isSelectPlayer1.value = first;
      }}
    >
      <div style={{ position: "relative" }} data-chosen={chosen || undefined}>
        <UserAvatarView userId={0} width={w(100)} borderWidth={0} elevation={1} />
        <img
          src={`${IMAGES}${chosen ? "selected.png" : "unselected.png"}`}
          alt=""
          style={{ position: "absolute", right: -2, bottom: -2, width: 14, height: 14 }}
        />
      </div>
    </SimpleButton>
  );
});

/**
 * The onlooker's reward panel: a player, an amount and the balance. It only
 * records the choice: nothing is given and nothing is sent.
 */
export const BroadcastLiveRewardPanel = observer(function BroadcastLiveRewardPanel({
  c,
}: {
  c: BroadcastLiveController;
}) {
  const values = c.rewardValues;
  // Only full rows of three are drawn: seven amounts give two rows, and the slice below stops
  // after the sixth. Fewer than three give an empty grid.
  const rows = Math.floor(values.length / 3);
  const current = c.currentRewardValue.value;
  // Sizes here are plain pixels, not scaled with w() as on the page behind. The balance is cut to
  // a whole number towards zero, so 12.9 is shown as 12.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: nothing to do from the keyboard here
    <div
      className="broadcast-reward-panel"
      role="dialog"
      aria-label="打赏玩家"
      onClick={stop}
      style={{
        position: "absolute",
        top: 65,
        right: 50,
        width: 250,
        height: 350,
        boxSizing: "border-box",
        padding: "10px 12px",
        borderRadius: 12,
        background: "var(--dialog-bg)",
        boxShadow: "0 2px 10px rgba(0,0,0,0.25)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
        zIndex: 4,
        color: "var(--text)",
      }}
    >
      <div style={{ position: "absolute", top: 4, right: 4 }}>
        <SimpleButton
          label="关闭"
          onTap={() => {
            // Writes only while the panel is still marked as shown, so a late second tap on the
            // cross does nothing.
            if (c.isShowRewardDialog.value) c.isShowRewardDialog.value = false;
          }}
        >
          <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke={GREY} strokeWidth={2.5} strokeLinecap="round" />
          </svg>
        </SimpleButton>
      </div>
      <div style={{ display: "flex", gap: 28, marginTop: 14 }}>
        <PlayerChoice c={c} first />
        <PlayerChoice c={c} first={false} />
      </div>
      <span style={{ color: GREY, fontSize: 12 }}>谢谢你的支持和打赏～</span>
      <div
        className="reward-values"
        style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 6, width: "100%" }}
      >
        {values.slice(0, rows * 3).map((v) => {
          // Amounts are matched by value and also serve as React keys, so rewardValues must hold
          // no duplicates: two equal amounts would both light up and share a key.
          const on = v === current;
          return (
            <SimpleButton
              key={v}
              label={String(v)}
              onTap={() => {
                // Moves the highlight and also changes the amount in the button's text, since both
                // read this value.
                c.currentRewardValue.value = v;
              }}
              style={{ justifyContent: "center" }}
            >
              <span
                data-selected={on || undefined}
                style={{
                  display: "inline-block",
                  minWidth: 48,
                  textAlign: "center",
                  padding: "4px 0",
                  borderRadius: 100,
                  background: on ? "#E3F2FD" : "transparent",
                  color: on ? "var(--primary)" : "var(--text)",
                  fontSize: 15,
                  fontWeight: on ? 700 : 400,
                }}
              >
                {v}
              </span>
            </SimpleButton>
          );
        })}
      </div>
      <MyButton
        height={34}
        radius={34}
        width={190}
        fontSize={14}
        text={`打赏${current}个脑力值`}
        onClicked={() => {}}
      />
      <span
        style={{ color: GREY, fontSize: 12 }}
      >{`您的脑力值余额为:${Math.trunc(UserService.to.credits)}`}</span>
      <span style={{ color: GREY, fontSize: 9, lineHeight: 1.3 }}>
        打赏规则：系统收取30%脑力值，您打赏的玩家账户会收到剩余的70%脑力值
      </span>
    </div>
  );
});
