/*
 * Checks the banner and splash views at two levels. The first group calls the banner's call
 * handler directly with method names and arguments; the second renders the views against a game
 * server started for each test. Both have the callbacks write short texts into a list, so one
 * comparison covers which callbacks ran, their order and their arguments.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type GameServer, startGameServer } from "../../../server/game_server";
import { Os } from "../../platform/os";
import {
  AdBannerNativeView,
  type AdBannerNativeViewProps,
  AdSplashView,
  type AdSplashViewProps,
  bannerCallHandler,
} from "./ad_views";
import { useStandInServerForTest } from "./web_views";

/**
 * The callbacks write to the caller's array, so a test can swap the props and tell which set was
 * called.
 */
function bannerProps(seen: string[]): AdBannerNativeViewProps {
  return {
    adSlotID: "946000002",
    width: 390,
    height: 58,
    onRenderSuccess: () => seen.push("renderSuccess"),
    onAdLoad: () => seen.push("adLoad"),
    onError: (m) => seen.push(`error ${m}`),
    onAdClicked: () => seen.push("clicked"),
    onAdShow: () => seen.push("show"),
    onRenderFail: (m) => seen.push(`renderFail ${m}`),
    onDislikeSelected: (p, v) => seen.push(`dislike ${p} ${v}`),
  };
}

describe("the banner's calls", () => {
  // Each system resizes on one of the two methods: Android on onAdLoad, iOS on onRenderSuccess.
  // The callback runs in every row, with or without a resize.
  it.each<["ios" | "android", string, boolean]>([
    ["android", "onRenderSuccess", false],
    ["android", "onAdLoad", true],
    ["ios", "onAdLoad", false],
    ["ios", "onRenderSuccess", true],
  ])("%s: %s resizes the box: %s, and runs its callback", (os, method, resizes) => {
    const seen: string[] = [];
    let resized = 0;
    const handle = bannerCallHandler(
      () => bannerProps(seen),
      os,
      () => resized++,
    );
    handle(method, undefined);
    expect(resized).toBe(resizes ? 1 : 0);
    expect(seen).toEqual([method === "onAdLoad" ? "adLoad" : "renderSuccess"]);
  });

  it("passes a dislike's position and reason; ignores methods it does not know", () => {
    const seen: string[] = [];
    const handle = bannerCallHandler(
      () => bannerProps(seen),
      "android",
      () => {},
    );
    handle("onDislikeSelected", { position: 2, value: "内容重复" });
    handle("onSomethingElse", 1);
    expect(seen).toEqual(["dislike 2 内容重复"]);
  });

  // Arguments are checked before the callback runs, so a bad call leaves the list empty. Position
  // 1.5 fails for not being whole, and value 3 for not being text.
  it.each<[string, unknown]>([
    ["onError", 5],
    ["onRenderFail", undefined],
    ["onDislikeSelected", { position: 1.5, value: "x" }],
    ["onDislikeSelected", { position: 1, value: 3 }],
    ["onDislikeSelected", "x"],
  ])("%s with %j fails the call and runs no callback", (method, args) => {
    const seen: string[] = [];
    const handle = bannerCallHandler(
      () => bannerProps(seen),
      "android",
      () => {},
    );
    expect(() => handle(method, args)).toThrow(TypeError);
    expect(seen).toEqual([]);
  });

  // The handler takes a function, not the props themselves: after the swap the same handler writes
  // "clicked" to the second list, while the first keeps only "show".
  it("reads the callbacks when each call arrives", () => {
    const first: string[] = [];
    const later: string[] = [];
    let props = bannerProps(first);
    const handle = bannerCallHandler(
      () => props,
      "android",
      () => {},
    );
    handle("onAdShow", undefined);
    props = bannerProps(later);
    handle("onAdClicked", undefined);
    expect([first, later]).toEqual([["show"], ["clicked"]]);
  });
});

describe("the browser's stand-ins, fed by the local game server", () => {
  let server: GameServer;

  beforeEach(async () => {
    server = await startGameServer();
    server.ads.csjSeconds = 1;
    // Only the origin is passed on; any path in the base URL is dropped.
    useStandInServerForTest(new URL(server.baseUrl).origin);
  });

  afterEach(async () => {
    useStandInServerForTest(undefined);
    Os.setForTest(undefined);
    await server.close();
  });

  it("a banner stays 300 × 1 until its creative loads, then takes its size; taps and dislikes call back", async () => {
    const seen: string[] = [];
    const { container } = render(<AdBannerNativeView {...bannerProps(seen)} />);
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(["300px", "1px"]);
    const img = await screen.findByRole("img", { name: "CSJ 测试视频 946000002" });
    // The load is fired by hand, and act flushes the state it sets before the box is read below.
    act(() => {
      fireEvent.load(img);
    });
    expect([box.style.width, box.style.height]).toEqual(["390px", "58px"]);
    fireEvent.click(img);
    fireEvent.click(screen.getByRole("button", { name: "不喜欢" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "广告太多" }));
    // "clicked" appears once: opening the dislike menu and choosing a reason do not count as taps
    // on the ad.
    await waitFor(() =>
      expect(seen).toEqual(["adLoad", "renderSuccess", "show", "clicked", "dislike 2 广告太多"]),
    );
  });

  it("a slot the stand-in fails calls onError with its text", async () => {
    // The failure is keyed by the slot that bannerProps uses. Its text must arrive unchanged, with
    // no adLoad before it.
    server.ads.csjFailures.set("946000002", "广告加载失败：无填充");
    const seen: string[] = [];
    render(<AdBannerNativeView {...bannerProps(seen)} />);
    await waitFor(() => expect(seen).toEqual(["error 广告加载失败：无填充"]));
  });

  it("a splash loads, takes taps, and ends with its close; its skip ends it too", {
    timeout: 10_000,
  }, async () => {
    server.ads.csjSeconds = 2;
    const seen: string[] = [];
    const props: AdSplashViewProps = {
      adSlotID: "887000001",
      onLoad: () => seen.push("load"),
      onError: (m) => seen.push(`error ${m}`),
      onClose: () => seen.push("close"),
      onClicked: () => seen.push("clicked"),
      onSkip: () => seen.push("skip"),
    };
    const first = render(<AdSplashView {...props} />);
    const img = await screen.findByRole("img", { name: "CSJ 测试视频 887000001" });
    await waitFor(() => expect(seen).toEqual(["load"]));
    fireEvent.click(img);
    // Nothing here closes the splash, so the wait is for it to end by itself. That can outlast
    // waitFor's default of one second, hence the longer limits here and on the test.
    await waitFor(() => expect(seen).toEqual(["load", "clicked", "close"]), { timeout: 5000 });
    // The first splash must go before the second is rendered, or the queries could find elements
    // of both.
    first.unmount();
    // Emptied in place, because the callbacks in props hold this very array; a new one would stay
    // empty.
    seen.length = 0;
    render(<AdSplashView {...props} />);
    // The splash takes taps once its load is reported.
    await waitFor(() => expect(seen).toEqual(["load"]));
    fireEvent.click(await screen.findByRole("button", { name: /跳过/ }));
    // A skip is reported as "skip" alone, with no "close" before it.
    await waitFor(() => expect(seen).toEqual(["load", "skip"]));
  });
});
