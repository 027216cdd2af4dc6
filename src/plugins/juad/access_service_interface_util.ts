import { AdConfig } from "../../config";
import { sLog } from "../../utils/logger";
import {
  type AdvertisementMessageBean,
  advertisementMessageBeanFromJson,
} from "./advertisement_message_bean";
import type { AdvertisementRequestBean } from "./advertisement_request_bean";
import { HttpClientFactory, type JuadHttpClient } from "./http_client_factory";
import { isAllowedAdUrl } from "./url_util";

/** A body this short carries no ad. */
const MIN_AD_BODY = 30;

/** The request's values with the device ids left out, for the debug console. */
function redacted(path: string): string {
  return path.replace(/([?&](?:imei|idfa|ggid|ua)=)[^&]*/g, "$1…");
}

/** The content server's one client. */
export class AccessServiceInterfaceUtil {
  private static instance: AccessServiceInterfaceUtil | undefined;
  private client: JuadHttpClient | undefined;

  private constructor(readonly baseUrl: string) {}

  static get(): AccessServiceInterfaceUtil {
    AccessServiceInterfaceUtil.instance ??= new AccessServiceInterfaceUtil(
      AdConfig.juadContentBaseUrl.replace(/\/+$/, ""),
    );
    return AccessServiceInterfaceUtil.instance;
  }

  /** Tests: another content server (undefined: the setting's). */
  static resetForTest(baseUrl?: string): void {
    AccessServiceInterfaceUtil.instance =
      baseUrl === undefined
        ? undefined
        : new AccessServiceInterfaceUtil(baseUrl.replace(/\/+$/, ""));
  }

  /**
   * The ad, or undefined when the answer carries none. Refuses a content
   * server that is neither HTTPS nor the local game server: the request
   * carries the device ids.
   */
  async requestAdvertisement(
    bean: AdvertisementRequestBean,
  ): Promise<AdvertisementMessageBean | undefined> {
    if (!isAllowedAdUrl(this.baseUrl)) throw new Error("JUAD content server must use https");
    this.client ??= HttpClientFactory.create(this.baseUrl);
    const path = await bean.buildRequestUrl();
    sLog.d(`url:${redacted(path)}`);
    const resp = await this.client.get(path);
    let message: AdvertisementMessageBean | undefined;
    const body = resp.data;
    if (body !== undefined && body.length > MIN_AD_BODY) {
      sLog.d(`resp.data:${body}`);
      message = advertisementMessageBeanFromJson(body, bean.channelId);
    }
    sLog.d(`resp:${resp.status}`);
    return message;
  }
}
