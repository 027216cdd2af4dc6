/*
 * Checks what the WeChat and QQ services hand to their native plugins, and what the player sees
 * when the messenger is not installed. Each test builds a fake plugin whose install answer is
 * fixed, passes it to a fresh service, calls a share method and compares the recorded options with
 * a literal. With the messenger absent the share resolves to false, a toast is raised and the
 * recording arrays stay empty. The toast is spied on in those tests, so its calls are undone after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { QQNative, QQShareWebPageOptions } from "../../../plugins/qq";
import type {
  WeChatNative,
  WeChatResp,
  WeChatShareImageOptions,
  WeChatShareWebPageOptions,
} from "../../../plugins/wechat";
import { Toast } from "../../global_widgets/toast";
import { QQService } from "./qq_service";
import { WeChatScene, WXService } from "./wx_service";

/**
 * The arrays are returned beside the kit and filled by reference, so a test can read them after
 * the call. The install answer is fixed for the fake's whole life.
 */
function fakeWeChat(installed: boolean) {
  const images: WeChatShareImageOptions[] = [];
  const pages: WeChatShareWebPageOptions[] = [];
  const listeners: Array<(r: WeChatResp) => void> = [];
  const kit: WeChatNative = {
    register: async () => ({ value: true }),
    isInstalled: async () => ({ value: installed }),
    shareImage: async (o) => {
      images.push(o);
      return { value: true };
    },
    shareWebPage: async (o) => {
      pages.push(o);
      return { value: true };
    },
    addListener: async (_e, fn) => {
      listeners.push(fn);
      return { remove: async () => {} };
    },
  };
  return { kit, images, pages, listeners };
}

/**
 * Only web page shares are recorded, the one kind of share the QQ tests make.
 */
function fakeQQ(installed: boolean) {
  const pages: QQShareWebPageOptions[] = [];
  const kit: QQNative = {
    register: async () => ({ value: true }),
    isInstalled: async () => ({ value: installed }),
    shareWebPage: async (o) => {
      pages.push(o);
      return { value: true };
    },
    addListener: async () => ({ remove: async () => {} }),
  };
  return { kit, pages };
}

// Puts the real Toast.i back, so toasts recorded in one test are not counted in another test's
// exact call list.
afterEach(() => vi.restoreAllMocks());

describe("WXService", () => {
  it("with WeChat absent tells the player once per call and shares nothing", async () => {
    const toast = vi.spyOn(Toast, "i").mockImplementation(() => {});
    const f = fakeWeChat(false);
    const wx = new WXService(f.kit);
    expect(await wx.shareImage("/CACHE/a.png", WeChatScene.session)).toBe(false);
    expect(await wx.shareWebPage("https://x.cn/room/1", "assets/images/app_icon.png")).toBe(false);
    // Comparing the whole call list pins count and order: two refused shares give exactly two
    // toasts.
    expect(toast.mock.calls).toEqual([
      ["未安装微信客户端", "请先安装微信客户端"],
      ["未安装微信客户端", "请先安装微信客户端"],
    ]);
    expect(f.images).toEqual([]);
    expect(f.pages).toEqual([]);
  });

  it("shares a picture as its own source and thumbnail, with empty texts, to the scene asked", async () => {
    const f = fakeWeChat(true);
    const wx = new WXService(f.kit);
    expect(await wx.shareImage("/CACHE/card.png", WeChatScene.timeline)).toBe(true);
    expect(f.images).toEqual([
      {
        source: "/CACHE/card.png",
        thumbnail: "/CACHE/card.png",
        title: "",
        description: "",
        scene: WeChatScene.timeline,
        compressThumbnail: true,
      },
    ]);
  });

  it("sends a battle invitation to a chat with the invitation's texts", async () => {
    const f = fakeWeChat(true);
    // No scene is passed here, so the session scene expected below is the service's own default.
    await new WXService(f.kit).shareWebPage("https://x.cn/room/1", "assets/images/app_icon.png");
    expect(f.pages).toEqual([
      {
        webpage: "https://x.cn/room/1",
        title: "对战邀请",
        description: "您的好友邀请加入对战，快来参与吧！",
        thumbnail: "assets/images/app_icon.png",
        scene: WeChatScene.session,
        compressThumbnail: true,
      },
    ]);
  });
});

describe("QQService", () => {
  it("with QQ absent tells the player and shares nothing", async () => {
    const toast = vi.spyOn(Toast, "i").mockImplementation(() => {});
    const f = fakeQQ(false);
    expect(await new QQService(f.kit).shareWebPage("https://x.cn/room/1")).toBe(false);
    expect(toast.mock.calls).toEqual([["未安装QQ客户端", "请先安装QQ客户端"]]);
    expect(f.pages).toEqual([]);
  });

  it("sends an invitation to a QQ chat without picture or extra flags", async () => {
    const f = fakeQQ(true);
    expect(await new QQService(f.kit).shareWebPage("https://x.cn/room/1")).toBe(true);
    // toEqual ignores keys whose value is undefined, so this rules out a picture with a value, not
    // an undefined key.
    expect(f.pages).toEqual([
      {
        scene: 0,
        title: "对战邀请",
        summary: "您的好友邀请加入对战，快来参与吧！",
        targetUrl: "https://x.cn/room/1",
        extraFlags: 0,
      },
    ]);
  });
});
