/*
 * Checks that launching a link passes it on unchanged, with `window.open` replaced by a spy so
 * that no tab really opens.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { InAppBrowser } from "./index";

afterEach(() => vi.restoreAllMocks());

describe("handing a link to another app", () => {
  it("goes through the app launcher, which in a browser opens the link in a new tab", async () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    await InAppBrowser.launch({ url: "weixin://scanQRCode" });
    expect(open).toHaveBeenCalledWith("weixin://scanQRCode", "_blank");
  });
});
