import type { PluginListenerHandle } from "@capacitor/core";
import { MessengerConfig } from "../../../config";
import { Get, Service } from "../../../kit";
import { WeChat, type WeChatNative, type WeChatResp, WeChatScene } from "../../../plugins/wechat";
import { sLog } from "../../../utils/logger";
import { Toast } from "../../global_widgets/toast";

export { WeChatScene };

/** The fixed texts of a battle invitation, for both messengers. */
export const INVITATION_TITLE = "对战邀请";
export const INVITATION_TEXT = "您的好友邀请加入对战，快来参与吧！";

/** WeChat: the registration, the installed check, images and invitations, the logged answers. */
/** What a player does with a saved picture, by the place it was meant for. */
const SAVED_FOR_CHAT = "打开微信，选择这张图片发送给好友";
const SAVED_FOR_MOMENTS = "打开微信，选择这张图片发到朋友圈";

export class WXService extends Service {
  static get to(): WXService {
    return Get.find(WXService);
  }

  private _sub: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly kit: WeChatNative = WeChat) {
    super();
  }

  /** Registers the app with WeChat; its result is not used. */
  async init(): Promise<this> {
    try {
      await this.kit.register({
        appId: MessengerConfig.wechatAppId,
        universalLink: MessengerConfig.wechatUniversalLink,
      });
    } catch (err) {
      sLog.w(`WXService register ${String(err)}`);
    }
    return this;
  }

  override onInit(): void {
    this._sub = this.kit.addListener("resp", (resp) => this.onResp(resp));
  }

  override onClose(): void {
    void this._sub?.then((h) => h.remove());
    this._sub = undefined;
  }

  private onResp(resp: WeChatResp): void {
    if (resp.type === "pay") sLog.d(`WXService pay resp ${resp.errCode}`);
    else if (resp.type === "share")
      sLog.d(`WXService share resp isSuccessful ${resp.errCode === 0}`);
  }

  /** Whether WeChat is installed; tells the player when it is not. */
  async checkInstalled(): Promise<boolean> {
    const { value } = await this.kit.isInstalled();
    if (!value) Toast.i("未安装微信客户端", "请先安装微信客户端");
    return value;
  }

  /** A picture file to a chat or to moments; true when it was handed to WeChat. */
  async shareImage(image: string, scene: WeChatScene): Promise<boolean> {
    if (!(await this.checkInstalled())) return false;
    const { value, handedOver } = await this.kit.shareImage({
      source: image,
      thumbnail: image,
      title: "",
      description: "",
      scene,
      compressThumbnail: true,
    });
    // Where no WeChat opens (a browser), the player is told where the picture went.
    if (handedOver === "download") {
      Toast.i("图片已保存", scene === WeChatScene.timeline ? SAVED_FOR_MOMENTS : SAVED_FOR_CHAT);
    } else if (handedOver === "shareSheet") {
      Toast.i("已分享", "");
    }
    return value;
  }

  /** A battle invitation to a chat. */
  async shareWebPage(url: string, thumbnail: string): Promise<boolean> {
    if (!(await this.checkInstalled())) return false;
    const { value } = await this.kit.shareWebPage({
      webpage: url,
      title: INVITATION_TITLE,
      description: INVITATION_TEXT,
      thumbnail,
      scene: WeChatScene.session,
      compressThumbnail: true,
    });
    return value;
  }
}
