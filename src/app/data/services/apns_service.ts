import { Config } from "../../../config";
import { ever, Get, Service, type Worker } from "../../../kit";
import { Os } from "../../../platform/os";
import {
  CapacitorPushConnector,
  type PushConnector,
  type PushMessage,
  pushStandInUrl,
  StandInPushConnector,
} from "../../../platform/push";
import { describeError, sLog } from "../../../utils/logger";
import { UserApis } from "../apis/user";

/** Characters of a push token a log line may show: the token addresses the device. */
const TOKEN_TAIL = 6;

export function maskToken(token: string | undefined): string {
  if (token === undefined) return "null";
  return token.length <= TOKEN_TAIL ? "…" : `…${token.slice(-TOKEN_TAIL)}`;
}

/**
 * The platform's push service for this run: the native one on iOS, the
 * stand-in in a browser against a loopback game server, none elsewhere
 * (Android uploads no token).
 */
export function platformPushConnector(): PushConnector | undefined {
  if (Os.isIOS) return new CapacitorPushConnector();
  if (Os.current !== "web") return undefined;
  const url = pushStandInUrl(Config.serverBaseUrl);
  return url ? new StandInPushConnector(url) : undefined;
}

function describePush(m: PushMessage): string {
  let data: string;
  try {
    data = JSON.stringify(m.data);
  } catch {
    data = String(m.data);
  }
  return `category ${m.category}\n messageType: ${m.messageType} \n  data ${data}`;
}

/** Registers the device for remote notifications and tells the server each new token. */
export class ApnsService extends Service {
  static get to(): ApnsService {
    return Get.find(ApnsService);
  }

  deviceToken: string | undefined;
  readonly connector: PushConnector | undefined;
  private tokenWorker: Worker | undefined;

  constructor(opts: { connector?: PushConnector | undefined } = {}) {
    super();
    this.connector = "connector" in opts ? opts.connector : platformPushConnector();
  }

  override onInit(): void {
    this.init();
  }

  /** Returns at once; the permission and the token follow. */
  init(): void {
    const c = this.connector;
    if (!c || this.tokenWorker) return;
    c.configure({
      onMessage: (m) => sLog.d(`apns onMessage: ${describePush(m)}`),
      onResume: (m) => sLog.d(`apns onResume: ${describePush(m)}`),
      onLaunch: (m) => sLog.d(`apns onLaunch: ${describePush(m)}`),
    });
    this.tokenWorker = ever(c.token, (token) => this.tokenValueChanged(token));
    void c
      .requestNotificationPermissions()
      .catch((err: unknown) => sLog.w(`apns permission error ${describeError(err)}`));
  }

  private tokenValueChanged(token: string | undefined): void {
    this.deviceToken = token;
    sLog.d(`apns _tokenValueChanged:${maskToken(token)}`);
    if (token) void UserApis.uploadDevToken(token).catch(() => {});
  }

  override onClose(): void {
    this.tokenWorker?.dispose();
    this.tokenWorker = undefined;
    this.connector?.dispose();
  }
}
