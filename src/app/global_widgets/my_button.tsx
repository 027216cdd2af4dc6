import { type ReactNode, useState } from "react";
import { observer } from "../../kit/observer";
import { VibrationService } from "../data/services/vibration_service";
import { MyButtonController } from "./controllers/my_button_controller";
import { SimpleButton } from "./simple_button";
import { Spinner } from "./spinner";

export interface MyButtonProps {
  height: number;
  onClicked: ((controller: MyButtonController) => unknown) | undefined;
  radius: number;
  width?: number;
  text?: string;
  children?: ReactNode;
  /** Label size in CSS pixels; also the spinner's diameter. */
  fontSize?: number;
  fontColor?: string;
  backgroundColor?: string;
  /** The gradient, top to bottom (spelt as the app always has). */
  backgoundColors?: string[];
  group?: unknown;
  /** The accessible name when the content is not text. */
  label?: string;
}

/** `#RRGGBB` with a given alpha out of 255. */
export function withAlpha(colour: string, alpha: number): string {
  const hex = colour.replace("#", "").slice(0, 6);
  const a = Math.round(alpha).toString(16).padStart(2, "0");
  return `#${hex}${a}`;
}

/** The default gradient's alphas, top to bottom, and the shadow's (out of 255). */
const GRADIENT_ALPHAS = [230, 220, 185, 185, 220, 230];
const SHADOW_ALPHA = 100;

/** A colour at an alpha out of 255; a CSS variable is mixed with transparency. */
function tint(colour: string, alpha: number): string {
  if (colour.startsWith("#")) return withAlpha(colour, alpha);
  return `color-mix(in srgb, ${colour} ${+((alpha / 255) * 100).toFixed(2)}%, transparent)`;
}

/** The fill and shadow of a button of base colour `base`, or of the given gradient. */
export function myButtonLook(
  base: string,
  colours?: string[],
): { gradient: string; shadow: string } {
  const stops = colours ?? GRADIENT_ALPHAS.map((a) => tint(base, a));
  return {
    gradient: `linear-gradient(to bottom, ${stops.join(", ")})`,
    shadow: `0 0.3px 2px 1px ${tint(base, SHADOW_ALPHA)}`,
  };
}

/** The app's filled button: a gradient of one colour with its shadow, and a loading state. */
export const MyButton = observer(function MyButton(props: MyButtonProps) {
  const [controller] = useState(() => new MyButtonController());
  const base = props.backgroundColor ?? "var(--primary)";
  const { gradient, shadow } = myButtonLook(base, props.backgoundColors);
  const fontColor = props.fontColor ?? "#FFFFFF";
  const loading = controller.isLoading;

  const onTap = () => {
    if (controller.isLoading) return;
    VibrationService.to.tapVibrate();
    props.onClicked?.(controller);
  };

  return (
    <SimpleButton
      onTap={onTap}
      group={props.group}
      label={props.label ?? (props.children ? undefined : props.text)}
      style={{ display: "flex", width: props.width ?? "100%" }}
    >
      <div
        className="my-button"
        aria-busy={loading || undefined}
        style={{
          width: "100%",
          height: props.height,
          borderRadius: props.radius,
          backgroundColor: base,
          backgroundImage: gradient,
          boxShadow: shadow,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
        }}
      >
        {loading ? (
          <Spinner
            kind="ring"
            size={props.fontSize ?? 20}
            color={fontColor}
            stroke={(props.fontSize ?? 18) / 6}
          />
        ) : (
          (props.children ?? (
            <span
              style={{
                color: fontColor,
                fontSize: props.fontSize ?? 16,
                textAlign: "center",
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                lineHeight: 1.25,
              }}
            >
              {props.text ?? ""}
            </span>
          ))
        )}
      </div>
    </SimpleButton>
  );
});
