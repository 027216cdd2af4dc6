/*
 * Swaps between two images as `SimpleButton` reports the pointer going down and up, and leaves the
 * tap and its shrink animation to that button.
 */
import { useState } from "react";
import { sp, w } from "../../utils/screen_util";
import { SimpleButton } from "./simple_button";

/** An image button with a pressed image and a caption below it. */
export function SdImageButton(props: {
  image: string;
  pressedImage: string;
  width: number;
  text: string;
  /**
   * Undefined takes away the tap and the button role, but the image still follows the pointer.
   */
  onPressed: (() => unknown) | undefined;
}) {
  const [pressed, setPressed] = useState(false);
  return (
    <SimpleButton
      onTap={props.onPressed}
      behavior="translucent"
      label={props.text}
      onTapDown={() => setPressed(true)}
      onTapUp={() => setPressed(false)}
    >
      <span style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <img src={pressed ? props.pressedImage : props.image} alt="" width={props.width} />
        <span style={{ height: w(16) }} />
        <span style={{ fontSize: sp(30), color: "var(--title-text)" }}>{props.text}</span>
      </span>
    </SimpleButton>
  );
}
