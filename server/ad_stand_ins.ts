import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { deflateSync } from "node:zlib";
import { AdConfig } from "../src/config";
import { decipher, encipher } from "../src/protocol/aes_gcm";
import { rewardCallbackQuery } from "./handlers/reward_video";

// Stand-ins for the outside services the ads and the analytics talk to: the
// maker's ad-switch service, the JUAD content server and its trackers, CSJ
// test creatives, the analytics backend and the one-key login provider. Like
// the rest of the server they answer this machine only; tests turn their
// knobs in process.

/** The ad switches as the maker's service answers them (its JSON). */
export type AdSwitchAnswer = Record<string, unknown>;

/** Tests' default: every ad off. */
export const ADS_OFF: AdSwitchAnswer = { main_switch: false };

const on = (engine: string) => [{ switch: true, engine }];

/** `npm start`: CSJ plays the videos, JUAD fills the banners and the splash. */
export const DEV_AD_SWITCHES: AdSwitchAnswer = {
  main_switch: true,
  splash: on("juad"),
  banners: Object.fromEntries(
    ["adspace1", "adspace2", "adspace3", "adspace4", "battle_page", "ad_phone_prepaid"].map((k) => [
      k,
      on("juad"),
    ]),
  ),
  rewarded_videos: Object.fromEntries(
    [
      "ad_hint",
      "ad_unlock_stage",
      "ad_stage_new_game",
      "ad_continue_game_1",
      "ad_continue_game_2",
      "ad_daily_result",
      "ad_custom_battle_end",
    ].map((k) => [k, on("csj")]),
  ),
  fullscreen_videos: { come_back: on("csj"), ad_battle_start: on("csj") },
};

/** How the ad-switch service answers. */
export type AdSwitchMode =
  | { kind: "answer" }
  /** This HTTP status, no body. */
  | { kind: "status"; status: number }
  /** These bytes as they are (a body that does not decipher). */
  | { kind: "raw"; bytes: Uint8Array }
  /** No answer at all. */
  | { kind: "silent" };

/** What the JUAD content server answers. */
export type JuadAnswer = "picture" | "html" | "none";

export interface JuadRequest {
  /** The query's keys and values, in order, decoded. */
  params: [string, string][];
  headers: IncomingMessage["headers"];
}

export interface TrackerHit {
  path: string;
  query: string;
  headers: IncomingMessage["headers"];
}

/** One reward video as the network saw it: whom the app named, and its callback's outcome. */
export interface CsjRewardPlay {
  slot: string;
  userID: string;
  extra: string;
  /** Undefined until the video has ended; then whether the game server took the reward. */
  rewarded?: boolean;
}

/** Where the network calls the game server back once a reward video was watched, and its secret. */
export interface RewardCallbackSetting {
  url: () => string;
  secret: string;
}

export interface AnalyticsRecord {
  kind: "event" | "pageStart" | "pageEnd";
  name: string;
}

/** The one-key provider: off (not supported), issuing for a phone, or refusing. */
export type OneKeyMode =
  { kind: "off" } | { kind: "phone"; phone: string } | { kind: "refuse"; error: string };

const MAX_BODY = 64 * 1024;

export class AdStandIns {
  // ---- the maker's ad switches ----
  adSwitches: AdSwitchAnswer = ADS_OFF;
  adSwitchMode: AdSwitchMode = { kind: "answer" };
  /** Holds each answer back this long. */
  adSwitchDelayMs = 0;
  /** The deciphered request texts, in order. */
  readonly adSwitchRequests: string[] = [];

  // ---- CSJ ----
  /** Slots whose play fails, with the SDK's error text. */
  readonly csjFailures = new Map<string, string>();
  /** Length of a test creative's play. */
  csjSeconds = 5;
  readonly csjShows: string[] = [];
  /** How often the SDK was started. */
  csjInits = 0;
  /** Reward videos by the network's play id, in the order shown. */
  readonly csjRewardPlays = new Map<string, CsjRewardPlay>();
  /** How often the game server was called back. */
  csjCallbacks = 0;
  /** The game server's reward callback; a verified slot rewards nothing without it. */
  rewardCallback: RewardCallbackSetting | undefined;
  /**
   * Slots whose rewards the game server verifies (the network's per-slot
   * setting): their end is reported only once the callback took the reward.
   * Other slots reward at their end without a callback.
   */
  readonly csjVerifiedSlots = new Set<string>([AdConfig.csjSlots.doubleCreditsRewardsvideo]);

  // ---- JUAD ----
  juadAnswer: JuadAnswer = "picture";
  /** Answer under this name instead of the request's channel id (a wrong answer). */
  juadAnswerUnder: string | undefined;
  /** Replace the whole body (exact lengths). */
  juadBody: string | undefined;
  /** The HTML of "html" answers instead of the plain test page. */
  juadPage: string | undefined;
  readonly juadRequests: JuadRequest[] = [];
  readonly trackerHits: TrackerHit[] = [];

