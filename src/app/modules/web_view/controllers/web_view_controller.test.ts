/*
 * Checks which addresses the web view accepts and how a finished load changes its title and
 * progress. The address cases call the check directly with a fixed base, so they need no open
 * page.
 */
import { describe, expect, it } from "vitest";
import { isLoadableWebUrl, WebViewController } from "./web_view_controller";

const APP = "capacitor://localhost/index.html";

describe("the addresses the web view loads", () => {
  it.each([
    ["an https page", "https://example.com/a.html", true],
    ["an http page", "http://example.com/", true],
    ["the app's own page by path", "agreements/privacy.html", true],
    ["the app's own page in full", "capacitor://localhost/agreements/agreements.html", true],
    ["a script", "javascript:alert(1)", false],
    ["a script in capitals with blanks", "  JavaScript:alert(1)", false],
    ["inline data", "data:text/html,<script>alert(1)</script>", false],
    ["a device file", "file:///etc/passwd", false],
    ["another app scheme", "capacitor://evil/x.html", false],
    ["a blob", "blob:capacitor://localhost/1", false],
    ["no address", "", false],
  ])("%s: %s", (_what, url, ok) => {
    expect(isLoadableWebUrl(url, APP)).toBe(ok);
  });
});

describe("the web view's title", () => {
  // The second and third loads bring undefined and an empty title; neither may wipe the first.
  it("takes a page's title, keeps the last one for a page without, and ends the progress", () => {
    const c = new WebViewController();
    c.onLoadStop("隐私政策");
    c.onLoadStop(undefined);
    c.onLoadStop("");
    expect([c.title.value, c.progress.value]).toEqual(["隐私政策", 1]);
  });
});
