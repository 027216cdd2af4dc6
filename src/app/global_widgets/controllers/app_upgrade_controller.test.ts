/*
 * Checks which package addresses may be downloaded, then drives the upgrade controller from the
 * tap to the hand-over. The download tests run the real browser plug-in over a stubbed fetch that
 * streams a known byte array, so progress, MD5 and deletion come from the plug-in's own work. The
 * description built by default matches that array, and a test overrides just the field it wants to
 * break. The iOS test uses a small fake plug-in instead, since nothing is downloaded there.
 */
import { md5 } from "js-md5";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isAllowedDownloadUrl } from "../../../config";
import { Os } from "../../../platform/os";
import type { AppUpgradePlugin, DownloadProgress } from "../../../plugins/app_upgrade";
import { AppUpgradeWeb } from "../../../plugins/app_upgrade/web";
import { Toast } from "../toast";
import { AppUpgradeController, type UpgradeDescription } from "./app_upgrade_controller";

const CONFIG = {
  appStoreId: "123456",
  downloadHosts: ["download.plenvo.com"],
  localDownloadOrigin: "http://127.0.0.1:8787",
};

describe("a package address", () => {
  // The host must match as a whole, in either letter case: a longer name that merely begins with
  // an allowed host is refused. A listed host also needs https, no user name or password and no
  // port of its own such as 8443. The local origin is the one plain http case, and there the port
  // counts too: 8787 passes, 9999 does not.
  it.each([
    ["https://download.plenvo.com/app/plenvo.apk", true],
    ["https://DOWNLOAD.plenvo.com/a.apk", true],
    ["http://127.0.0.1:8787/downloads/plenvo-test.apk", true],
    ["http://download.plenvo.com/a.apk", false],
    ["https://evil.example/a.apk", false],
    ["https://download.plenvo.com.evil.example/a.apk", false],
    ["https://user:pw@download.plenvo.com/a.apk", false],
    ["https://download.plenvo.com:8443/a.apk", false],
    ["http://127.0.0.1:9999/a.apk", false],
    ["file:///sdcard/a.apk", false],
    ["not a url", false],
  ])("%s is allowed: %s", (url, allowed) => {
    expect(isAllowedDownloadUrl(url, CONFIG)).toBe(allowed);
  });

  it("without a local game server, only the download hosts count", () => {
    expect(
      isAllowedDownloadUrl("http://127.0.0.1:8787/a.apk", {
        ...CONFIG,
        localDownloadOrigin: undefined,
      }),
    ).toBe(false);
  });
});

/**
 * Repeatable bytes, the low eight bits of index times 31: index 8 gives 248, index 9 gives 279 −
 * 256 = 23.
 */
const PACKAGE = new Uint8Array(200_000).map((_, i) => (i * 31) & 0xff);

/** The browser plug-in over a fetch that serves PACKAGE in chunks, counting what was fetched. */
function webPlugin() {
  const plugin = new AppUpgradeWeb();
  const fetched: string[] = [];
  vi.stubGlobal("fetch", async (url: string) => {
    fetched.push(url);
    return new Response(
      new ReadableStream({
        start(c) {
          // Four chunks of 50,000 bytes, which is where the progress values expected below come
          // from. Closing the stream is what ends the download.
          for (let i = 0; i < PACKAGE.length; i += 50_000) c.enqueue(PACKAGE.slice(i, i + 50_000));
          c.close();
        },
      }),
      { headers: { "Content-Length": String(PACKAGE.length) } },
    );
  });
  return { plugin, fetched };
}

/**
 * The overrides are spread last, so they win. Without any, the MD5 is that of PACKAGE and the
 * download passes the check.
 */
function description(over: Partial<UpgradeDescription> = {}): UpgradeDescription {
  return {
    title: "v 1.2.3",
    contents: [],
    downloadUrl: "http://127.0.0.1:8787/downloads/plenvo-test.apk",
    fileMd5: md5.hex(PACKAGE),
    forced: false,
    ...over,
  };
}

// The stubbed fetch, the spies and the chosen system are global. An "ios" left behind would send
// later tests down the store path.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Os.setForTest(undefined);
});

describe("立即体验", () => {
  it("downloads with progress, checks the MD5, closes the dialog and hands the file over", async () => {
    const { plugin, fetched } = webPlugin();
    const c = new AppUpgradeController(description(), plugin, CONFIG);
    const seen: number[] = [];
    // A listener of the test's own, beside the one the controller adds and removes within
    // onUpgrade.
    void plugin.addListener("progress", (p: DownloadProgress) => seen.push(p.loaded));
    const close = vi.fn();
    await c.onUpgrade(close);
    expect(fetched).toHaveLength(1);
    expect(seen).toEqual([50_000, 100_000, 150_000, 200_000]);
    expect(c.progress.value).toBe(1);
    expect(close).toHaveBeenCalledOnce();
    expect(plugin.handedOver).toEqual(["downloads/temp.apk"]);
    // After the download a tap starts nothing new.
    await c.onUpgrade(close);
    // The state is "done" by now, so the second call returns before it reaches the plug-in.
    expect(fetched).toHaveLength(1);
  });

  it("deletes a package whose MD5 differs, installs nothing and says so", async () => {
    const { plugin } = webPlugin();
    const toast = vi.spyOn(Toast, "e").mockImplementation(() => {});
    const c = new AppUpgradeController(description({ fileMd5: "0".repeat(32) }), plugin, CONFIG);
    const close = vi.fn();
    await c.onUpgrade(close);
    expect(toast).toHaveBeenCalledWith("安装包校验失败", "");
    expect(close).not.toHaveBeenCalled();
    expect(plugin.handedOver).toEqual([]);
    // Hashing the path again must fail, which shows that the file is gone and not merely left
    // uninstalled.
    await expect(plugin.fileMd5({ path: "downloads/temp.apk" })).rejects.toThrow();
  });

  it.each([
    ["another host", "https://evil.example/plenvo.apk"],
    ["an empty address", ""],
  ])("with %s fetches nothing", async (_name, downloadUrl) => {
    const { plugin, fetched } = webPlugin();
    const c = new AppUpgradeController(description({ downloadUrl }), plugin, CONFIG);
    await c.onUpgrade(vi.fn());
    expect(fetched).toEqual([]);
    // Both addresses are turned down before the state changes, so the button stays ready for
    // another tap.
    expect(c.state.value).toBe("idle");
  });

  it("a second tap while downloading starts nothing new", async () => {
    const { plugin, fetched } = webPlugin();
    const c = new AppUpgradeController(description(), plugin, CONFIG);
    // The first call sets "downloading" before its first await, so the second, made in the same
    // turn, already finds the state changed and returns.
    await Promise.all([c.onUpgrade(vi.fn()), c.onUpgrade(vi.fn())]);
    expect(fetched).toHaveLength(1);
    expect(plugin.handedOver).toHaveLength(1);
  });

  it("on iOS opens the store page and leaves the dialog open", async () => {
    Os.setForTest("ios");
    const openStore = vi.fn(async () => {});
    // The fake has no addListener, so a call that ran on past the iOS branch would reject and fail
    // the test.
    const plugin = { openStore, downloadApk: vi.fn() } as unknown as AppUpgradePlugin;
    const close = vi.fn();
    await new AppUpgradeController(description(), plugin, CONFIG).onUpgrade(close);
    expect(openStore).toHaveBeenCalledWith({ appId: "123456" });
    expect(close).not.toHaveBeenCalled();
  });
});