  // ---- the phone-bill promotion ----
  /** "fail": status 500; "noBanner": the answer without "banner_url". */
  teleBill: "answer" | "fail" | "noBanner" = "answer";
  /** How often its configuration was asked for. */
  teleBillRequests = 0;
  /** The origin its picture addresses name (the app's view of this server); the request's host by default. */
  teleBillOrigin: string | undefined;

  // ---- analytics and one-key login ----
  readonly analytics: AnalyticsRecord[] = [];
  oneKey: OneKeyMode = { kind: "off" };
  /** One-use tokens issued, and the phone each signs in. */
  private readonly oneKeyTokens = new Map<string, string>();

  /** The phone of an issued one-key token, which is then used up. */
  redeemOneKeyToken(token: string): string | undefined {
    const phone = this.oneKeyTokens.get(token);
    this.oneKeyTokens.delete(token);
    return phone;
  }

  reset(): void {
    this.adSwitches = ADS_OFF;
    this.adSwitchMode = { kind: "answer" };
    this.adSwitchDelayMs = 0;
    this.adSwitchRequests.length = 0;
    this.csjFailures.clear();
    this.csjSeconds = 5;
    this.csjShows.length = 0;
    this.csjInits = 0;
    this.csjRewardPlays.clear();
    this.callbacksInFlight.clear();
    this.csjVerifiedSlots.clear();
    this.csjVerifiedSlots.add(AdConfig.csjSlots.doubleCreditsRewardsvideo);
    this.csjCallbacks = 0;
    this.juadAnswer = "picture";
    this.juadAnswerUnder = undefined;
    this.juadBody = undefined;
    this.juadPage = undefined;
    this.teleBill = "answer";
    this.teleBillRequests = 0;
    this.teleBillOrigin = undefined;
    this.juadRequests.length = 0;
    this.trackerHits.length = 0;
    this.analytics.length = 0;
    this.oneKey = { kind: "off" };
    this.oneKeyTokens.clear();
  }

