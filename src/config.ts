/** Hosts that may be reached over plain `http://` and `ws://`: this machine only. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return (
    h === "localhost" ||
    h === "[::1]" ||
    h === "::1" ||
    /^127(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(h)
  );
}

/**
 * Whether the app may send requests (which carry the sign-in token) to this
 * base URL: HTTPS anywhere, plain HTTP only to this machine.
 */
export function isAllowedBaseUrl(baseUrl: string): boolean {
  try {
    const u = new URL(baseUrl);
    if (u.protocol === "https:") return true;
    return u.protocol === "http:" && isLoopbackHost(u.hostname);
  } catch {
    return false;
  }
}

/**
 * The game server's command endpoint: the base URL's host with the path
 * "/cmd", `wss://` for an `https://` base URL and `ws://` only for a loopback
 * host. Undefined when the base URL is refused.
 */
export function webSocketUrlFor(baseUrl: string): string | undefined {
  if (!isAllowedBaseUrl(baseUrl)) return undefined;
  const u = new URL(baseUrl);
  return `${u.protocol === "https:" ? "wss" : "ws"}://${u.host}/cmd`;
}

// The server's own process and Playwright load this file outside Vite, where
// `import.meta.env` does not exist.
const env = import.meta.env as ImportMetaEnv | undefined;

const serverBaseUrl: string =
  (env?.VITE_SERVER_BASE_URL as string | undefined) ?? "http://127.0.0.1:8787/";

/** The origin of a base URL; the text itself when it is not a URL. */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/** The app's web pages (the invitation page); by default the game server's own host. */
const webBaseUrl: string =
  (env?.VITE_WEB_BASE_URL as string | undefined) ?? originOf(serverBaseUrl);

/** A build setting: the build's value, else the local stand-ins' one. */
function setting(name: string, local: string): string {
  const v = env?.[name] as string | undefined;
  return v === undefined || v === "" ? local : v;
}

/** A build setting with one value for Android and one for every other platform. */
function perPlatform(name: string, local: string): { android: string; ios: string } {
  return { android: setting(`${name}_ANDROID`, local), ios: setting(`${name}_IOS`, local) };
}

const serverOrigin = originOf(serverBaseUrl);

/**
 * The ad networks' and the maker's services. Their real values come with the
 * build (VITE_… variables); without them every value is one the local game
 * server's stand-ins accept, so a build without them shows only test ads.
 */
export const AdConfig = {
  /** The maker's ad-switch service. */
  adConfigEndpoint: setting("VITE_AD_CONFIG_ENDPOINT", `${serverOrigin}/meta/plenvo`),
  /** The key text handed to the cipher with every call, both ways. */
  cipherKey: setting("VITE_CIPHER_KEY", "local-key!"),
  /** The CSJ application id, when the Android manifest does not name one. */
  csjAppId: perPlatform("VITE_CSJ_APP_ID", "5000001"),
  /** CSJ slot ids by placement, when the Android manifest does not name them. */
  csjSlots: {
    splash: setting("VITE_CSJ_SPLASH", "887000001"),
    mainBanner: setting("VITE_CSJ_MAIN_BANNER", "946000001"),
    gameBanner: setting("VITE_CSJ_GAME_BANNER", "946000002"),
    battleHallBanner: setting("VITE_CSJ_BATTLE_HALL_BANNER", "946000003"),
    hintRewardsvideo: setting("VITE_CSJ_HINT_REWARDSVIDEO", "945000001"),
    errorChanceRewardsvideo: setting("VITE_CSJ_ERROR_CHANCE_REWARDSVIDEO", "945000002"),
    doubleCreditsRewardsvideo: setting("VITE_CSJ_DOUBLE_CREDITS_REWARDSVIDEO", "945000003"),
    continueRewardsvideo: setting("VITE_CSJ_CONTINUE_REWARDSVIDEO", "945000004"),
    customBattleEndRewardsvideo: setting("VITE_CSJ_CUSTOM_BATTLE_END_REWARDSVIDEO", "945000005"),
    comebackFullvideo: setting("VITE_CSJ_COMEBACK_FULLVIDEO", "947000001"),
    startBattleFullvideo: setting("VITE_CSJ_START_BATTLE_FULLVIDEO", "947000002"),
  },
  /** The JUAD application id (its channel id); never empty. */
  juadAppId: perPlatform("VITE_JUAD_APP_ID", "plenvolocal"),
  /** The JUAD content server: HTTPS, or the local game server. */
  juadContentBaseUrl: setting("VITE_JUAD_CONTENT_BASE_URL", `${serverOrigin}/`),
  /** The JUAD ad-space ids, 16 upper-case hexadecimal characters each. */
  juadSplashSpaceId: setting("VITE_JUAD_SPLASH_SPACE_ID", "5A1A5E0000000001"),
  juadBannerSpaceId: setting("VITE_JUAD_BANNER_SPACE_ID", "BA77E20000000001"),
  /** The eight digits the JUAD network assigned to this app's bids. */
  juadBidPrefix: setting("VITE_JUAD_BID_PREFIX", "10000001"),
  /** Schemes a JUAD deep link may hand to the system (comma-separated). */
  /** The phone-bill promotion's configuration: HTTPS, or the local game server. */
  teleBillConfigEndpoint: setting("VITE_TELE_BILL_CONFIG_ENDPOINT", `${serverOrigin}/ptc/pgbngp02`),
  /** The native view types of the CSJ banner and splash; each view's channel adds "_" and its id. */
  csjBannerViewType: setting("VITE_CSJ_BANNER_VIEW_TYPE", "plenvo/csj_banner"),
  csjSplashViewType: setting("VITE_CSJ_SPLASH_VIEW_TYPE", "plenvo/csj_splash"),
  /** The pop-up ad plug-in's channel (it brings WeChat to the front on Android). */
  popAdChannel: setting("VITE_POP_AD_CHANNEL", "PopAd"),
  juadDeepLinkSchemes: setting("VITE_JUAD_DEEP_LINK_SCHEMES", "weixin")
    .split(",")
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== ""),
} as const;

