/*
 * Stacks a title and an optional smaller line as the children of a `MyButton`, which keeps the tap
 * handling, vibration and loading state.
 */
import { sp } from "../../utils/screen_util";
import type { MyButtonController } from "./controllers/my_button_controller";
import { MyButton } from "./my_button";

/** A two-line filled button: a white title and an optional second line. */
export function MyCommonButton(props: {
  color: string;
  height: number;
  onPressed: ((c: MyButtonController) => unknown) | undefined;
  group?: unknown;
  title: string;
  width: number;
  titleSize?: number;
  sub?: string;
  subColor?: string;
}) {
  // Using the height as radius gives fully round ends. `MyButton` takes no name from children, so
  // the label is built here from both lines. An empty `sub` is left out of the label but still
  // draws its empty line.
  return (
    <MyButton
      height={props.height}
      radius={props.height}
      width={props.width}
      backgroundColor={props.color}
      group={props.group}
      onClicked={props.onPressed}
      label={props.sub ? `${props.title} ${props.sub}` : props.title}
    >
      <span
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          color: "#FFFFFF",
        }}
      >
        <span style={{ fontSize: props.titleSize ?? sp(44) }}>{props.title}</span>
        {props.sub !== undefined && (
          <span
            style={{ fontSize: sp(30), color: props.subColor ?? "#FFFFFF", textAlign: "center" }}
          >
            {props.sub}
          </span>
        )}
      </span>
    </MyButton>
  );
}
