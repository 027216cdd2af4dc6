/*
 * Opens the rating dialog on a live route stack and checks that rating leaves it open, while
 * declining closes it with an undefined result.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Nav } from "../../kit";
import { Os } from "../../platform/os";
import { SharedPreferecesService } from "../data/services/shared_preferences_service";
import { RateUsDialog } from "./rate_us_dialog";
import { renderShell, resetShell } from "./testing";

beforeEach(async () => {
  Os.setForTest("web");
  await renderShell();
});
afterEach(() => {
  resetShell();
  Os.setForTest(undefined);
});

describe("the rate-us dialog", () => {
  it("records the rating and stays open; 我再用用看 then closes it with nothing", async () => {
    // Starts as a string because the dialog ends with undefined: an undefined start would satisfy
    // the wait below before anything had closed.
    let result: unknown = "open";
    act(() => {
      void Nav.dialog(() => createElement(RateUsDialog)).then((r) => {
        result = r;
      });
    });
    act(() => fireEvent.click(screen.getByRole("button", { name: "鼓励一下" })));
    // Read right after the click, so the flag must be set without waiting for the review call.
    expect(SharedPreferecesService.to.hasRateUs).toBe(true);
    expect(screen.getByRole("dialog")).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole("button", { name: "我再用用看" })));
    await waitFor(() => expect(result).toBeUndefined());
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
