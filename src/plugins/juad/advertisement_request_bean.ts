import { AdConfig } from "../../config";
import { Os } from "../../platform/os";
import { generateMd5 } from "./crypto_util";
import { JUAdOSType, MediaType } from "./juad_types";

export const JUAD_CONTENT_PATH = "/v4/content/v3.39";

function osCode(): JUAdOSType {
  if (Os.isAndroid) return JUAdOSType.PLATFORM_ANDROID;
  if (Os.isIOS) return JUAdOSType.PLATFORM_IOS;
  return JUAdOSType.PLATFORM_UNKNOWN;
}

/** A double with its fraction, as the network reads it ("2.0"). */
function withFraction(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** One ad request's parameters; a fresh record per request. */
export class AdvertisementRequestBean {
  channelId = "";
  adspaceid = "";
  adtype = 0;
  pkgname = "";
  appname = "";
  conn = 0;
  carrier = 0;
  apitype = 2;
  osv = "";
  imei = "";
  wma = "30:74:96:A9:FC:50";
  aid = "";
  aaid = "";
  idfa = "";
  oid = "xxxxxxx3322222";
  uid = "";
  device = "";
  ua = "";
  ip = "";
  pw = 0;
  ph = 0;
  width = 0;
  height = 0;
  pid = "yy000000";
  pcat = 10;
  media: number = MediaType.Cellphone;
  debug = "1";
  density = 2.0;
  lon = 0.0;
  lat = 0.0;
  cell = "xx";
  imsi = "";
  isdplink = "0";
  isdownload = "0";
  version = "5.97";

  /** Prefix, 11 digits of the time in milliseconds (cut or padded with "0"), then "0001". */
  async generateBid(now: number = Date.now()): Promise<string> {
    const ms = String(Math.trunc(now));
    const part = ms.length > 11 ? ms.slice(0, 11) : ms.padEnd(11, "0");
    return `${AdConfig.juadBidPrefix}${part}0001`;
  }

  calcGGID(): string {
    if (Os.isAndroid) return generateMd5(this.imsi + this.imei + this.wma);
    if (Os.isIOS) return generateMd5(this.idfa + this.wma);
    return "";
  }

  /** The 40 parameters in order, each value as it is sent (before encoding). */
  async parameters(now?: number): Promise<[string, string][]> {
    return [
      ["channelid", this.channelId],
      ["bid", await this.generateBid(now)],
      ["adspaceid", this.adspaceid],
      ["adtype", String(this.adtype)],
      ["pkgname", this.pkgname],
      ["appname", this.appname],
      ["conn", String(this.conn)],
      ["carrier", String(this.carrier)],
      ["apitype", String(this.apitype)],
      ["os", String(osCode())],
      ["osv", this.osv],
      ["imei", this.imei],
      ["wma", this.wma],
      ["aid", this.aid],
      ["aaid", this.aaid],
      ["idfa", this.idfa],
      ["oid", this.oid],
      ["uid", this.uid],
      ["device", this.device],
      ["ua", this.ua],
      ["ip", this.ip],
      ["pw", String(Math.trunc(this.pw))],
      ["ph", String(Math.trunc(this.ph))],
      ["width", String(Math.round(this.width))],
      ["height", String(Math.round(this.height))],
      ["pid", this.pid],
      ["pcat", String(this.pcat)],
      ["media", String(this.media)],
      ["debug", this.debug],
      ["density", withFraction(this.density)],
      ["lon", withFraction(this.lon)],
      ["lat", withFraction(this.lat)],
      ["cell", this.cell],
      ["mcell", generateMd5(this.cell)],
      ["imsi", this.imsi],
      ["ggid", this.calcGGID()],
      ["manufacturer", Os.isIOS ? "apple" : ""],
      ["isdplink", this.isdplink],
      ["isdownload", this.isdownload],
      ["version", this.version],
    ];
  }

  /**
   * The path and query. Each value is percent-encoded, so a "&" or "#" in a
   * user agent or a model name stays inside its own parameter.
   */
  async buildRequestUrl(now?: number): Promise<string> {
    const query = (await this.parameters(now))
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join("&");
    return `${JUAD_CONTENT_PATH}?${query}`;
  }
}
