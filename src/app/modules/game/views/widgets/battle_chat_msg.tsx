import { useEffect, useState } from "react";
import { observer } from "../../../../../kit/observer";
import { ScreenUtil, sp, w } from "../../../../../utils/screen_util";
import type { BattleChatMsgHandle, StateKey } from "../../controllers/battle_controller";
import {
  BattleChatMsgState,
  CHAT_MSG_SCALE_FROM,
  CHAT_MSG_SCALE_MS,
} from "./battle_chat_msg_state";

const SCALE_KEYFRAMES =
  `@keyframes battle-chat-grow{from{transform:scale(${CHAT_MSG_SCALE_FROM})}to{transform:scale(1)}}` +
  `@keyframes battle-chat-shrink{from{transform:scale(1)}to{transform:scale(${CHAT_MSG_SCALE_FROM})}}`;

/** The pointer's size and how far it stands in from the bubble's end, design units. */
const POINTER = { width: 28, height: 18, inset: 30 };

export interface BattleChatMsgProps {
  /** The battle controller's key for this bubble; it finds the state through it. */
  stateKey: StateKey<BattleChatMsgHandle>;
  /** The player's own bubble: pointer and scaling at the left; else at the right. */
  isMine: boolean;
  outlineBorderColor: string;
}

/** One player's chat bubble: hidden until it is given a phrase, which it shows for 2 s. */
export const BattleChatMsg = observer(function BattleChatMsg(props: BattleChatMsgProps) {
  const { stateKey, isMine } = props;
  const [state] = useState(() => new BattleChatMsgState());
  useEffect(() => {
    state.mount();
    stateKey.currentState = state;
    return () => {
      if (stateKey.currentState === state) stateKey.currentState = undefined;
      state.dispose();
    };
  }, [state, stateKey]);

  const text = state.text.value;
  if (!text) return null;
  const run = state.run.value;
  const side = isMine ? "left" : "right";
  return (
    <>
      <style>{SCALE_KEYFRAMES}</style>
      <div
        role="status"
        aria-label={isMine ? "我的消息" : "对手消息"}
        className="battle-chat-msg"
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: `flex-${isMine ? "start" : "end"}`,
        }}
      >
        <div
          // A new run restarts its drawing.
          key={run.id}
          style={{
            transformOrigin: `bottom ${side}`,
            animation: `battle-chat-${run.direction === "forward" ? "grow" : "shrink"} ${CHAT_MSG_SCALE_MS}ms linear both`,
            display: "flex",
            flexDirection: "column",
            alignItems: `flex-${isMine ? "start" : "end"}`,
          }}
        >
          <div
            style={{
              maxWidth: 0.85 * ScreenUtil.screenWidth,
              boxSizing: "border-box",
              padding: `${w(14)}px ${w(24)}px`,
              background: "rgba(0, 0, 0, 0.54)",
              border: `${w(3)}px solid ${props.outlineBorderColor}`,
              borderRadius: w(24),
              color: "#FFFFFF",
              fontSize: sp(34),
              lineHeight: 1.3,
              overflowWrap: "anywhere",
            }}
          >
            {text}
          </div>
          <svg
            width={w(POINTER.width)}
            height={w(POINTER.height)}
            viewBox="0 0 28 18"
            aria-hidden="true"
            style={{ display: "block", [`margin${isMine ? "Left" : "Right"}`]: w(POINTER.inset) }}
          >
            <path d={isMine ? "M0 0h28L4 18z" : "M0 0h28L24 18z"} fill={props.outlineBorderColor} />
          </svg>
        </div>
      </div>
    </>
  );
});
