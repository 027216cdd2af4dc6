/*
 * Wraps the QQ plugin for sharing battle invitations. Registration comes from `init`, while the
 * listener for share answers lives from `onInit` to `onClose`. An invitation first passes the
 * installed check, then returns the plugin's own result; the answers that arrive as events are
 * only logged and never change that result.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { MessengerConfig } from "../../../config";
import { Get, Service } from "../../../kit";
import { QQ, QQ_SCENE_CHAT, type QQNative } from "../../../plugins/qq";
import { sLog } from "../../../utils/logger";
import { Toast } from "../../global_widgets/toast";
import { INVITATION_TEXT, INVITATION_TITLE } from "./wx_service";

/** QQ: the registration, the installed check, battle invitations, the logged answers. */
export class QQService extends Service {
  static get to(): QQService {
    return Get.find(QQService);
  }

  /**
   * Kept as a promise because adding a listener is asynchronous: `onClose` can then remove it even
   * if the plugin has not yet handed over the handle.
   */
  private _sub: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly kit: QQNative = QQ) {
    super();
  }

  async init(): Promise<this> {
    try {
      await this.kit.register({ appId: MessengerConfig.qqAppId });
    } catch (err) {
      // A failed registration is only logged, so `init` still resolves; failures in the installed
      // check or the share do reach the caller.
      sLog.w(`QQService register ${String(err)}`);
    }
    return this;
  }

  override onInit(): void {
    this._sub = this.kit.addListener("shareResp", (resp) => {
      sLog.d(
        `QQService shareResp isSuccessfu l=> ${resp.resultCode === 0} isCancelled =>  ${resp.resultCode === -2}`,
      );
    });
  }

  override onClose(): void {
    void this._sub?.then((h) => h.remove());
    this._sub = undefined;
  }

  async checkInstalled(): Promise<boolean> {
    const { value } = await this.kit.isInstalled();
    if (!value) Toast.i("未安装QQ客户端", "请先安装QQ客户端");
    return value;
  }

  /** A battle invitation to a QQ chat; false when QQ is absent. */
  async shareWebPage(url: string): Promise<boolean> {
    // The check has already shown the toast when it gives false, so callers need no message of
    // their own for that case.
    if (!(await this.checkInstalled())) return false;
    const { value } = await this.kit.shareWebPage({
      scene: QQ_SCENE_CHAT,
      title: INVITATION_TITLE,
      summary: INVITATION_TEXT,
      targetUrl: url,
      extraFlags: 0,
    });
    return value;
  }
}