/** The folder of the app's own page (its `base` is "./"); "/" outside a browser. */
function ownPagesBase(): string {
  return typeof document === "undefined" ? "/" : new URL("./", document.baseURI).href;
}

/**
 * The web host of the user agreement and the privacy policy; by default the
 * app's own pages, so they open offline.
 */
const agreementsBaseUrl: string = setting("VITE_AGREEMENTS_BASE_URL", ownPagesBase());

/** The maker's sibling app in the App Store (a deployment setting). */
const trovakAppStoreUrl: string =
  (env?.VITE_TROVAK_APP_STORE_URL as string | undefined) ?? "https://apps.apple.com/cn/app/trovak";

/** The universal link of the app's web host: always HTTPS, path "/ulink/". */
function universalLinkOf(web: string): string {
  try {
    return `https://${new URL(web).host}/ulink/`;
  } catch {
    return "https://localhost/ulink/";
  }
}

/** The messengers' application ids and WeChat's universal link; the build gives the real ones. */
export const MessengerConfig = {
  /** Issued by WeChat, 18 characters. */
  wechatAppId: setting("VITE_WECHAT_APP_ID", "wx0123456789abcdef"),
  wechatUniversalLink: setting("VITE_WECHAT_UNIVERSAL_LINK", universalLinkOf(webBaseUrl)),
  /** Issued by QQ, 9 decimal digits. */
  qqAppId: setting("VITE_QQ_APP_ID", "100000001"),
} as const;

/** The local game server's origin when the app talks to one (development and tests). */
function localServerOrigin(): string | undefined {
  try {
    const u = new URL(serverBaseUrl);
    return u.protocol === "http:" && isLoopbackHost(u.hostname) ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Where new versions come from. */
export const UpgradeConfig = {
  /** The app's id in the App Store, for its store page on iOS. */
  appStoreId: setting("VITE_APP_STORE_ID", "0000000000"),
  /** Hosts a new package may be downloaded from, over HTTPS only (comma-separated). */
  downloadHosts: setting("VITE_APP_DOWNLOAD_HOSTS", "download.plenvo.com")
    .split(",")
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== ""),
  /** With a local game server, its origin serves test packages too. */
  localDownloadOrigin: localServerOrigin(),
} as const;

/** Whether a new package may be fetched from `url`: HTTPS on a download host, or the local game server. */
export function isAllowedDownloadUrl(
  url: string,
  config: {
    downloadHosts: readonly string[];
    localDownloadOrigin: string | undefined;
  } = UpgradeConfig,
): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.username !== "" || u.password !== "") return false;
  if (u.protocol === "https:") {
    return (u.port === "" || u.port === "443") && config.downloadHosts.includes(u.hostname);
  }
  return config.localDownloadOrigin !== undefined && u.origin === config.localDownloadOrigin;
}

/** Compiled-in settings of the app. */
export const Config = {
  /** The game server's base URL; requests go to this URL followed by the operation's name. */
  serverBaseUrl,
  /** The host of the app's web pages, which invitation links point to. */
  webBaseUrl,
  /** The web host under which "agreements/…" lie. */
  agreementsBaseUrl,
  /** The sibling app's page in the App Store, opened from the "me" tab on iOS. */
  trovakAppStoreUrl,
  /** The game server's WebSocket endpoint, derived from the base URL; undefined when refused. */
  webSocketUrl: webSocketUrlFor(serverBaseUrl),
  /** Development build: the loggers print only then. */
  isDebug: env?.DEV === true,
  /** The analytics SDK's application key (24 hex characters); empty without one from the build. */
  umengAppID: perPlatform("VITE_UMENG_APP_ID", ""),
  /** The one-key login's secret key (Base64); empty without one from the build. */
  umengVeritfySecretKey: perPlatform("VITE_UMENG_VERIFY_SECRET_KEY", ""),
} as const;

/** Time-outs and timers of the transport, in milliseconds. */
export const Timeouts = {
  /** Until an HTTP request has reached the server. */
  httpConnectMs: 10_000,
  /** Until an HTTP answer arrives, and between its parts. */
  httpReceiveMs: 15_000,
  /** Until a request sent over the WebSocket has its reply. */
  wsRequestMs: 10_000,
  /** After an error or a close by the server, before connecting again. */
  wsReconnectMs: 5_000,
  /** How often a connecting WebSocket is checked for the open state. */
  wsOpenPollMs: 1_000,
  /** A WebSocket that is still not open after this long counts as failed. */
  wsOpenTimeoutMs: 10_000,
  /** How long the app may stay in the background on iOS before the WebSocket is closed. */
  iosBackgroundCloseMs: 29_000,
} as const;

/** Replies larger than this are refused unread (bytes). */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;