  /**
   * Answers the request when it is one of the stand-ins'. `hold` keeps a
   * connection open unanswered (a silent service).
   */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    hold: () => void,
  ): Promise<boolean> {
    const method = req.method ?? "GET";
    if (method === "POST" && path === "/meta/plenvo") {
      await this.adSwitchesAnswer(req, res, hold);
      return true;
    }
    if (method === "GET" && path === "/v4/content/v3.39") {
      this.juadContent(req, res);
      return true;
    }
    if (method === "GET" && path.startsWith("/juad/track/")) {
      const u = new URL(req.url ?? "/", "http://x");
      this.trackerHits.push({ path, query: u.search, headers: req.headers });
      res.writeHead(204).end();
      return true;
    }
    if (method === "GET" && path === "/juad/picture-banner.svg") {
      // A banner box of any shape is filled with the colour; its words keep their shape.
      svg(res, "JUAD 测试广告", "#2f6fde", 640, 160, "slice");
      return true;
    }
    if (method === "GET" && path === "/juad/picture.svg") {
      // Stretched to whatever box the ad fills, as a network's creative would be cut.
      svg(res, "JUAD 测试广告", "#2f6fde", 360, 640, "stretch");
      return true;
    }
    if (method === "GET" && path === "/ptc/pgbngp02") {
      this.teleBillRequests++;
      if (this.teleBill === "fail") {
        json(res, 500, { error: "unavailable" });
        return true;
      }
      const origin = this.teleBillOrigin ?? `http://${req.headers.host ?? "127.0.0.1"}`;
      const answer: Record<string, string> = {
        banner_detail_url: `${origin}/ptc/pictures/detail.png`,
        animation_pic_list: `${origin}/ptc/pictures/qiang.svg`,
        banner_url: `${origin}/ptc/pictures/banner.svg`,
      };
      if (this.teleBill === "noBanner") delete answer.banner_url;
      json(res, 200, answer);
      return true;
    }
    if (method === "GET" && path === "/ptc/pictures/banner.svg") {
      svg(res, "话费充值 限时特惠", "#f06a35", 1000, 250);
      return true;
    }
    if (method === "GET" && path === "/ptc/pictures/qiang.svg") {
      svg(res, "抢", "#e53935", 160, 160);
      return true;
    }
    if (method === "GET" && path === "/ptc/pictures/detail.png") {
      res.writeHead(200, { "Content-Type": "image/png", "X-Content-Type-Options": "nosniff" });
      res.end(solidPng(240, 320, [0x2f, 0x6f, 0xde]));
      return true;
    }
    if (method === "GET" && path === "/juad/landing") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end("<!doctype html><title>落地页</title><h1>测试落地页</h1>");
      return true;
    }
    if (method === "GET" && path === "/csj/init") {
      const appID = new URL(req.url ?? "/", "http://x").searchParams.get("appID") ?? "";
      const known = [AdConfig.csjAppId.android, AdConfig.csjAppId.ios].includes(appID);
      if (known) this.csjInits++;
      json(res, known ? 200 : 403, known ? {} : { error: "unknown appID" });
      return true;
    }
    const creative = /^\/csj\/creative\/([^/]+?)(\.svg)?$/.exec(path);
    if (method === "GET" && creative) {
      const slot = creative[1] ?? "";
      if (creative[2]) {
        svg(res, `CSJ 测试视频 ${slot}`, "#e0553a");
        return true;
      }
      this.csjShows.push(slot);
      const failure = this.csjFailures.get(slot);
      if (failure !== undefined) {
        json(res, 404, { error: failure });
        return true;
      }
      // A reward video names its viewer and the app's extra, for the callback.
      const q = new URL(req.url ?? "/", "http://x").searchParams;
      const userID = q.get("userID");
      const extra = q.get("extra");
      let play: string | undefined;
      if (userID !== null && extra !== null) {
        play = hex(12);
        this.csjRewardPlays.set(play, { slot, userID, extra });
      }
      json(res, 200, {
        title: `CSJ 测试视频 ${slot}`,
        seconds: this.csjSeconds,
        image: `/csj/creative/${encodeURIComponent(slot)}.svg`,
        ...(play !== undefined ? { play } : {}),
      });
      return true;
    }
    const ended = /^\/csj\/play\/([0-9a-f]+)\/end$/.exec(path);
    if (method === "POST" && ended) {
      const play = this.csjRewardPlays.get(ended[1] ?? "");
      if (!play) json(res, 404, { error: "no such play" });
      else json(res, 200, { rewarded: await this.rewardEnded(ended[1] ?? "", play) });
      return true;
    }
    if (method === "POST" && path === "/umeng/analytics") {
      const body = await readJson(req);
      const kind = body?.kind;
      const name = body?.name;
      if (
        (kind === "event" || kind === "pageStart" || kind === "pageEnd") &&
        typeof name === "string"
      ) {
        this.analytics.push({ kind, name });
        res.writeHead(204).end();
      } else res.writeHead(400).end();
      return true;
    }
    if (method === "GET" && path === "/umeng/one-key") {
      const m = this.oneKey;
      json(
        res,
        200,
        m.kind === "off" ? { supported: false } : { supported: true, verifyId: `verify-${hex(8)}` },
      );
      return true;
    }
    if (method === "POST" && path === "/umeng/one-key/token") {
      await readJson(req);
      const m = this.oneKey;
      if (m.kind === "phone") {
        const token = `onekey-${hex(16)}`;
        this.oneKeyTokens.set(token, m.phone);
        json(res, 200, { token });
      } else json(res, 403, { error: m.kind === "refuse" ? m.error : "one-key login is off" });
      return true;
    }
    return false;
  }

  /**
   * A reward video has ended: the game server is called back once per play,
   * and the play's outcome is told only once that call has been answered, as
   * a network that verifies its rewards on the developer's server does.
   */
  private async rewardEnded(id: string, play: CsjRewardPlay): Promise<boolean> {
    if (play.rewarded !== undefined) return play.rewarded;
    const pending = this.callbacksInFlight.get(id);
    if (pending) return pending;
    const call = this.callBack(id, play).then((ok) => {
      play.rewarded = ok;
      this.callbacksInFlight.delete(id);
      return ok;
    });
    this.callbacksInFlight.set(id, call);
    return call;
  }

  private readonly callbacksInFlight = new Map<string, Promise<boolean>>();

  private async callBack(id: string, play: CsjRewardPlay): Promise<boolean> {
    if (!this.csjVerifiedSlots.has(play.slot)) return true;
    const target = this.rewardCallback;
    if (!target) return false;
    this.csjCallbacks++;
    const query = rewardCallbackQuery(target.secret, {
      transId: id,
      userId: play.userID,
      extra: play.extra,
    });
    try {
      const res = await fetch(`${target.url()}?${query}`);
      const body = (await res.json()) as { isValid?: unknown };
      return res.ok && body.isValid === true;
    } catch {
      return false;
    }
  }

  private async adSwitchesAnswer(
    req: IncomingMessage,
    res: ServerResponse,
    hold: () => void,
  ): Promise<void> {
    const body = await readBytes(req);
    const plain = body ? await decipher(AdConfig.cipherKey, body) : undefined;
    if (plain) this.adSwitchRequests.push(new TextDecoder().decode(plain));
    if (this.adSwitchDelayMs > 0) await new Promise((r) => setTimeout(r, this.adSwitchDelayMs));
    const mode = this.adSwitchMode;
    if (mode.kind === "silent") {
      hold();
      return;
    }
    if (mode.kind === "status") {
      res.writeHead(mode.status).end();
      return;
    }
    if (mode.kind === "raw") {
      res.writeHead(200, { "Content-Type": "application/octet-stream" }).end(mode.bytes);
      return;
    }
    if (!plain) {
      res.writeHead(400).end();
      return;
    }
    const sealed = await encipher(
      AdConfig.cipherKey,
      new TextEncoder().encode(JSON.stringify(this.adSwitches)),
    );
    res.writeHead(200, { "Content-Type": "application/octet-stream" }).end(sealed);
  }

  private juadContent(req: IncomingMessage, res: ServerResponse): void {
    const u = new URL(req.url ?? "/", "http://x");
    const params = [...u.searchParams.entries()];
    this.juadRequests.push({ params, headers: req.headers });
    if (this.juadBody !== undefined) {
      res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" }).end(this.juadBody);
      return;
    }
    const channel = u.searchParams.get("channelid") ?? "";
    if (this.juadAnswer === "none") {
      res.writeHead(200, { "Content-Type": "application/json" }).end("{}");
      return;
    }
    const origin = `http://${req.headers.host ?? "127.0.0.1"}`;
    const track = (what: string) => `${origin}/juad/track/${what}`;
    const ad = {
      clickurl: `${origin}/juad/landing`,
      thclkurl: [
        `${track("click")}?t=cb_time&w=cb_width&h=cb_height&dx=cb_down_x&dy=cb_down_y&ux=cb_up_x&uy=cb_up_y&adx=cb_adown_x&ady=cb_adown_y&aux=cb_aup_x&auy=cb_aup_y&id=CLICK_ID_REPLACE`,
      ],
      adheight: 56,
      adwidth: 360,
      adtype: Number(u.searchParams.get("adtype") ?? "2"),
      adspaceid: u.searchParams.get("adspaceid") ?? "",
      imgtracking: [`${track("show")}?n=1`],
      returncode: 200,
      imgurl:
        this.juadAnswer === "picture"
          ? `${origin}/juad/${u.searchParams.get("adtype") === "4" ? "picture" : "picture-banner"}.svg`
          : "",
      showtype: this.juadAnswer === "picture" ? "0" : "1",
      page:
        this.juadAnswer === "html"
          ? (this.juadPage ??
            `<div style="background:#2f6fde;color:#fff;height:100%">JUAD 测试广告</div>`)
          : "",
      title: "JUAD 测试广告",
    };
    json(res, 200, { [this.juadAnswerUnder ?? channel]: ad });
  }
}

