/*
 * Renders the splash and banner views against a fake ad source and checks the skip ring's
 * arithmetic directly. `bean` builds an ad whose reports are stubbed, `source` hands it out, and
 * `splash` and `banner` collect the view's callbacks as texts in one `seen` array. Comparing the
 * whole array therefore checks the order of the callbacks and that no extra one came.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AdsInfoJson, AdvertisementMessageBean } from "../advertisement_message_bean";
import { JUAD_BANNER, JUAdType } from "../juad_types";
import { browser } from "../my_in_app_browser";
import { JUADFocusView, JUADSplashView, type JuadAdSource } from "./juad_views";
import { elapsedDegrees, ringPath } from "./skip_down_time_progress";

/**
 * `fields` is spread last, so a test can replace the default landing page. An `imgurl` left out
 * stays undefined, which the splash treats differently from an empty one. Both reports are stubbed
 * so that they send nothing and their calls can be counted.
 */
function bean(fields: Record<string, unknown>): AdvertisementMessageBean {
  const ad = new AdvertisementMessageBean(
    AdsInfoJson.fromJson({
      thclkurl: [],
      imgtracking: [],
      clickurl: "https://ad.example/landing",
      ...fields,
    }),
  );
  vi.spyOn(ad, "imgtrackingReport").mockResolvedValue();
  vi.spyOn(ad, "clickReport").mockResolvedValue();
  return ad;
}

const source = (ad: AdvertisementMessageBean | undefined): JuadAdSource => ({
  requestAd: vi.fn(async () => ad),
});

// `browser.instance` is shared by all the tests, so a spy on its `open` would otherwise carry
// over. Real timers come back here even when the fake-timer test fails halfway.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function splash(ad: AdvertisementMessageBean | undefined) {
  const seen: string[] = [];
  const view = render(
    <JUADSplashView
      width={390}
      height={844}
      sdk={source(ad)}
      onShow={(c) => seen.push(`show ${c}`)}
      onFinish={(c) => seen.push(`finish ${c}`)}
      onError={(m) => seen.push(`error ${m}`)}
    />,
  );
  return { seen, view };
}

describe("the JUAD splash", () => {
  it("a page without imgurl is accepted, then reports an error", async () => {
    const { seen } = splash(bean({ page: "<p>ad</p>" }));
    // The page alone passes the view's acceptance check, so `onShow` runs first; the undefined
    // `imgurl` then throws, and the catch sends the text to `onError`.
    await waitFor(() =>
      expect(seen).toEqual(["show 0", "error TypeError: the splash ad has no imgurl"]),
    );
  });

  it("no ad, or one with neither picture nor page, is an error with the empty text", async () => {
    const a = splash(undefined);
    await waitFor(() => expect(a.seen).toEqual(["error "]));
    a.view.unmount();
    const b = splash(bean({ imgurl: "", page: "" }));
    await waitFor(() => expect(b.seen).toEqual(["error "]));
  });

  // A `showtype` of "0" draws the picture, while "1" and "2" draw the page. In the last row the
  // page gets the ad accepted, but with no picture and type "0" the content stays null and only
  // the ring is drawn.
  it.each<[string, Record<string, unknown>, "picture" | "page" | "nothing"]>([
    ["a picture", { imgurl: "https://ad.example/p.png", showtype: "0" }, "picture"],
    [
      "a picture with showtype 2",
      { imgurl: "https://ad.example/p.png", showtype: "2", page: "<b>x</b>" },
      "page",
    ],
    ["no picture with showtype 1", { imgurl: "", showtype: "1", page: "<b>x</b>" }, "page"],
    ["no picture with showtype 0", { imgurl: "", showtype: "0", page: "<b>x</b>" }, "nothing"],
  ])("%s shows %s under the skip ring", async (_n, fields, shows) => {
    const { view } = splash(bean(fields));
    // The ring appears only after the request has resolved, so waiting for it makes the direct
    // queries below meaningful.
    await screen.findByRole("button", { name: "跳过" });
    const frame = view.container.querySelector("iframe");
    const img = view.container.querySelector("img");
    expect({ picture: !!img, page: !!frame }).toEqual({
      picture: shows === "picture",
      page: shows === "page",
    });
    if (frame) {
      // The ad's scripts never run: the sandbox allows nothing else.
      expect(frame.getAttribute("sandbox")).toBe("allow-same-origin");
    }
  });

  it("skip yields 0; a tap on the ad yields 1 after handing over its landing page", async () => {
    const open = vi.spyOn(browser.instance, "open").mockResolvedValue();
    const ad = bean({ imgurl: "https://ad.example/p.png", showtype: "0" });
    const { seen, view } = splash(ad);
    const skip = await screen.findByRole("button", { name: "跳过" });
    // The impression goes in the task after the first drawing.
    await waitFor(() => expect(ad.imgtrackingReport).toHaveBeenCalledTimes(1));
    // The ring sits inside the ad's tap target. The exact list shows that the skip tap did not
    // also count as a tap on the ad.
    fireEvent.click(skip);
    expect(seen).toEqual(["show 0", "finish 0"]);
    // The splash does not remove itself on finish, so the ad can still be tapped. Its handler
    // calls `open`, `onFinish` and `clickReport` without awaiting, so the checks need no wait.
    fireEvent.click(screen.getByRole("button", { name: "开屏广告" }));
    expect(open).toHaveBeenCalledWith("https://ad.example/landing");
    expect(seen).toEqual(["show 0", "finish 0", "finish 1"]);
    expect(ad.clickReport).toHaveBeenCalledWith(
      expect.objectContaining({ width: 390, height: 844 }),
    );
    // One impression for the accepted ad, however often it is drawn.
    view.rerender(view.container.firstChild ? <div /> : <div />);
    // Lets one timer task pass, so a late second impression would be counted before the check.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(ad.imgtrackingReport).toHaveBeenCalledTimes(1);
  });

  it("left alone it yields 2 once the five seconds have passed", async () => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
    });
    const { seen } = splash(bean({ imgurl: "https://ad.example/p.png", showtype: "0" }));
    // Gives the request's promises time to settle and the ring time to mount before the countdown
    // is measured.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    const ring = screen.getByRole("button", { name: "跳过" });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2500);
    });
    // Half of 5000 ms is 180 degrees. The ring may have started anywhere in the first 100 ms,
    // which shifts the angle by about 7 degrees at most, within the 10 allowed.
    const angle = Number(ring.getAttribute("data-angle"));
    expect(angle).toBeGreaterThanOrEqual(170);
    expect(angle).toBeLessThanOrEqual(190);
    expect(seen).toEqual(["show 0"]);
    // The total is now 5600 ms, past the end wherever in the first 100 ms the ring started.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(seen).toEqual(["show 0", "finish 2"]);
  });
});

