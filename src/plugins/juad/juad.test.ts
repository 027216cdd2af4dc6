// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type GameServer, startGameServer } from "../../../server/game_server";
import { AdConfig } from "../../config";
import { Os } from "../../platform/os";
import { setLogEnabled, setLogOutput } from "../../utils/logger";
import type { InAppBrowserPlugin } from "../in_app_browser";
import {
  AccessServiceInterfaceUtil,
  AdsInfoJson,
  AdvertisementMessageBean,
  AdvertisementRequestBean,
  generateMd5,
  isDeepLink,
  JUAD_KEYS,
  JUADSDK,
  JUAdConnType,
  type JuadStore,
  MyInAppBrowser,
  setJuadStoreForTest,
} from "./index";

/**
 * Both are replaced before each test, so recorded requests, tracker hits and stored preferences
 * start out empty.
 */
let server: GameServer;
let prefs: Map<string, string>;

const memoryStore = (): JuadStore => ({
  // `Map.get` gives undefined for a missing key, which is turned into the null this store answers
  // with.
  get: async (k) => prefs.get(k) ?? null,
  set: async (k, v) => {
    prefs.set(k, v);
  },
});

/**
 * Written out by hand and not taken from the bean, so a parameter that is dropped, added or moved
 * fails the comparison.
 */
const KEYS = [
  "channelid",
  "bid",
  "adspaceid",
  "adtype",
  "pkgname",
  "appname",
  "conn",
  "carrier",
  "apitype",
  "os",
  "osv",
  "imei",
  "wma",
  "aid",
  "aaid",
  "idfa",
  "oid",
  "uid",
  "device",
  "ua",
  "ip",
  "pw",
  "ph",
  "width",
  "height",
  "pid",
  "pcat",
  "media",
  "debug",
  "density",
  "lon",
  "lat",
  "cell",
  "mcell",
  "imsi",
  "ggid",
  "manufacturer",
  "isdplink",
  "isdownload",
  "version",
];

/**
 * Runs the SDK's set-up with a full set of values. `over` is spread last, so a test can replace
 * single ones.
 */
async function initSdk(over: Partial<Parameters<JUADSDK["init"]>[0]> = {}): Promise<void> {
  await new JUADSDK().init({
    channel: "ch",
    connType: JUAdConnType.Conn_WiFi,
    device: "Pixel 7",
    idfa: "",
    imei: "imei-1",
    pkgNameOrBundleId: "com.plenvo.app",
    userAgent: "UA/1",
    ...over,
  });
}

/**
 * Builds a request without sending it. `sizes` holds the ad's width and height, then the screen's;
 * the Map keeps the order in which the parameters were listed.
 */
async function params(
  adType = 2,
  spaceId = "adspace1",
  sizes: [number, number, number, number] = [360, 56, 390, 844],
): Promise<Map<string, string>> {
  const bean = await JUADSDK.requestBean(adType, spaceId, ...sizes);
  return new Map(await bean.parameters());
}

// The server has to be up first, because the client is then pointed at its address.
beforeEach(async () => {
  server = await startGameServer();
  prefs = new Map();
  setJuadStoreForTest(memoryStore());
  AccessServiceInterfaceUtil.resetForTest(server.baseUrl);
});

// Platform, store and client are module-wide settings, so they are put back here to keep one test
// from changing the next.
afterEach(async () => {
  Os.setForTest(undefined);
  setJuadStoreForTest(undefined);
  AccessServiceInterfaceUtil.resetForTest(undefined);
  vi.restoreAllMocks();
  await server.close();
});

