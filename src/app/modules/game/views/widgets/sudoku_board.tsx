import { type CSSProperties, useEffect } from "react";
import { SudokuGameStatus } from "../../../../../game/game_enums";
import { observer } from "../../../../../kit/observer";
import { w } from "../../../../../utils/screen_util";
import type { SudokuGame } from "../../../../data/models/sudoku_game";
import { VibrationService } from "../../../../data/services/vibration_service";
import { argb, type SudokuTheme, sudokuThemeOf } from "../sudoku_themes";
import { playCompletionEffect } from "./completion_effect";
import { SudokuGameCell } from "./sudoku_game_cell";

export interface SudokuBoardProps {
  sudokuGame: SudokuGame;
  /** A cell was tapped (0–80). Without it, taps do nothing (replays). */
  onCellTapped?: ((index: number) => void) | undefined;
  onCellDoubleTapped?: ((index: number) => void) | undefined;
  /** The play button of the pause mask was tapped. */
  onPlayTapped?: (() => void) | undefined;
}

const NINE = [0, 1, 2, 3, 4, 5, 6, 7, 8];
const LINES = [0, 1, 2, 3, 4, 5, 6, 7];

/** The lines between boxes are thick and in the frame's colour; the others thin. */
function lineOf(i: number, theme: SudokuTheme): { width: number; color: string } {
  return (i + 1) % 3 === 0
    ? { width: w(7), color: theme.outlineBorderColor }
    : { width: w(3), color: theme.insideBorderColor };
}

function GridLines({ theme }: { theme: SudokuTheme }) {
  const vertical = LINES.map((i) => {
    const { width, color } = lineOf(i, theme);
    const style: CSSProperties = {
      position: "absolute",
      top: 0,
      bottom: 0,
      left: `calc(${(100 / 9) * (i + 1)}% - ${width / 2}px)`,
      width,
      background: color,
      pointerEvents: "none",
    };
    return <div key={`v${i}`} style={style} />;
  });
  const horizontal = LINES.map((i) => {
    const { width, color } = lineOf(i, theme);
    const style: CSSProperties = {
      position: "absolute",
      left: 0,
      right: 0,
      top: `calc(${(100 / 9) * (i + 1)}% - ${width / 2}px)`,
      height: width,
      background: color,
      pointerEvents: "none",
    };
    return <div key={`h${i}`} style={style} />;
  });
  return (
    <div aria-hidden="true" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {vertical}
      {horizontal}
    </div>
  );
}

/** While paused: a round play button over the board, whose cells show only their background. */
const PauseMask = observer(function PauseMask({
  game,
  theme,
  onPlayTapped,
}: {
  game: SudokuGame;
  theme: SudokuTheme;
  onPlayTapped: (() => void) | undefined;
}) {
  if (game.gameStatus !== SudokuGameStatus.GamePaused) return null;
  const d = w(260);
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <button
        type="button"
        aria-label="继续"
        onClick={onPlayTapped}
        style={{
          pointerEvents: "auto",
          width: d,
          height: d,
          padding: 0,
          borderRadius: "50%",
          // The app theme's card colour; the root sets it, white until then.
          background: "var(--card, #FFFFFF)",
          border: `2px solid ${theme.insideBorderColor}`,
          boxShadow: `0 0 5px 1px ${argb(0x1f000000)}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
          touchAction: "manipulation",
        }}
      >
        <svg width={w(222)} height={w(222)} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M8 5v14l11-7z" fill={theme.outlineBorderColor} />
        </svg>
      </button>
    </div>
  );
});

function tapVibrate(): void {
  VibrationService.to.tapVibrate();
}

/**
 * The 9 × 9 board of a game: cells, frame and grid lines, and the pause mask.
 * It fills the box it is given (the play screen gives it a square).
 */
export const SudokuBoard = observer(function SudokuBoard(props: SudokuBoardProps) {
  const game = props.sudokuGame;
  useEffect(() => game.listen((events) => playCompletionEffect(game, events, tapVibrate)), [game]);
  // Read at each redraw, never kept: a theme change or a switch of dark mode redraws the board.
  const theme = sudokuThemeOf(game.gameSettings);
  const frame = w(7);
  return (
    <div
      style={{
        position: "relative",
        boxSizing: "border-box",
        width: "100%",
        height: "100%",
        border: `${frame}px solid ${theme.outlineBorderColor}`,
        background: theme.background,
      }}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: one CSS grid of square cells; table layout would fight it */}
      <div
        role="grid"
        aria-label="数独棋盘"
        style={{
          position: "relative",
          display: "grid",
          gridTemplateColumns: "repeat(9, minmax(0, 1fr))",
          gridTemplateRows: "repeat(9, minmax(0, 1fr))",
          width: "100%",
          height: "100%",
        }}
      >
        {NINE.map((r) => (
          // biome-ignore lint/a11y/useFocusableInteractive: a row only groups its cells; the cells take focus
          // biome-ignore lint/a11y/useSemanticElements: the row only groups cells of the one CSS grid
          <div key={r} role="row" style={{ display: "contents" }}>
            {NINE.map((c) => {
              const cell = game.cells[r * 9 + c]!;
              return (
                <SudokuGameCell
                  key={cell.index}
                  cell={cell}
                  sudokuGame={game}
                  theme={theme}
                  onTapped={props.onCellTapped}
                  onDoubleTapped={props.onCellDoubleTapped}
                />
              );
            })}
          </div>
        ))}
      </div>
      <GridLines theme={theme} />
      <PauseMask game={game} theme={theme} onPlayTapped={props.onPlayTapped} />
    </div>
  );
});