describe("the skip ring", () => {
  // The angle is ms * 360 / 5000, rounded down: 13 ms gives 0.936 and so 0, 14 ms gives 1.008 and
  // so 1. Past the end it stays at 360, where 9000 ms would give 648.
  it.each<[number, number]>([
    [0, 0],
    [13, 0],
    [14, 1],
    [2500, 180],
    [4999, 359],
    [5000, 360],
    [9000, 360],
  ])("after %i ms the elapsed angle is %i whole degrees", (ms, deg) => {
    expect(elapsedDegrees(ms, 5000)).toBe(deg);
  });

  it("is closed at the start, half a ring at 180 and gone at 0", () => {
    // The full ring is two half arcs, because an SVG arc that ends where it starts draws nothing.
    // The argument is the angle still left, so it falls from 360 to 0.
    expect(ringPath(360)).toMatch(/A 22 22 0 1 0 22 44 A 22 22 0 1 0 22 0$/);
    expect(ringPath(180)).toBe("M 22 0 A 22 22 0 0 0 22.000 44.000");
    expect(ringPath(0)).toBe("");
  });
});

describe("the JUAD banner", () => {
  function banner(ad: AdvertisementMessageBean | undefined) {
    const seen: string[] = [];
    const adType = new JUAdType();
    // `getAdType` throws until a type is set, and the banner would report that as an error instead
    // of making its request.
    adType.setAdType(JUAD_BANNER);
    const sdk = source(ad);
    const view = render(
      <JUADFocusView
        adType={adType}
        width={390}
        height={58}
        screenWidth={390}
        screenHeight={844}
        spaceId="adspace2"
        sdk={sdk}
        onShow={(c) => seen.push(`show ${c}`)}
        onClick={() => seen.push("click")}
        onError={(m) => seen.push(`error ${m}`)}
      />,
    );
    return { seen, view, sdk };
  }

  it("asks for its type and space, shows the picture with the AD badge, and a tap opens the landing page", async () => {
    const open = vi.spyOn(browser.instance, "open").mockResolvedValue();
    const ad = bean({ imgurl: "https://ad.example/b.png", title: "测试" });
    const { seen, sdk } = banner(ad);
    const tap = await screen.findByRole("button", { name: "测试" });
    expect(screen.getByText("AD")).toBeTruthy();
    // The order is type, space, the banner's own size, then the screen's size.
    expect(sdk.requestAd).toHaveBeenCalledWith(2, "adspace2", 390, 58, 390, 844);
    fireEvent.click(tap);
    // The banner awaits `open` before it calls `onClick`, so "click" arrives after the event.
    // `clickReport` is called just before that, so its count is settled once this wait ends.
    await waitFor(() => expect(seen).toEqual(["show 0", "click"]));
    expect(open).toHaveBeenCalledWith("https://ad.example/landing");
    expect(ad.imgtrackingReport).toHaveBeenCalledTimes(1);
    expect(ad.clickReport).toHaveBeenCalledTimes(1);
  });

  it("an answer with neither picture nor page is 'no ad' and shows nothing", async () => {
    const { seen, view } = banner(bean({ imgurl: "", page: "" }));
    // Unlike the splash, the banner calls `onShow` only when an accepted ad is put on screen, so
    // the error stands alone in the list.
    await waitFor(() => expect(seen).toEqual(["error no ad"]));
    expect(view.container.innerHTML).toBe("");
  });

  it("a page ad sits in a frame that runs no script", async () => {
    // With an empty `imgurl` the banner falls through to the frame. The check is on the sandbox
    // value: without `allow-scripts` in it, a browser does not run the page's script.
    const { view } = banner(
      bean({ imgurl: "", page: "<script>fetch('/x')</script><a href='weixin://x'>x</a>" }),
    );
    await waitFor(() => expect(view.container.querySelector("iframe")).not.toBeNull());
    expect(view.container.querySelector("iframe")?.getAttribute("sandbox")).toBe(
      "allow-same-origin",
    );
  });
});