describe("the ad request", () => {
  it("writes the eleven keys and sends the 40 parameters in order", async () => {
    await initSdk();
    // A Map lists its keys in the order they were first set, so this checks the order of writing
    // as well as the names.
    expect([...prefs.keys()]).toEqual(Object.values(JUAD_KEYS));
    await new JUADSDK().requestAd(2, "adspace1", 360, 56, 390, 844);
    const sent = server.ads.juadRequests[0]?.params ?? [];
    expect(sent.map(([k]) => k)).toEqual(KEYS);
    expect(Object.fromEntries(sent)).toMatchObject({
      channelid: "ch",
      conn: "1",
      appname: "Plenvo",
      pkgname: "com.plenvo.app",
      density: "2.0",
      mcell: generateMd5("xx"),
    });
  });

  // `initSdk` is left out on purpose: the values checked here are the ones used when nothing was
  // stored.
  it("with empty preferences still carries all 40", async () => {
    const p = await params();
    expect([...p.keys()]).toEqual(KEYS);
    expect([
      p.get("channelid"),
      p.get("conn"),
      p.get("density"),
      p.get("lon"),
      p.get("lat"),
    ]).toEqual(["", "0", "2.0", "0.0", "0.0"]);
  });

  it.each([
    [4, "", `${AdConfig.juadSplashSpaceId}@Splash`],
    [2, "adspace1", `${AdConfig.juadBannerSpaceId}@adspace1`],
    [3, "adspace2", `${AdConfig.juadBannerSpaceId}@adspace2`],
    [7, "adspace1", AdConfig.juadSplashSpaceId],
  ])("ad type %i at %j asks for %s", async (type, space, id) => {
    expect((await params(type, space)).get("adspaceid")).toBe(id);
  });

  it("rounds the ad's size and cuts the screen's", async () => {
    // The ad's 320.6 by 56.5 rounds to 321 by 57, a half going up, while the screen's 392.7 by
    // 844.9 loses its fraction and becomes 392 by 844.
    const p = await params(2, "a", [320.6, 56.5, 392.7, 844.9]);
    expect([p.get("width"), p.get("height"), p.get("pw"), p.get("ph")]).toEqual([
      "321",
      "57",
      "392",
      "844",
    ]);
  });

  // The first time has 13 digits and is cut to 17667000001; the second has 5 and is padded to
  // 12345000000. With the closing "0001" that makes 15 characters, and the prefix brings it to 23.
  it.each([
    [1_766_700_000_123, `${AdConfig.juadBidPrefix}176670000010001`],
    [12_345, `${AdConfig.juadBidPrefix}123450000000001`],
  ])("a time of %i gives the bid %s", async (now, bid) => {
    const b = await new AdvertisementRequestBean().generateBid(now);
    expect(b).toBe(bid);
    expect(b).toHaveLength(23);
  });

  // The hashed texts are joined without a separator: "imei-1" or "idfa-1" followed directly by the
  // default `wma`. On the web nothing is hashed and the value stays empty.
  it.each([
    ["android", generateMd5("imei-130:74:96:A9:FC:50"), "", "0"],
    ["ios", generateMd5("idfa-130:74:96:A9:FC:50"), "apple", "1"],
    ["web", "", "", "2"],
  ] as const)(
    "on %s ggid, manufacturer and os follow the platform",
    async (os, ggid, maker, code) => {
      Os.setForTest(os);
      await initSdk({ idfa: "idfa-1", imei: "imei-1" });
      const p = await params();
      expect([p.get("ggid"), p.get("manufacturer"), p.get("os")]).toEqual([ggid, maker, code]);
    },
  );

  it('a user agent with "&x=1" arrives as one value', async () => {
    await initSdk({ userAgent: "Mozilla/5.0 (X)&x=1#frag" });
    await new JUADSDK().requestAd(2, "adspace1", 360, 56, 390, 844);
    const sent = server.ads.juadRequests[0]?.params ?? [];
    // Without encoding, "&x=1" would arrive as a parameter of its own and "#frag" would be cut off
    // as a fragment.
    expect(sent).toHaveLength(40);
    expect(Object.fromEntries(sent).ua).toBe("Mozilla/5.0 (X)&x=1#frag");
  });

  it("leaves the device ids out of the debug line of the request", async () => {
    const lines: string[] = [];
    setLogEnabled(true);
    setLogOutput((_level, line) => lines.push(line));
    try {
      // On Android the ggid is a hash over the imei, which gives the last check below a real value
      // to look for.
      Os.setForTest("android");
      await initSdk({ imei: "860000011112222", userAgent: "SecretAgent/9" });
      await new JUADSDK().requestAd(2, "adspace1", 360, 56, 390, 844);
    } finally {
      // The logger is shared, so it is put back even when the request fails.
      setLogOutput(undefined);
      setLogEnabled(false);
    }
    const url = lines.find((l) => l.includes("url:/v4/content"));
    expect(url).toBeDefined();
    // Shows that the line still carries the other parameters and was not simply emptied.
    expect(url).toContain("channelid=ch");
    expect(url).not.toContain("860000011112222");
    expect(url).not.toContain("SecretAgent");
    expect(url).not.toContain(generateMd5("860000011112222" + "30:74:96:A9:FC:50"));
  });

  it("refuses a content server that is neither https nor this machine", async () => {
    AccessServiceInterfaceUtil.resetForTest("http://ads.example.com");
    // The address is checked before a client is created, so the call rejects without sending
    // anything.
    await expect(new JUADSDK().requestAd(4, "", 390, 844, 390, 844)).rejects.toThrow("https");
  });
});

