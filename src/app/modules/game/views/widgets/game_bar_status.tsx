import { observer } from "../../../../../kit/observer";
import { MyTools } from "../../../../../utils/my_tools";
import { sp, w } from "../../../../../utils/screen_util";
import type { SudokuGame } from "../../../../data/models/sudoku_game";
import { argb, type SudokuTheme } from "../sudoku_themes";
import { ErrorIcon } from "./game_icons";

/** The error count "w/max"; nothing while the answer check is off. */
export const ErrorCount = observer(function ErrorCount({
  game,
  theme,
}: {
  game: SudokuGame;
  theme: SudokuTheme;
}) {
  if (!game.gameSettings.answerCheckSwitch) return null;
  return (
    <div
      style={{ display: "flex", alignItems: "center" }}
      role="status"
      aria-label={`错误 ${game.wrongTimes}/${game.maxWrongTimes}`}
    >
      <ErrorIcon size={w(40)} color={argb(0xffff5722)} />
      <div style={{ width: w(10) }} />
      <div
        style={{
          height: w(60),
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-end",
          fontSize: sp(36),
          color: theme.textColor,
        }}
      >
        {game.wrongTimes}/{game.maxWrongTimes}
      </div>
    </div>
  );
});

/** The played time in a slot of fixed width, so the clock does not move as its digits change. */
export const Clock = observer(function Clock({
  game,
  theme,
}: {
  game: SudokuGame;
  theme: SudokuTheme;
}) {
  return (
    <div
      role="timer"
      aria-label="用时"
      style={{
        width: w(165),
        fontSize: sp(36),
        color: theme.textColor,
        fontVariantNumeric: "tabular-nums",
      }}
    >
      {/* A flex item is laid out with its row; this contained box of one line is
          laid out and painted alone, so each second does not lay out the page. */}
      <span style={{ display: "block", height: "1lh", contain: "size layout" }}>
        {MyTools.formatSec(game.spendSecs)}
      </span>
    </div>
  );
});
