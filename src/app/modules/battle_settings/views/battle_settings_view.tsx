/*
 * Shows one switch for accepting challenges and saves a change through the game server. The shown
 * state lives in the battle service, not in the switch or the view. A tap sends the opposite
 * value, and only an accepted answer writes it to the service, which redraws the view. The battle
 * service must therefore be registered before the view renders.
 */
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { GameApis } from "../../../data/apis/game";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { BattleService } from "../../../data/services/battle_service";

/**
 * Asks the server to take the new value; the switch moves only once it has
 * (200). Any other outcome leaves it where it was, silently.
 */
export async function setAllowBattleChallenge(allow: boolean): Promise<void> {
  const res = await GameApis.setMyBattleChallengeConf(allow);
  // The optional access lets a missing response fall out here too, together with every status
  // other than 200.
  if (res?.status !== 200) return;
  // Traced only for turning challenges off, and only after the server has accepted it, so refused
  // requests are not counted.
  if (!allow) AppTraceService.to.event("battle_challenge_off");
  // The one place in this flow that moves the switch: the view observes this value.
  BattleService.to.switchAllowBattleChallenge.value = allow;
}

/** An iOS-style switch in the theme's primary colour. */
function Switch(props: { on: boolean; label: string; onChange: (v: boolean) => void }) {
  // Holds no state of its own: it draws `on` and reports the opposite. Until the parent passes a
  // new `on`, another tap asks for the same value again.
  const width = w(150);
  const height = w(90);
  // Leaves a margin of 4 above and below: 90 - 8 = 82. When on, the knob's left edge is at 150 -
  // 82 - 4 = 64, which gives the same margin on the right.
  const knob = height - w(8);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on}
      aria-label={props.label}
      onClick={() => props.onChange(!props.on)}
      style={{
        position: "relative",
        width,
        height,
        padding: 0,
        border: 0,
        borderRadius: height / 2,
        background: props.on ? "var(--primary)" : "rgba(120,120,128,.32)",
        transition: "background 200ms",
        cursor: "pointer",
      }}
    >
      <span
        style={{
          position: "absolute",
          top: w(4),
          left: props.on ? width - knob - w(4) : w(4),
          width: knob,
          height: knob,
          borderRadius: "50%",
          background: "#FFFFFF",
          boxShadow: "0 2px 4px rgba(0,0,0,.25)",
          transition: "left 200ms",
        }}
      />
    </button>
  );
}

/** The battle settings, shown inside the page dialog "对战设置": whether others may challenge me. */
export const BattleSettingsView = observer(function BattleSettingsView() {
  // Read during render so that the observer redraws when the service's value changes. The change
  // handler below doesn't wait for the request, so the old position stays visible until the answer
  // comes.
  const on = BattleService.to.switchAllowBattleChallenge.value;
  return (
    <div
      className="battle-settings-view"
      style={{ minWidth: w(1000), maxHeight: w(1300), boxSizing: "border-box" }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          padding: `${w(40)}px ${w(50)}px`,
          gap: w(20),
        }}
      >
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: sp(44), color: "var(--text)" }}>接受挑战</div>
          <div style={{ marginTop: w(10), fontSize: sp(30), color: "var(--disabled)" }}>
            如果关闭，其他玩家将无法在对战排行里挑战您了。
          </div>
        </div>
        <div
          style={{
            width: w(200),
            height: w(100),
            flex: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "flex-end",
          }}
        >
          <Switch on={on} label="接受挑战" onChange={(v) => void setAllowBattleChallenge(v)} />
        </div>
      </div>
    </div>
  );
});
