/*
 * Exercises both ways of showing a web page: the app's own route on the kit's navigation stack,
 * and the system tab through a fake adapter given to the constructor. Navigation and the registry
 * are shared state, so they are set up and reset around each test. No browser opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get, Nav } from "../../../kit";
import type { BrowserTabEvents } from "../../../platform/browser";
import { BrowserService } from "./browser_service";

const pages = [
  { name: "/home", page: () => null },
  { name: "/web-view", page: () => null },
];

beforeEach(() => Nav.setup({ pages, initialRoute: "/home" }));
afterEach(() => {
  Nav.reset();
  Get.reset();
});

describe("the browser service", () => {
  it("pushes one web view per call, also over an open one, and completes when that page closes", async () => {
    const s = new BrowserService({ open: async () => {} });
    let closed = false;
    void s.openAppBrowser("https://example.org/a").then(() => {
      closed = true;
    });
    void s.openAppBrowser("https://example.org/a");
    expect(Nav.stack.map((e) => e.name)).toEqual(["/home", "/web-view", "/web-view"]);
    expect(Nav.arguments).toEqual({ url: "https://example.org/a" });
    // The watched promise belongs to the first web view, which lies under the second, so it takes
    // two pops to settle it.
    Nav.back();
    Nav.back();
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  it("opens the system tab with the reused tab object, and passes failures on", async () => {
    const seen: BrowserTabEvents[] = [];
    const s = new BrowserService({
      open: async (url, events) => {
        seen.push(events);
        if (url.includes("bad")) throw new Error("no browser");
      },
    });
    await s.openSystemBrowser("https://example.org/");
    // The fake records the tab object before it throws, so `seen[1]` exists for the failed call
    // too.
    await expect(s.openSystemBrowser("https://bad.example/")).rejects.toThrow("no browser");
    expect(seen[0]).toBe(s.browser);
    expect(seen[1]).toBe(s.browser);
  });
});
