/*
 * Runs the chat bubble and its state object together on a fake clock, so that growing, staying and
 * shrinking can be checked to the millisecond. Each test mounts a bubble, takes the state it
 * registered in its key, gives it a phrase and compares scale, run direction and rendered text as
 * time moves on.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenUtil } from "../../../../../utils/screen_util";
import { PHONE } from "../../../../global_widgets/testing";
import type { StateKey } from "../../controllers/battle_controller";
import { BattleChatMsg } from "./battle_chat_msg";
import { BattleChatMsgState } from "./battle_chat_msg_state";

beforeEach(() => {
  // The fake clock must also drive Date.now, because the scale is computed from the time since the
  // run started.
  vi.useFakeTimers();
  ScreenUtil.initialize(PHONE);
});

// Unmounting comes first, so dispose clears its timers on the same fake clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Testing Library renders inside act, so the effect that registers the state has already run when
 * the key is read.
 */
function mountBubble(isMine = true) {
  const key: StateKey<BattleChatMsgState> = { currentState: undefined };
  const view = render(
    <BattleChatMsg stateKey={key} isMine={isMine} outlineBorderColor="#5FA4EF" />,
  );
  const state = key.currentState;
  if (!state) throw new Error("the bubble did not register its state");
  return { key, state, view };
}

const bubble = (isMine = true) =>
  screen.queryByRole("status", { name: isMine ? "我的消息" : "对手消息" });
const at = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const say = (state: BattleChatMsgState, text: string) => act(() => state.showText(text));

describe("chat bubble", () => {
  it("grows in over 0.2 s, stays 2 s after the phrase, then shrinks over 0.2 s and hides", () => {
    const { state } = mountBubble();
    expect(bubble()).toBeNull();
    say(state, "你好");
    expect(bubble()?.textContent).toBe("你好");
    expect(state.scale).toBeCloseTo(0.1);
    // Half of the 200 ms run gives 0.1 + 0.9 * 0.5 = 0.55.
    at(100);
    expect(state.scale).toBeCloseTo(0.55);
    at(100);
    expect(state.scale).toBe(1);
    // With the 200 ms already spent this reaches 1999 ms, one short of the shrink.
    at(1799);
    expect(state.run.value.direction).toBe("forward");
    at(1);
    expect(state.run.value.direction).toBe("reverse");
    at(100);
    expect(state.scale).toBeCloseTo(0.55);
    expect(bubble()).not.toBeNull();
    at(100);
    expect(bubble()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a second phrase 1 s later replaces the first at once, grows again and stays 2 s after it", () => {
    const { state } = mountBubble(false);
    say(state, "快点");
    at(1000);
    say(state, "厉害");
    expect(bubble(false)?.textContent).toBe("厉害");
    expect(state.scale).toBeCloseTo(0.1);
    // Where the first phrase would have begun to shrink.
    at(1200);
    expect(state.run.value.direction).toBe("forward");
    expect(bubble(false)?.textContent).toBe("厉害");
    at(800);
    expect(state.run.value.direction).toBe("reverse");
    at(200);
    expect(bubble(false)).toBeNull();
  });

  it("a phrase during the shrink stops it, and the stopped shrink does not clear the new phrase", () => {
    const { state } = mountBubble();
    say(state, "一");
    // The shrink began at 2000 ms, so it is now half done.
    at(2100);
    expect(state.run.value.direction).toBe("reverse");
    say(state, "二");
    expect(state.scale).toBeCloseTo(0.1);
    // The old shrink would have ended here.
    at(100);
    expect(bubble()?.textContent).toBe("二");
    at(1899);
    expect(bubble()?.textContent).toBe("二");
    at(1);
    expect(state.run.value.direction).toBe("reverse");
    at(200);
    expect(bubble()).toBeNull();
  });

  it("a bubble that is not mounted drops its phrase", () => {
    const never = new BattleChatMsgState();
    never.showText("你好");
    expect(never.text.value).toBe("");
    expect(vi.getTimerCount()).toBe(0);

    const { key, state, view } = mountBubble();
    view.unmount();
    expect(key.currentState).toBeUndefined();
    state.showText("你好");
    expect(state.text.value).toBe("");
  });

  it("going away while a phrase shows cancels its timers; nothing runs afterwards", () => {
    const { key, state, view } = mountBubble();
    say(state, "再见");
    view.unmount();
    expect(key.currentState).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    at(5000);
    // Disposing cancels the timers without touching the text; only the end of a reverse run
    // empties it.
    expect(state.text.value).toBe("再见");
  });
});
