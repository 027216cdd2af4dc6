import { sp } from "../../../../../utils/screen_util";
import { TapCatcher } from "../../../../global_widgets/loading_layer";
import { argb } from "../sudoku_themes";
import { GameCountDown } from "./game_count_down";

/** Until both players are ready: the board shows, but no tap reaches it. */
export function BattleWaitingOverlay() {
  return (
    <TapCatcher>
      <div
        role="status"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: "35%",
          transform: "translateY(-50%)",
          textAlign: "center",
          color: argb(0xffff6d2c),
          fontWeight: 700,
          fontSize: sp(80),
        }}
      >
        等待对手进入...
      </div>
    </TapCatcher>
  );
}

/** The 3-2-1 before play; no move can be made under it. */
export function BattleCountDownOverlay({ onEnd }: { onEnd: () => void }) {
  return (
    <TapCatcher>
      <div style={{ position: "absolute", inset: 0 }}>
        <GameCountDown count={3} onEnd={onEnd} />
      </div>
    </TapCatcher>
  );
}
