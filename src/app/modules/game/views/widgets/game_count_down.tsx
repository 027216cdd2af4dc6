import { useEffect, useRef, useState } from "react";
import { ScreenUtil, sp } from "../../../../../utils/screen_util";
import { argb } from "../sudoku_themes";

/** One number per second. */
const TICK_MS = 1000;
/** Each number pops in over this time. */
const POP_MS = 1000;
/** The period of the elastic overshoot. */
const ELASTIC_PERIOD = 0.4;

/** The elastic-out curve: rises past 1 and settles on it with a few dying swings. */
export function elasticOut(t: number, period = ELASTIC_PERIOD): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

const POP_KEYFRAMES = (() => {
  const frames: string[] = [];
  for (let i = 0; i <= 40; i++) {
    const t = i / 40;
    frames.push(`${(t * 100).toFixed(1)}%{transform:scale(${elasticOut(t).toFixed(4)})}`);
  }
  return `@keyframes game-count-down-pop{${frames.join("")}}`;
})();

export interface GameCountDownProps {
  /** The first number shown. */
  count: number;
  /** Called when the count-down has ended; expected to remove it. */
  onEnd: () => void;
}

/**
 * The full-screen 3, 2, 1 before a battle: a new number every second, each
 * popping in from nothing; `onEnd` runs one second after the last number.
 */
export function GameCountDown({ count, onEnd }: GameCountDownProps) {
  const [backTime, setBackTime] = useState(count);
  const onEndRef = useRef(onEnd);
  onEndRef.current = onEnd;

  useEffect(() => {
    let shown = count + 1;
    const next = () => {
      if (shown === 1) {
        onEndRef.current();
        return;
      }
      shown -= 1;
      setBackTime(shown);
    };
    next();
    const backTimer = setInterval(next, TICK_MS);
    return () => clearInterval(backTimer);
  }, [count]);

  return (
    <>
      <style>{POP_KEYFRAMES}</style>
      <div
        role="timer"
        aria-live="assertive"
        aria-label={`倒计时 ${backTime}`}
        style={{
          position: "relative",
          width: ScreenUtil.screenWidth,
          height: ScreenUtil.screenHeight,
          background: "transparent",
          pointerEvents: "none",
        }}
      >
        <div
          style={{
            position: "absolute",
            left: "50%",
            // Alignment −0.3: 35 % of the free height above the number.
            top: "35%",
            transform: "translate(-50%, -35%)",
          }}
        >
          <div
            // A new element for each number restarts its pop.
            key={backTime}
            style={{
              color: argb(0xffff9800),
              fontWeight: 700,
              fontSize: sp(450),
              lineHeight: 1,
              animation: `game-count-down-pop ${POP_MS}ms linear both`,
            }}
          >
            {String(backTime)}
          </div>
        </div>
      </div>
    </>
  );
}
