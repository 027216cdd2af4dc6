import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import { Get } from "../../kit";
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

/** The app's filled button: a gradient of one colour with its shadow, and a loading state. */
export const MyButton = observer(function MyButton(props: MyButtonProps) {
  const [controller] = useState(() => new MyButtonController());
  const base = props.backgroundColor ?? "var(--primary)";
  const isVar = base.startsWith("var(");
  const stops =
    props.backgoundColors ??
    (isVar ? undefined : [230, 220, 185, 185, 220, 230].map((a) => withAlpha(base, a)));
  const gradient = stops
    ? `linear-gradient(to bottom, ${stops.join(", ")})`
    : "linear-gradient(to bottom, rgba(255,255,255,.06), rgba(0,0,0,.08) 50%, rgba(255,255,255,.06))";
  const shadow = isVar ? "var(--primary)" : withAlpha(base, 100);
  const fontColor = props.fontColor ?? "#FFFFFF";
  const loading = controller.isLoading;

  const onTap = () => {
    if (controller.isLoading) return;
    if (Get.isRegistered(VibrationService)) VibrationService.to.tapVibrate();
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
          boxShadow: `0 0.3px 2px 1px ${shadow}`,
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
