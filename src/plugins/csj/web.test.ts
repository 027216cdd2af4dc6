import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type GameServer, startGameServer } from "../../../server/game_server";
import { CsjPlugin } from "./csj_plugin";
import { CsjWeb } from "./web";

let server: GameServer;

beforeEach(async () => {
  server = await startGameServer();
  // Keeps the count-down to a second, well inside the 3000 ms the tests wait for the close button.
  server.ads.csjSeconds = 1;
  CsjPlugin.useNativeForTest(new CsjWeb(new URL(server.baseUrl).origin));
  await CsjPlugin.init("5000001");
});

afterEach(async () => {
  CsjPlugin.useNativeForTest(undefined);
  await server.close();
});

describe("the browser's video simulator", () => {
  it("shows the slot's creative; its skip reaches the skip stream", async () => {
    const seen: string[] = [];
    CsjPlugin.onRewardVideoDidVisible.listen(() => seen.push("visible"));
    CsjPlugin.onRewardVideoRenderSuccess.listen(() => seen.push("render"));
    CsjPlugin.onRewardVideoDidClick.listen(() => seen.push("click"));
    CsjPlugin.onRewardVideoDidClickSkip.listen(() => seen.push("skip"));
    await CsjPlugin.showRewardVideo("945000001", "{}", "7");
    const video = await screen.findByRole("dialog", { name: "激励视频" });
    const img = video.querySelector("img");
    expect(img?.getAttribute("src")).toBe(
      `${new URL(server.baseUrl).origin}/csj/creative/945000001.svg`,
    );
    expect(server.ads.csjShows).toEqual(["945000001"]);
    fireEvent.click(img as HTMLImageElement);
    fireEvent.click(screen.getByRole("button", { name: "跳过" }));
    // Rendering and visibility are reported as the overlay opens; the click on the picture does
    // not end the play, the skip does.
    expect(seen).toEqual(["render", "visible", "click", "skip"]);
    expect(screen.queryByRole("dialog", { name: "激励视频" })).toBeNull();
  });

  it("grants the reward when the count-down ends, and closes after it", async () => {
    const seen: string[] = [];
    CsjPlugin.onRewardVideoRewardDidSucceed.listen(() => seen.push("reward"));
    CsjPlugin.onRewardVideoDidClose.listen(() => seen.push("close"));
    await CsjPlugin.showRewardVideo("945000001", "{}", "7");
    // The label turns from 跳过 to 关闭 when the play has ended; Testing Library's default wait of
    // 1000 ms would be too tight for that.
    const close = await screen.findByRole("button", { name: "关闭" }, { timeout: 3000 });
    fireEvent.click(close);
    expect(seen).toEqual(["reward", "close"]);
  });

  it("hands the viewer and the extra to the network; a reward the game server refuses is not reported", async () => {
    const seen: string[] = [];
    CsjPlugin.onRewardVideoRewardDidSucceed.listen(() => seen.push("reward"));
    CsjPlugin.onRewardVideoDidClose.listen(() => seen.push("close"));
    const extra = '{"ID":12345,"value":100,"date":0}';
    // The double-credits slot is verified on the game server, which knows no reward 12345.
    await CsjPlugin.showRewardVideo("945000003", extra, "7");
    expect([...server.ads.csjRewardPlays.values()]).toEqual([
      { slot: "945000003", userID: "7", extra },
    ]);
    const close = await screen.findByRole("button", { name: "关闭" }, { timeout: 3000 });
    // The close button appears after the server has answered the end of the play, so its records
    // are settled here.
    expect(server.ads.csjCallbacks).toBe(1);
    expect([...server.ads.csjRewardPlays.values()][0]?.rewarded).toBe(false);
    fireEvent.click(close);
    expect(seen).toEqual(["close"]);
  });

  it("a slot that test control fails gives the error stream the stand-in's text", async () => {
    server.ads.csjFailures.set("947000001", "广告加载失败：无填充");
    const errors: string[] = [];
    CsjPlugin.onFullscreenVideoAdError.listen((t) => errors.push(t));
    // Resolves although the slot fails: the failure arrives as a stream event, and no overlay is
    // built.
    await CsjPlugin.showFullscreenVideoAd("947000001");
    await waitFor(() => expect(errors).toEqual(["广告加载失败：无填充"]));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("an app id the stand-in does not know fails the start", async () => {
    // The text comes from the error body of the server's answer.
    await expect(CsjPlugin.init("nobody")).rejects.toThrow("unknown appID");
  });
});
