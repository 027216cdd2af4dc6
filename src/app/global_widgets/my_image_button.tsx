import { SimpleButton, SimpleButtonTapTime } from "./simple_button";

/** An image as a button: the picture fills the box, scaled down only when larger. */
export function MyImageButton(props: {
  image: string;
  onPressed: (() => unknown) | undefined;
  group?: unknown;
  width: number;
  height: number;
  title?: string;
  subTitle?: string;
  tapTime?: SimpleButtonTapTime;
  label?: string;
  /** At the press, before the action: work the action will need can start meanwhile. */
  onTapDown?: () => void;
}) {
  return (
    <SimpleButton
      onTap={props.onPressed}
      group={props.group}
      tapTime={props.tapTime ?? SimpleButtonTapTime.AfterAnim}
      label={props.label ?? props.title}
      {...(props.onTapDown ? { onTapDown: props.onTapDown } : {})}
    >
      <div
        style={{
          width: props.width,
          height: props.height,
          backgroundImage: `url(${props.image})`,
          backgroundPosition: "center",
          backgroundRepeat: "no-repeat",
          backgroundSize: "contain",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          color: "#FFFFFF",
        }}
      >
        {props.title ? <span>{props.title}</span> : null}
        {props.subTitle ? <span>{props.subTitle}</span> : null}
      </div>
    </SimpleButton>
  );
}
