import { computed } from "mobx";
import { type KeyboardEvent, useMemo } from "react";
import { SudokuGameStatus } from "../../../../../game/game_enums";
import { observer } from "../../../../../kit/observer";
import { sp, w } from "../../../../../utils/screen_util";
import type { SudokuCell } from "../../../../data/models/sudoku_cell";
import type { SudokuGame } from "../../../../data/models/sudoku_game";
import { SharedPreferecesService } from "../../../../data/services/shared_preferences_service";
import type { SudokuTheme } from "../sudoku_themes";
import { CellNumber } from "./cell_number";

/** A second tap-up within this time after the first is a double tap. */
export const DOUBLE_TAP_MS = 300;

/**
 * The running double-tap window of each cell. Kept by cell, not by view, so
 * it survives a redraw of the cell's view.
 */
const doubleTapTimers = new WeakMap<SudokuCell, ReturnType<typeof setTimeout>>();

function doubleTapNoteOn(): boolean {
  // Read at every tap-up: the player may change it in the settings at any time.
  return SharedPreferecesService.to.doubleTapNoteSwitch;
}

export interface SudokuGameCellProps {
  cell: SudokuCell;
  sudokuGame: SudokuGame;
  /** The board's theme, read once per board redraw. */
  theme: SudokuTheme;
  onTapped?: ((index: number) => void) | undefined;
  onDoubleTapped?: ((index: number) => void) | undefined;
}

/** What a screen reader hears for a cell: its place, then what it holds. */
export function cellLabel(cell: SudokuCell, game: SudokuGame): string {
  const place = `第${cell.row + 1}行第${cell.col + 1}列`;
  if (game.gameStatus === SudokuGameStatus.GamePaused) return place;
  if (cell.value > 0) {
    if (cell.isFixed) return `${place} 给定 ${cell.value}`;
    const wrong = game.gameSettings.answerCheckSwitch && cell.value !== cell.correctValue;
    return wrong ? `${place} ${cell.value} 错误` : `${place} ${cell.value}`;
  }
  if (cell.isNotesShow && cell.notes.length > 0) {
    return `${place} 笔记 ${[...cell.notes].sort((a, b) => a - b).join(" ")}`;
  }
  return `${place} 空`;
}

function backgroundOf(cell: SudokuCell, game: SudokuGame, theme: SudokuTheme): string {
  if (game.gameStatus === SudokuGameStatus.GamePaused) return theme.background;
  const selected = game.selectedIndex;
  if (cell.index === selected) return theme.selectedBackground;
  if (selected < 0) return theme.background;
  const settings = game.gameSettings;
  const other = game.cells[selected];
  if (!other) return theme.background;
  if (settings.sameNumHighlightSwitch && other.value > 0 && cell.value === other.value) {
    return theme.selectedSameValue;
  }
  if (
    settings.cellHighlightSwitch &&
    (cell.row === other.row || cell.col === other.col || cell.block === other.block)
  ) {
    return theme.selectedColumnRowBackground;
  }
  return theme.background;
}

function digitColorOf(cell: SudokuCell, game: SudokuGame, theme: SudokuTheme): string {
  if (game.gameSettings.answerCheckSwitch && cell.value !== cell.correctValue) {
    return theme.wrongAnswerTextColor;
  }
  if (cell.isFixed) return theme.textColor;
  return cell.index === game.selectedIndex ? theme.selectedTextColor : theme.userInputTextColor;
}

const NOTE_DIGITS = [1, 2, 3, 4, 5, 6, 7, 8, 9];

const NotesGrid = observer(function NotesGrid({
  cell,
  theme,
}: {
  cell: SudokuCell;
  theme: SudokuTheme;
}) {
  const shown = cell.isNotesShow;
  const notes = cell.notes;
  // Most blank cells hold no notes; they need no grid of empty slots.
  if (!shown || notes.length === 0) return null;
  return (
    <div
      aria-hidden="true"
      style={{
        display: "grid",
        gridTemplateColumns: "repeat(3, 1fr)",
        gridTemplateRows: "repeat(3, 1fr)",
        width: "100%",
        height: "100%",
      }}
    >
      {NOTE_DIGITS.map((d) => (
        <span
          key={d}
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: sp(28),
            fontWeight: 300,
            lineHeight: 1,
            color: theme.notesColor,
          }}
        >
          {notes.includes(d) ? String(d) : ""}
        </span>
      ))}
    </div>
  );
});

/**
 * One cell of the board. A tap acts at tap-down, so selection feels instant;
 * a second tap-up within 300 ms reports a double tap instead.
 */
export const SudokuGameCell = observer(function SudokuGameCell(props: SudokuGameCellProps) {
  const { cell, sudokuGame: game, theme } = props;
  // Derived values: a cell redraws only when its own look changes, not at every selection.
  const look = useMemo(
    () => ({
      background: computed(() => backgroundOf(cell, game, theme)),
      digitColor: computed(() => digitColorOf(cell, game, theme)),
      label: computed(() => cellLabel(cell, game)),
      selected: computed(() => game.selectedIndex === cell.index),
    }),
    [cell, game, theme],
  );
  const paused = game.gameStatus === SudokuGameStatus.GamePaused;

  const tapDown = () => {
    if (game.gameStatus !== SudokuGameStatus.GamePlay) return;
    if (doubleTapTimers.has(cell)) return; // the second tap of a double tap
    props.onTapped?.(cell.index);
  };

  const tapUp = () => {
    if (game.gameStatus !== SudokuGameStatus.GamePlay) return;
    if (!doubleTapNoteOn()) return;
    const running = doubleTapTimers.get(cell);
    if (running === undefined) {
      doubleTapTimers.set(
        cell,
        setTimeout(() => doubleTapTimers.delete(cell), DOUBLE_TAP_MS),
      );
      return;
    }
    clearTimeout(running);
    doubleTapTimers.delete(cell);
    props.onDoubleTapped?.(cell.index);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    e.preventDefault();
    if (game.gameStatus === SudokuGameStatus.GamePlay) props.onTapped?.(cell.index);
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a cell of the board's CSS grid, not of a table
    <div
      role="gridcell"
      aria-label={look.label.get()}
      aria-selected={look.selected.get()}
      tabIndex={props.onTapped ? 0 : undefined}
      data-index={cell.index}
      onPointerDown={tapDown}
      onPointerUp={tapUp}
      onKeyDown={onKeyDown}
      style={{
        boxSizing: "border-box",
        padding: w(12),
        minWidth: 0,
        minHeight: 0,
        background: look.background.get(),
        touchAction: "manipulation",
        userSelect: "none",
        WebkitUserSelect: "none",
        outline: "none",
      }}
    >
      {/* A grid item is always laid out with its grid; this contained box inside it is
          laid out alone, so a changed digit or note does not lay out the whole page. */}
      <div
        style={{
          width: "100%",
          height: "100%",
          contain: "strict",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {paused ? null : cell.value < 1 ? (
          <NotesGrid cell={cell} theme={theme} />
        ) : (
          <CellNumber cell={cell} color={look.digitColor.get()} />
        )}
      </div>
    </div>
  );
});
