/*
 * Draws one button per entry of `STATISTICS_LEVELS` and reports a tap to the controller by its
 * index. It holds no selection itself: the marked tab is derived from the controller's selected
 * level.
 */
import { observer } from "mobx-react-lite";
import { sp } from "../../../../../utils/screen_util";
import { Board } from "../../../game/models/board";
import {
  STATISTICS_LEVELS,
  type StatisticsController,
} from "../../controllers/statistics_controller";

/** The level tabs under the app bar; the selected one in orange. */
export const MultBar = observer(function MultBar({ c }: { c: StatisticsController }) {
  const selected = c.selectedBoardLevel.value;
  return (
    <div
      role="tablist"
      data-tag="gameLevelBar"
      style={{ display: "flex", height: 46, width: "100%" }}
    >
      {STATISTICS_LEVELS.map((level, i) => {
        // Compares levels, not positions, so the mark follows the selected level however it was
        // set.
        const on = level === selected;
        // The index handed over must be that of `STATISTICS_LEVELS`, as the controller looks the
        // level up there. An unselected tab keeps a transparent 2px border, so labels do not shift
        // when the selection moves.
        return (
          <button
            key={level}
            type="button"
            role="tab"
            aria-selected={on}
            onClick={() => c.onGameLevelBarTap(i)}
            style={{
              flex: 1,
              border: "none",
              background: "transparent",
              fontSize: sp(44),
              fontWeight: 400,
              color: on ? "#FFA500" : "rgba(255,255,255,0.54)",
              borderBottom: on ? "2px solid #FFA500" : "2px solid transparent",
              cursor: "pointer",
            }}
          >
            {Board.levelName(level)}
          </button>
        );
      })}
    </div>
  );
});
