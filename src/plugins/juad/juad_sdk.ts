/*
 * Keeps the app and device facts in the key-value store and builds each ad request from them.
 * `init` writes the facts; `requestAd` has `requestBean` read them back and add the ad type, space
 * and sizes, then passes the record to the access service. The class holds no state of its own, so
 * `init` should finish first: a key not yet stored reads as an empty string, or as the fallback
 * where a number is wanted.
 */
import { AdConfig } from "../../config";
import { sLog } from "../../utils/logger";
import { AccessServiceInterfaceUtil } from "./access_service_interface_util";
import type { AdvertisementMessageBean } from "./advertisement_message_bean";
import { AdvertisementRequestBean } from "./advertisement_request_bean";
import { JUAD_KEYS, juadStore, readNumber, readString } from "./juad_prefs";
import { JUAD_SPLASH, type JUAdConnType } from "./juad_types";

export interface JuadInitOptions {
  channel: string;
  connType: JUAdConnType;
  device: string;
  idfa: string;
  imei: string;
  pkgNameOrBundleId: string;
  userAgent: string;
}

/** The display name the network knows the app by. */
const APP_NAME = "Plenvo";

/** The JUAD ad network's client: device facts kept in preferences, one GET per ad. */
export class JUADSDK {
  /** Writes the eleven keys in order, each write awaited. */
  async init(o: JuadInitOptions): Promise<void> {
    // One store serves every write. A write that rejects ends `init` there, with the earlier keys
    // already stored.
    const s = juadStore();
    await s.set(JUAD_KEYS.channel, o.channel);
    await s.set(JUAD_KEYS.appName, APP_NAME);
    await s.set(JUAD_KEYS.pkgNameOrBundleId, o.pkgNameOrBundleId);
    await s.set(JUAD_KEYS.idfa, o.idfa);
    await s.set(JUAD_KEYS.imei, o.imei);
    await s.set(JUAD_KEYS.oaid, "");
    await s.set(JUAD_KEYS.userAgent, o.userAgent);
    // The store takes only strings: `Conn_4G` is kept as "4", and `requestBean` turns it back into
    // 4.
    await s.set(JUAD_KEYS.connType, String(o.connType));
    await s.set(JUAD_KEYS.device, o.device);
    await s.set(JUAD_KEYS.osv, "");
    await s.set(JUAD_KEYS.density, "2.0");
  }

  /** One ad for a splash (4) or a banner (2; 3 alike) at `spaceId`; undefined: no ad. */
  async requestAd(
    adType: number,
    spaceId: string,
    width: number,
    height: number,
    screenWidth: number,
    screenHeight: number,
  ): Promise<AdvertisementMessageBean | undefined> {
    sLog.d(`screenHeight ${screenHeight}`);
    const bean = await JUADSDK.requestBean(
      adType,
      spaceId,
      width,
      height,
      screenWidth,
      screenHeight,
    );
    return AccessServiceInterfaceUtil.get().requestAdvertisement(bean);
  }

  /** The filled request record. */
  static async requestBean(
    adType: number,
    spaceId: string,
    width: number,
    height: number,
    screenWidth: number,
    screenHeight: number,
  ): Promise<AdvertisementRequestBean> {
    const b = new AdvertisementRequestBean();
    b.channelId = await readString(JUAD_KEYS.channel);
    b.appname = await readString(JUAD_KEYS.appName);
    b.pkgname = await readString(JUAD_KEYS.pkgNameOrBundleId);
    b.idfa = await readString(JUAD_KEYS.idfa);
    b.imei = await readString(JUAD_KEYS.imei);
    await readString(JUAD_KEYS.oaid);
    b.ua = await readString(JUAD_KEYS.userAgent);
    // Text that is not a finite number falls back to 0, the same value as `Conn_Unknown`.
    b.conn = Math.trunc(await readNumber(JUAD_KEYS.connType, 0));
    b.device = await readString(JUAD_KEYS.device);
    b.osv = await readString(JUAD_KEYS.osv);
    b.density = await readNumber(JUAD_KEYS.density, 2.0);
    if (adType === JUAD_SPLASH) b.adspaceid = `${AdConfig.juadSplashSpaceId}@Splash`;
    else if (adType === 2 || adType === 3) b.adspaceid = `${AdConfig.juadBannerSpaceId}@${spaceId}`;
    else b.adspaceid = AdConfig.juadSplashSpaceId;
    b.adtype = adType;
    b.width = width;
    b.height = height;
    b.pw = screenWidth;
    b.ph = screenHeight;
    return b;
  }
}