describe("the answer", () => {
  it("30 characters give no ad, 31 are parsed", async () => {
    await initSdk();
    // Too short for an ad with its two lists: parsed, it fails on them.
    const body = '{"ch":{"title":"t"}}';
    // JSON allows trailing spaces, so the padding changes only the length: the 20 characters
    // become 30, the longest body still passed over, and then 31.
    server.ads.juadBody = body.padEnd(30, " ");
    expect(await new JUADSDK().requestAd(4, "", 390, 844, 390, 844)).toBeUndefined();
    server.ads.juadBody = body.padEnd(31, " ");
    // "thclkurl" is the first list in the key order, so it is the one named in the error.
    await expect(new JUADSDK().requestAd(4, "", 390, 844, 390, 844)).rejects.toThrow("thclkurl");
  });

  it("a picture ad is showable; an ad under another name fails the request", async () => {
    await initSdk();
    const ad = await new JUADSDK().requestAd(2, "adspace1", 360, 56, 390, 844);
    expect(ad?.adsInfo.imgurl).toMatch(/picture(-banner)?\.svg$/);
    // The ad itself stays the same; only the key it is filed under no longer matches the channel
    // "ch".
    server.ads.juadAnswerUnder = "someone-else";
    await expect(new JUADSDK().requestAd(2, "adspace1", 360, 56, 390, 844)).rejects.toThrow(
      "channel id",
    );
  });

  // Each row breaks one rule. Lists that are not the subject are given as empty, since a missing
  // one would throw too and hide what is being tested.
  it.each([
    ["a text that is a number", { thclkurl: [], imgtracking: [], imgurl: 5 }],
    ["a list that is missing", { thclkurl: [] }],
    ["a list with a number", { thclkurl: [1], imgtracking: [] }],
    ["an integer with a fraction", { thclkurl: [], imgtracking: [], adwidth: 1.5 }],
  ])("%s fails the parse", (_what, ad) => {
    expect(() => AdvertisementMessageBean.fromJson({ ch: ad }, "ch")).toThrow(TypeError);
  });

  it("writes its 25 keys in order", () => {
    // Only three keys are given; the others must still appear in the result, holding undefined.
    const info = AdsInfoJson.fromJson({ title: "t", thclkurl: ["a"], imgtracking: [] });
    const keys = Object.keys(AdsInfoJson.toJson(info));
    expect(keys).toHaveLength(25);
    expect([keys[0], keys[2], keys[7], keys[24]]).toEqual([
      "clickurl",
      "thclkurl",
      "imgtracking",
      "title",
    ]);
  });
});

