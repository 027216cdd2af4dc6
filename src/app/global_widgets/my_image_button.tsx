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
}) {
  return (
    <SimpleButton
      onTap={props.onPressed}
      group={props.group}
      tapTime={props.tapTime ?? SimpleButtonTapTime.AfterAnim}
      label={props.label ?? props.title}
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
