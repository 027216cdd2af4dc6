/*
 * Checks the filled button inside the rendered app shell, with a vibration service whose device
 * functions are replaced. The mocked action captures the controller that the button passes to it,
 * and the tests use that controller to start and stop loading from outside. The colour tests
 * compare the output of `myButtonLook` with worked-out values first, then the drawn styles with
 * that output.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../kit";
import { VibrationService } from "../data/services/vibration_service";
import type { MyButtonController } from "./controllers/my_button_controller";
import { MyButton, myButtonLook } from "./my_button";
import { MyUI } from "./my_ui";
import { renderShell, resetShell } from "./testing";

const impacts = vi.fn(async () => {});

beforeEach(async () => {
  await renderShell();
  // The service is the real class and only the device is replaced; it reports that it can vibrate,
  // so a tap reaches `impacts` through the service's own code.
  const vibration = await new VibrationService({
    canVibrate: async () => true,
    lightImpact: impacts,
  }).init();
  Get.put(vibration);
  // The mock is shared by all tests here, so each one has to start from a count of zero.
  impacts.mockClear();
});
afterEach(resetShell);

function renderButton(props: Partial<Parameters<typeof MyButton>[0]> = {}) {
  let controller: MyButtonController | undefined;
  const onClicked = vi.fn((c: MyButtonController) => {
    controller = c;
  });
  render(<MyButton height={40} radius={40} text="提交" onClicked={onClicked} {...props} />);
  // A getter, because the controller is known only once the action has run: before the first press
  // it returns undefined, and `startLoading` would be skipped silently.
  return { onClicked, controller: () => controller };
}

/**
 * The async `act` lets promise work started by the tap finish before the test goes on.
 */
const press = (name = "提交") =>
  act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });

describe("MyButton", () => {
  it("vibrates and hands its controller to the action", async () => {
    const { onClicked } = renderButton();
    await press();
    expect(onClicked).toHaveBeenCalledTimes(1);
    expect(impacts).toHaveBeenCalledTimes(1);
  });

  it("shows a spinner while loading, ignores taps without vibrating, and covers the screen", async () => {
    const { onClicked, controller } = renderButton({ fontSize: 36 });
    await press();
    act(() => controller()?.startLoading());
    const ring = document.querySelector(".spinner-ring") as HTMLElement;
    // The ring's diameter is the font size, and its stroke a sixth of it: 36 / 6 = 6.
    expect(ring.style.width).toBe("36px");
    expect(ring.style.borderWidth).toBe("6px");
    expect(MyUI.loadingShowed).toBe(true);
    expect(screen.queryByText("提交")).toBeNull();

    // Waits out the 200 ms for which a press holds further taps, so that the next tap can be
    // ignored only because of the loading state. The first press vibrated too, hence the cleared
    // mock.
    await new Promise((r) => setTimeout(r, 250));
    impacts.mockClear();
    await press();
    expect(onClicked).toHaveBeenCalledTimes(1);
    expect(impacts).not.toHaveBeenCalled();

    act(() => controller()?.stopLoading());
    expect(screen.getByText("提交")).toBeTruthy();
    expect(MyUI.loadingShowed).toBe(false);
  });

  it("shows an empty label without text or child, and still vibrates without an action", async () => {
    // `label` supplies the accessible name, so the button can be found although it draws no text.
    render(<MyButton height={40} radius={40} onClicked={undefined} label="空" />);
    expect(screen.getByRole("button", { name: "空" }).textContent).toBe("");
    await press("空");
    expect(impacts).toHaveBeenCalledTimes(1);
  });

  // Alphas are out of 255. For a hex colour they are appended as two digits: 230 is E6, 220 DC,
  // 185 B9 and 100 64. For a CSS variable they become percentages: 230 / 255 is 90.2 and 100 / 255
  // is 39.22.
  it.each([
    {
      base: "#FF9800",
      stops: ["#FF9800E6", "#FF9800DC", "#FF9800B9", "#FF9800B9", "#FF9800DC", "#FF9800E6"],
      shadow: "#FF980064",
    },
    {
      base: "var(--primary)",
      stops: [90.2, 86.27, 72.55, 72.55, 86.27, 90.2].map(
        (p) => `color-mix(in srgb, var(--primary) ${p}%, transparent)`,
      ),
      shadow: "color-mix(in srgb, var(--primary) 39.22%, transparent)",
    },
  ])("fills a $base button with six stops of its colour and a shadow at alpha 100", (c) => {
    const look = myButtonLook(c.base);
    // Both sides are upper-cased because the alpha digits are produced in lower case.
    expect(look.gradient.toUpperCase()).toBe(
      `linear-gradient(to bottom, ${c.stops.join(", ")})`.toUpperCase(),
    );
    expect(look.shadow.toUpperCase()).toBe(`0 0.3px 2px 1px ${c.shadow}`.toUpperCase());
  });

  it("draws the theme's primary colour by default, and a given colour's stops when asked", () => {
    render(<MyButton height={40} radius={20} text="默认" onClicked={undefined} />);
    render(
      <MyButton
        height={40}
        radius={20}
        text="橙色"
        backgroundColor="#FF9800"
        onClicked={undefined}
      />,
    );
    // The fill and shadow sit on the inner box, not on the element with the button role.
    const box = (name: string) =>
      screen.getByRole("button", { name }).querySelector(".my-button") as HTMLElement;
    expect(box("默认").style.boxShadow).toBe(myButtonLook("var(--primary)").shadow);
    expect(box("默认").style.backgroundColor).toBe("var(--primary)");
    expect(box("橙色").style.backgroundImage.toUpperCase()).toBe(
      myButtonLook("#FF9800").gradient.toUpperCase(),
    );
    expect(box("橙色").style.boxShadow.toUpperCase()).toContain("#FF980064");
  });
});
