import type { CSSProperties } from "react";

export enum RadioSliderOrientation {
  Horizontal = "Horizontal",
}

export interface CustomSliderProps {
  /** Whole ms; 0 gives an empty track. */
  max: number;
  /** Whole ms, at most `max`. */
  value: number;
  orientation: RadioSliderOrientation;
  /** Every change by the user, in whole ms; there is no start or end of a drag. */
  onChanged: (ms: number) => void;
  activeTrackColor: string;
  thumbColor: string;
  inactiveTrackColor: string;
  /** CSS pixels. */
  thumbRadius: number;
  /** CSS pixels. */
  trackHeight: number;
  label?: string;
}

// The thumb asks for no room: the track runs the full width, with round caps, and
// the played part ends at the thumb's centre. The native range input keeps the
// keyboard, the pointer drag and the slider role.
const STYLE = `
.custom-slider{-webkit-appearance:none;appearance:none;display:block;width:100%;margin:0;padding:0;background:transparent;touch-action:none;cursor:pointer}
.custom-slider:focus{outline:none}
.custom-slider::-webkit-slider-runnable-track{height:var(--track-h);border-radius:var(--track-h);background:var(--track-bg)}
.custom-slider::-moz-range-track{height:var(--track-h);border-radius:var(--track-h);background:var(--track-bg)}
.custom-slider::-webkit-slider-thumb{-webkit-appearance:none;appearance:none;width:calc(var(--thumb-r) * 2);height:calc(var(--thumb-r) * 2);margin-top:calc(var(--track-h) / 2 - var(--thumb-r));border:0;border-radius:50%;background:var(--thumb-bg)}
.custom-slider::-moz-range-thumb{width:calc(var(--thumb-r) * 2);height:calc(var(--thumb-r) * 2);border:0;border-radius:50%;background:var(--thumb-bg)}
`;

/** The share of the track that is played, 0 to 1; an empty range plays nothing. */
export function playedFraction(value: number, max: number): number {
  if (!(max > 0)) return 0;
  return Math.min(1, Math.max(0, value / max));
}

/** The replay position slider: snaps to whole milliseconds between 0 and `max`. */
export function CustomSlider(props: CustomSliderProps) {
  const max = Math.max(0, Math.floor(props.max));
  const value = Math.min(max, Math.max(0, Math.floor(props.value)));
  const pct = playedFraction(value, max) * 100;
  const trackHeight = Math.max(0, props.trackHeight);
  const style = {
    "--track-h": `${trackHeight}px`,
    "--thumb-r": `${props.thumbRadius}px`,
    "--thumb-bg": props.thumbColor,
    "--track-bg":
      trackHeight > 0
        ? `linear-gradient(to right, ${props.activeTrackColor} ${pct}%, ${props.inactiveTrackColor} ${pct}%)`
        : "transparent",
    height: Math.max(trackHeight, props.thumbRadius * 2),
  } as CSSProperties;
  return (
    <>
      <style>{STYLE}</style>
      <input
        type="range"
        className="custom-slider"
        aria-label={props.label ?? "回放进度"}
        aria-orientation="horizontal"
        min={0}
        max={max}
        step={1}
        value={value}
        disabled={max === 0}
        style={style}
        onChange={(e) => {
          const ms = Math.trunc(Number(e.currentTarget.value));
          if (Number.isFinite(ms)) props.onChanged(Math.min(max, Math.max(0, ms)));
        }}
      />
    </>
  );
}
