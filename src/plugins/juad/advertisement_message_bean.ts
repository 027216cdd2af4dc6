/*
 * Turns the JUAD server's JSON answer into a typed ad and sends that ad's click and impression
 * reports. One table of keys drives both parsing and writing, which keeps order and types in a
 * single place. Parsing is strict: a value of the wrong type throws, so the caller gets an error
 * and not a half-filled ad. For a report, the bean takes the tracking URLs from the parsed ad,
 * fills in the touch values if it was a click, and puts each URL through an address check before
 * firing it with the stored user agent.
 */
import { sLog } from "../../utils/logger";
import { fireTracking } from "./http_client_factory";
import { JUAD_KEYS, readString } from "./juad_prefs";
import { isAllowedAdUrl } from "./url_util";

/** The parsed ad, its 25 keys in the network's order. */
export interface AdsInfo {
  clickurl: string | undefined;
  systime: number | undefined;
  thclkurl: string[];
  adheight: number | undefined;
  adwidth: number | undefined;
  adtype: number | undefined;
  adspaceid: string | undefined;
  imgtracking: string[];
  cid: string | undefined;
  returncode: number | undefined;
  showtime: number | undefined;
  bid: string | undefined;
  imgurl: string | undefined;
  msg: string | undefined;
  sid: number | undefined;
  deeplink: string | undefined;
  /**
   * The one key whose value is not checked, so a null in the answer stays null here.
   */
  deeptracking: unknown;
  xpkg: string | undefined;
  cover: string | undefined;
  duration: string | undefined;
  showtype: string | undefined;
  timelimit: string | undefined;
  actiontype: string | undefined;
  page: string | undefined;
  title: string | undefined;
}

type Kind = "string" | "int" | "list" | "any";

/** The keys in order, with the type each must have. */
const ADS_INFO_KEYS: readonly [keyof AdsInfo, Kind][] = [
  ["clickurl", "string"],
  ["systime", "int"],
  ["thclkurl", "list"],
  ["adheight", "int"],
  ["adwidth", "int"],
  ["adtype", "int"],
  ["adspaceid", "string"],
  ["imgtracking", "list"],
  ["cid", "string"],
  ["returncode", "int"],
  ["showtime", "int"],
  ["bid", "string"],
  ["imgurl", "string"],
  ["msg", "string"],
  ["sid", "int"],
  ["deeplink", "string"],
  ["deeptracking", "any"],
  ["xpkg", "string"],
  ["cover", "string"],
  ["duration", "string"],
  ["showtype", "string"],
  ["timelimit", "string"],
  ["actiontype", "string"],
  ["page", "string"],
  ["title", "string"],
];

/**
 * Reads one key and enforces its type. A missing or null text or integer becomes undefined, but a
 * list has to be there, even if empty, which lets the reports loop over it without a check.
 */
function field(map: Record<string, unknown>, key: string, kind: Kind): unknown {
  const v = map[key];
  if (kind === "any") return v;
  if (kind === "list") {
    if (!Array.isArray(v) || v.some((e) => typeof e !== "string")) {
      throw new TypeError(`AdsInfo: "${key}" is not a list of texts`);
    }
    // A copy, so that the ad does not share its array with the source map.
    return [...v];
  }
  if (v === undefined || v === null) return undefined;
  if (kind === "string" && typeof v !== "string")
    throw new TypeError(`AdsInfo: "${key}" is not a text`);
  // 1.5 fails here, while 2.0 passes because JSON parsing gives the same number as 2.
  if (kind === "int" && !(typeof v === "number" && Number.isInteger(v))) {
    throw new TypeError(`AdsInfo: "${key}" is not an integer`);
  }
  return v;
}

export const AdsInfoJson = {
  fromJson(map: Record<string, unknown>): AdsInfo {
    const out: Record<string, unknown> = {};
    // Missing keys are set as well, holding undefined, so the parsed ad has all its keys in the
    // table's order.
    for (const [key, kind] of ADS_INFO_KEYS) out[key] = field(map, key, kind);
    return out as unknown as AdsInfo;
  },
  toJson(info: AdsInfo): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, kind] of ADS_INFO_KEYS) {
      const v = info[key];
      out[key] = kind === "list" ? [...(v as string[])] : v;
    }
    return out;
  },
};

