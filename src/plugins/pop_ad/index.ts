import { registerPlugin, WebPlugin } from "@capacitor/core";
import { AdConfig } from "../../config";

/** The pop-up ad plug-in: its one native call brings WeChat to the front on Android. */
export interface PopAdPlugin {
  openWechat(): Promise<unknown>;
}

/** A browser has no WeChat to bring forward: the call returns at once. */
class PopAdWeb extends WebPlugin implements PopAdPlugin {
  async openWechat(): Promise<unknown> {
    return {};
  }
}

export const PopAd = registerPlugin<PopAdPlugin>(AdConfig.popAdChannel, {
  web: () => new PopAdWeb(),
});