describe("clicks and impressions", () => {
  // Checks up to 200 times with 10 ms between, about two seconds. This is needed because a report
  // resolves once its requests are started, not when they have arrived.
  async function until(cond: () => boolean, what: string): Promise<void> {
    for (let i = 0; i < 200; i++) {
      if (cond()) return;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`never happened: ${what}`);
  }

  it("a click reaches the tracker with every macro replaced", async () => {
    await initSdk();
    const ad = await new JUADSDK().requestAd(2, "adspace1", 360, 56, 390, 844);
    // The touch at 10.4, 20.6 should arrive as 10 and 21. No absolute point is given, so "adx"
    // should arrive as 0.
    await ad?.clickReport({ width: 360, height: 56, downX: 10.4, downY: 20.6, upX: 11, upY: 21 });
    await until(() => server.ads.trackerHits.length === 1, "the click hit");
    const hit = server.ads.trackerHits[0];
    expect(hit?.path).toBe("/juad/track/click");
    expect(hit?.query).not.toMatch(/cb_|CLICK_ID_REPLACE/);
    const q = new URLSearchParams(hit?.query);
    // A missing parameter would read as null, so the empty text shows that "id" is still there
    // with its macro removed.
    expect([q.get("w"), q.get("h"), q.get("dx"), q.get("dy"), q.get("adx"), q.get("id")]).toEqual([
      "360",
      "56",
      "10",
      "21",
      "0",
      "",
    ]);
    expect(hit?.headers.cookie).toBeUndefined();
    expect(hit?.headers.authorization).toBeUndefined();
    // Started only after the click has been seen, so the impression is sure to be the second hit.
    await ad?.imgtrackingReport();
    await until(() => server.ads.trackerHits.length === 2, "the impression hit");
    expect(server.ads.trackerHits[1]?.path).toBe("/juad/track/show");
  });

  it("replaces a macro every time it occurs", () => {
    const url = AdvertisementMessageBean.macroURL(
      "https://t.example/c?a=cb_down_x&b=cb_down_x&id=CLICK_ID_REPLACE",
      { width: 1, height: 1, downX: 10.4 },
    );
    expect(url).toBe("https://t.example/c?a=10&b=10&id=");
  });

  it("never calls a tracking URL over plain http to another host", async () => {
    const fetched: string[] = [];
    // In this Node environment tracking goes through `fetch`, so the spy sees each call and
    // nothing leaves the machine.
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input) => {
      fetched.push(String(input));
      return new Response(null, { status: 204 });
    });
    const ad = new AdvertisementMessageBean(
      AdsInfoJson.fromJson({
        thclkurl: ["http://tracker.example/c", "https://tracker.example/c"],
        imgtracking: ["http://tracker.example/i"],
      }),
    );
    await ad.clickReport({ width: 1, height: 1 });
    await ad.imgtrackingReport();
    // The refused first URL does not hold back the second. No polling is needed, because `fetch`
    // is called before the reports resolve.
    expect(fetched).toEqual(["https://tracker.example/c"]);
  });
});

describe("links", () => {
  it.each([
    ["https://a.example/", false],
    ["http://a.example/", false],
    ["HTTP://a.example/", true],
    ["weixin://dl/business", true],
    ["", true],
  ])("%j is a deep link: %s", (text, deep) => {
    expect(isDeepLink(text)).toBe(deep);
  });

  it("hands only allowed schemes to the system, and loads web pages in the browser", async () => {
    const launched: string[] = [];
    // A plug-in that only records what is launched, so no real window or app is involved.
    const plugin: InAppBrowserPlugin = {
      open: async () => {},
      launch: async ({ url }) => {
        launched.push(url);
      },
      decide: async () => {},
      addListener: async () => ({ remove: async () => {} }),
    };
    const b = new MyInAppBrowser(plugin, ["weixin"]);
    const links = [
      "javascript:alert(1)",
      "intent://scan#Intent;scheme=weixin;end",
      "data:text/html,<b>x</b>",
      "file:///etc/passwd",
      "content://contacts",
      "weixin://dl/business",
      "market://details",
    ];
    // The answer is "cancel" whether or not the link was handed on; only `launched` tells the two
    // apart. The "intent" link names weixin inside, but its own scheme is not on the list.
    for (const link of links) expect(await b.shouldOverrideUrlLoading(link)).toBe("cancel");
    expect(await b.shouldOverrideUrlLoading("https://landing.example/")).toBe("allow");
    // A navigation whose URL the platform does not know is let through.
    expect(await b.shouldOverrideUrlLoading(undefined)).toBe("allow");
    expect(launched).toEqual(["weixin://dl/business"]);
  });
});
