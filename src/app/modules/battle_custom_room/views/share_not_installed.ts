import { Toast } from "../../../../utils/toast";

export type ShareApp = "wechat" | "qq";

const NOT_INSTALLED: Record<ShareApp, [string, string]> = {
  wechat: ["未安装微信客户端", "请先安装微信客户端"],
  qq: ["未安装QQ客户端", "请先安装QQ客户端"],
};

/**
 * Sharing to WeChat or QQ as it stands without their clients: the notice of
 * an app that is not installed, and no share.
 */
export function showNotInstalled(app: ShareApp): false {
  const [title, message] = NOT_INSTALLED[app];
  Toast.i(title, message);
  return false;
}
