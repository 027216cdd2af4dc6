import { useEffect, useRef, useState } from "react";
import { observer } from "../../../../../kit/observer";
import { sp } from "../../../../../utils/screen_util";
import type { SudokuCell } from "../../../../data/models/sudoku_cell";
import { argb } from "../sudoku_themes";

/** How long a digit stays faint in a blink. */
export const BLINK_MS = 80;
/** The digit while it blinks: faint white, so it vanishes on a white board. */
const BLINK_COLOR = argb(0x4dffffff);

export interface CellNumberProps {
  cell: SudokuCell;
  /** The digit colour the cell decided. */
  color: string;
}

/**
 * A cell's digit. While shown it is the cell's jump callback, so the cells of
 * a unit that an entry completed blink one after another.
 */
export const CellNumber = observer(function CellNumber({ cell, color }: CellNumberProps) {
  const [isShowed, setShowed] = useState(true);
  const state = useRef({ mounted: false, isShowed: true, isJumping: false });
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    const later = (ms: number, fn: () => void) => {
      timers.current.push(setTimeout(fn, ms));
    };
    const show = (on: boolean) => {
      s.isShowed = on;
      setShowed(on);
    };
    const blink = () => {
      show(false);
      later(BLINK_MS, () => {
        if (s.mounted) show(true);
      });
    };
    const jump = (delayMs?: number) => {
      if (!s.mounted || !s.isShowed || s.isJumping) return;
      if (delayMs === undefined) {
        blink();
        return;
      }
      // A cell that two completed units call blinks once: the second call finds it waiting.
      s.isJumping = true;
      later(delayMs, () => {
        s.isJumping = false;
        if (s.mounted) blink();
      });
    };
    cell.onJump = jump;
    return () => {
      s.mounted = false;
      for (const t of timers.current) clearTimeout(t);
      timers.current = [];
      if (cell.onJump === jump) cell.onJump = undefined;
    };
  }, [cell]);

  const value = cell.value;
  return (
    <span
      aria-hidden="true"
      style={{
        fontSize: sp(70),
        fontWeight: 500,
        lineHeight: 1,
        color: isShowed ? color : BLINK_COLOR,
      }}
    >
      {value < 1 ? "" : String(value)}
    </span>
  );
});
