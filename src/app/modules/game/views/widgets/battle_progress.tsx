import { sp, w } from "../../../../../utils/screen_util";

export interface BattleProgressProps {
  /** Design units. */
  barHeight: number;
  /** Design units. */
  width: number;
  /** 0.0 to 1.0. */
  progress: number;
  /** The player's own bar: label above, growing rightwards; else below, growing leftwards. */
  isMine: boolean;
  fillColor: string;
  trackColor: string;
}

/** The fill sits this many design units inside the track on every side. */
const INSET = 1.5;

/** The label's text: a whole percentage followed by " %". */
export function battleProgressLabel(progress: number): string {
  return `${Math.round(progress * 100)} %`;
}

/**
 * One player's progress: a rounded track, a fill inset from its start side,
 * and the percentage travelling inwards with the fill.
 */
export function BattleProgress(props: BattleProgressProps) {
  const { barHeight, width, isMine, fillColor } = props;
  // A value outside 0..1 (a total of 0 upstream) must not draw past the track.
  const progress = Number.isFinite(props.progress) ? Math.min(1, Math.max(0, props.progress)) : 0;
  const label = (
    <div
      className="battle-progress-label"
      style={{
        // Shifted inwards by the progress, from the bar's own start side.
        [isMine ? "marginLeft" : "marginRight"]: w(progress * width),
        color: fillColor,
        fontSize: sp(30),
        lineHeight: 1.2,
        whiteSpace: "nowrap",
      }}
    >
      {battleProgressLabel(progress)}
    </div>
  );
  const slot = <div style={{ height: sp(30) * 1.2 }} />;
  return (
    <div
      role="progressbar"
      aria-label={isMine ? "我的进度" : "对手进度"}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: isMine ? "flex-start" : "flex-end",
        width: w(width),
      }}
    >
      {isMine ? label : slot}
      <div
        className="battle-progress-track"
        style={{
          position: "relative",
          width: w(width),
          height: w(barHeight),
          borderRadius: w(barHeight / 2),
          background: props.trackColor,
        }}
      >
        <div
          className="battle-progress-fill"
          style={{
            position: "absolute",
            top: w(INSET),
            [isMine ? "left" : "right"]: w(INSET),
            width: w((width - 2 * INSET) * progress),
            height: w(barHeight - 2 * INSET),
            borderRadius: w(barHeight / 2 - INSET),
            background: fillColor,
          }}
        />
      </div>
      {isMine ? slot : label}
    </div>
  );
}
