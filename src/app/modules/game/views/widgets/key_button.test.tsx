/*
 * Checks that a key acts exactly once per tap, whether the tap comes as a press followed by its
 * click or as a click alone.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { KeyButton } from "./key_button";

function key(onTap: () => void) {
  render(
    <KeyButton label="5" onTap={onTap}>
      5
    </KeyButton>,
  );
  return screen.getByRole("button", { name: "5" });
}

describe("KeyButton", () => {
  it("acts at the press, and the click of that press does not act again", () => {
    let taps = 0;
    const button = key(() => taps++);
    // The key ignores presses that are not primary or not of button 0, so both are spelled out.
    fireEvent.pointerDown(button, { isPrimary: true, button: 0 });
    expect(taps).toBe(1);
    fireEvent.pointerUp(button, { isPrimary: true, button: 0 });
    fireEvent.click(button);
    expect(taps).toBe(1);
  });

  it.each([
    ["a click without a press (keyboard)", [] as string[]],
    ["a second finger's press", ["secondary"]],
  ])("%s acts at the click", (_name, extra) => {
    let taps = 0;
    const button = key(() => taps++);
    // This press is ignored and leaves no mark, so the click must act.
    if (extra.includes("secondary")) fireEvent.pointerDown(button, { isPrimary: false, button: 0 });
    fireEvent.click(button);
    expect(taps).toBe(1);
  });
});