/** The touch and size values of one click, in logical pixels. */
export interface ClickValues {
  width: number;
  height: number;
  downX?: number;
  downY?: number;
  upX?: number;
  upY?: number;
  absDownX?: number;
  absDownY?: number;
  absUpX?: number;
  absUpY?: number;
}

/** An ad showable: a picture, or failing that an HTML page. */
export function isShowable(info: AdsInfo): boolean {
  // An empty text counts the same as a missing one.
  return (info.imgurl ?? "") !== "" || (info.page ?? "") !== "";
}

/** A parsed JUAD ad with its click and impression reports. */
export class AdvertisementMessageBean {
  constructor(readonly adsInfo: AdsInfo) {}

  static fromJson(map: unknown, channelId: string): AdvertisementMessageBean {
    if (typeof map !== "object" || map === null || Array.isArray(map)) {
      throw new TypeError("JUAD answer is not an object");
    }
    // The answer wraps the ad in an object keyed by channel: for channel "ch" it is read from
    // {"ch": {…}}.
    const ad = (map as Record<string, unknown>)[channelId];
    if (typeof ad !== "object" || ad === null || Array.isArray(ad)) {
      throw new TypeError("JUAD answer has no ad under the channel id");
    }
    return new AdvertisementMessageBean(AdsInfoJson.fromJson(ad as Record<string, unknown>));
  }

  /** Every click macro replaced, the values rounded; a point never recorded counts as 0. */
  static macroURL(url: string, v: ClickValues, now: number = Date.now()): string {
    const r = (n: number | undefined) => String(Math.round(n ?? 0));
    const pairs: [string, string][] = [
      ["cb_time", r(now)],
      ["cb_width", r(v.width)],
      ["cb_height", r(v.height)],
      ["cb_down_x", r(v.downX)],
      ["cb_down_y", r(v.downY)],
      ["cb_up_x", r(v.upX)],
      ["cb_up_y", r(v.upY)],
      ["cb_adown_x", r(v.absDownX)],
      ["cb_adown_y", r(v.absDownY)],
      ["cb_aup_x", r(v.absUpX)],
      ["cb_aup_y", r(v.absUpY)],
      ["CLICK_ID_REPLACE", ""],
    ];
    let out = url;
    // Split and join replaces every occurrence as plain text. No macro name is contained in
    // another, so replacing "cb_down_x" leaves "cb_adown_x" alone.
    for (const [macro, value] of pairs) out = out.split(macro).join(value);
    return out;
  }

  /** Sends each click-tracking URL with its macros replaced; nothing is awaited. */
  async clickReport(v: ClickValues): Promise<void> {
    const urls = this.adsInfo.thclkurl;
    if (urls.length === 0) return;
    const ua = await readString(JUAD_KEYS.userAgent);
    // Taken once, so all URLs of one click carry the same "cb_time".
    const now = Date.now();
    for (const url of urls) {
      const u = AdvertisementMessageBean.macroURL(url, v, now);
      sLog.d(`report url:${u}`);
      send(u, ua);
    }
  }

  /** Sends each impression-tracking URL unchanged; nothing is awaited. */
  async imgtrackingReport(): Promise<void> {
    const urls = this.adsInfo.imgtracking;
    if (urls.length === 0) return;
    const ua = await readString(JUAD_KEYS.userAgent);
    for (const url of urls) send(url, ua);
  }
}

/** Tracking goes only over HTTPS, or to the local game server. */
function send(url: string, userAgent: string): void {
  // A refused URL is skipped by itself; the others of the same report still go out.
  if (!isAllowedAdUrl(url)) {
    sLog.w("JUAD tracking url refused: not https");
    return;
  }
  fireTracking(url, userAgent);
}

export function advertisementMessageBeanFromJson(
  text: string,
  channelId: string,
): AdvertisementMessageBean {
  // Text that is not JSON throws a SyntaxError here, and a wrong shape a TypeError; both reach the
  // caller.
  return AdvertisementMessageBean.fromJson(JSON.parse(text), channelId);
}