function hex(bytes: number): string {
  return randomBytes(bytes).toString("hex");
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
}

/** A font size at which `text` fits one line of `width`: wide (CJK) glyphs count 1 em, others 0.6. */
function fittingFontSize(text: string, width: number, height: number): number {
  const ems = [...text].reduce((sum, ch) => sum + (/[\u2e80-\uffef]/.test(ch) ? 1 : 0.6), 0);
  return Math.floor(Math.min(48, height / 3, (width * 0.9) / Math.max(ems, 1)));
}

function svg(
  res: ServerResponse,
  text: string,
  color: string,
  width = 360,
  height = 640,
  /** "stretch": the picture is pulled to the box's shape; "slice": it covers the box, cut at its sides. */
  fit: "keep" | "stretch" | "slice" = "keep",
): void {
  const aspect =
    fit === "stretch"
      ? ' preserveAspectRatio="none"'
      : fit === "slice"
        ? ' preserveAspectRatio="xMidYMid slice"'
        : "";
  res.writeHead(200, {
    "Content-Type": "image/svg+xml; charset=utf-8",
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "default-src 'none'",
  });
  res.end(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"${aspect}><rect width="${width}" height="${height}" fill="${color}"/><text x="${width / 2}" y="${height / 2}" fill="#fff" font-size="${fittingFontSize(text, width, height)}" text-anchor="middle" dominant-baseline="middle">${text}</text></svg>`,
  );
}

function readBytes(req: IncomingMessage): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size <= MAX_BODY) parts.push(chunk);
    });
    req.on("end", () =>
      resolve(size > MAX_BODY ? undefined : new Uint8Array(Buffer.concat(parts))),
    );
    req.on("error", reject);
  });
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown> | undefined> {
  const bytes = await readBytes(req);
  if (!bytes) return undefined;
  try {
    const v: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof v === "object" && v !== null ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A one-colour RGB picture as PNG bytes (the promotion's detail picture). */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
