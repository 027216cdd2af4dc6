import type { ReactNode } from "react";
import { sp, w } from "../../utils/screen_util";
import { VibrationService } from "../data/services/vibration_service";
import { SimpleButton } from "./simple_button";

/** The ease-out-cubic curve. */
const EASE_OUT_CUBIC = "cubic-bezier(0.215, 0.61, 0.355, 1)";

export interface TipsButtonProps {
  /** Absent: the tab takes no taps. */
  onTap: (() => unknown) | undefined;
  /** CSS pixels. */
  width: number;
  title?: string;
  icon?: ReactNode;
  isLeft?: boolean;
  height?: number;
  fontSize?: number;
  backgroundColor?: string;
  /** Replaces the fill, the rounded inner side and the shadow. */
  backgroundImage?: string;
  /** The accessible name when the title does not give one. */
  label?: string;
}

/**
 * The small tab on a screen's left or right edge that opens a side page or
 * a rules dialog: flat on the edge side, rounded inside, sliding in from its
 * edge once when it first shows.
 */
export function TipsButton(props: TipsButtonProps) {
  const isLeft = props.isLeft ?? false;
  const height = props.height ?? w(70);
  const onTap = props.onTap;
  const r = `${height}px`;
  const image = props.backgroundImage;
  return (
    <SimpleButton
      onTap={
        onTap
          ? () => {
              VibrationService.to.tapVibrate();
              onTap();
            }
          : undefined
      }
      label={props.label ?? props.title}
    >
      <div
        className="tips-button"
        data-side={isLeft ? "left" : "right"}
        style={{
          width: props.width,
          height,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: isLeft ? "flex-start" : "flex-end",
          [isLeft ? "paddingLeft" : "paddingRight"]: w(25),
          ...(image
            ? { backgroundImage: `url(${image})`, backgroundSize: "100% 100%" }
            : {
                background: props.backgroundColor ?? "rgba(0,0,0,0.26)",
                borderRadius: isLeft ? `0 ${r} ${r} 0` : `${r} 0 0 ${r}`,
                boxShadow: "0 0.5px 5px 1px rgba(0,0,0,0.26)",
              }),
          // Starts beyond its edge, waits 0.2 s, then slides in; a re-render never replays it.
          animation: `${isLeft ? "tips-in-left" : "tips-in-right"} 0.3s ${EASE_OUT_CUBIC} 0.2s both`,
        }}
      >
        <style>
          {
            "@keyframes tips-in-left{from{transform:translateX(-100%)}to{transform:none}}@keyframes tips-in-right{from{transform:translateX(100%)}to{transform:none}}"
          }
        </style>
        <span style={{ display: "inline-flex", alignItems: "center" }}>
          {props.icon}
          {props.title !== undefined ? (
            <span
              style={{ color: "#FFFFFF", fontSize: props.fontSize ?? sp(35), whiteSpace: "nowrap" }}
            >
              {props.title}
            </span>
          ) : null}
        </span>
      </div>
    </SimpleButton>
  );
}
