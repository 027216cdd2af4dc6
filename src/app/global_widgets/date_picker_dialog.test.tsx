/*
 * Opens the date picker in a rendered app shell and works it through its input and buttons,
 * checking the text shown, the padding and the date its promise yields. The shell is rendered anew
 * before each test and reset after it.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { w } from "../../utils/screen_util";
import { showDatePicker } from "./date_picker_dialog";
import { renderShell, resetShell } from "./testing";

beforeEach(async () => {
  await renderShell();
});
afterEach(resetShell);

/**
 * Months count from 0, so 10 is November and 11 is December.
 */
const FIRST = new Date(2020, 10, 12);
/**
 * The time of day matters: the picker compares a day's midnight with this moment, so the 26th
 * passes and the 27th does not.
 */
const LAST = new Date(2026, 11, 26, 18, 30);
const INITIAL = new Date(2026, 11, 26, 9, 15, 7);

/**
 * Returns a getter because the promise settles later. The marker "open" tells a dialog still
 * waiting from one that answered undefined.
 */
function open(initial = INITIAL) {
  let picked: Date | undefined | "open" = "open";
  act(() => {
    void showDatePicker(initial, FIRST, LAST).then((d) => {
      picked = d;
    });
  });
  return () => picked;
}

const input = () => screen.getByLabelText("日期") as HTMLInputElement;
const pick = (value: string) => act(() => fireEvent.input(input(), { target: { value } }));

describe("the date picker", () => {
  it("writes the day the Chinese way and follows the picked day", () => {
    open();
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("2026年12月26日");
    expect(dialog.textContent).not.toContain("12/26/2026");
    pick("2021-03-05");
    expect(dialog.textContent).toContain("2021年3月5日");
  });

  it("keeps its field clear of the card's edges", () => {
    open();
    const field = input().parentElement as HTMLElement;
    const body = field.parentElement as HTMLElement;
    // The padding reads "<block>px <inline>px"; parseFloat drops the unit.
    const [block, inline] = body.style.padding.split(" ").map(Number.parseFloat);
    expect(block).toBeCloseTo(w(60));
    expect(inline).toBeCloseTo(w(80));
  });

  // The confirmed day takes 9:15:07 from INITIAL. The first day is accepted because both sides are
  // compared at midnight.
  it.each([
    ["a day in range, at the initial time of day", "2021-03-05", new Date(2021, 2, 5, 9, 15, 7)],
    ["the first day", "2020-11-12", new Date(2020, 10, 12, 9, 15, 7)],
    ["a day after the last", "2026-12-27", undefined],
    ["a day before the first", "2020-11-11", undefined],
    ["an emptied field", "", undefined],
  ])("confirms %s", async (_case, value, expected) => {
    const picked = open();
    pick(value);
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await waitFor(() => expect(picked()).not.toBe("open"));
    expect(picked()).toEqual(expected);
  });

  it("gives nothing when cancelled, and the initial date itself when left alone", async () => {
    let picked = open();
    pick("2021-03-05");
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(picked()).toBeUndefined());
    picked = open();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // Compared by identity: an unchanged field returns the very object passed in, not a date
    // rebuilt from the text.
    await waitFor(() => expect(picked()).toBe(INITIAL));
  });
});
