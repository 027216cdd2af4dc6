import { v4 as uuidv4 } from "uuid";
import { Config, isAllowedBaseUrl, Timeouts } from "../../../config";
import { DeviceKeyType, DeviceType } from "../../../gen/data/account_enum_pb";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import type { CommonResponse } from "../../../gen/response/common_pb";
import { Get, Service } from "../../../kit";
import { Os } from "../../../platform/os";
import {
  FetchHttpClient,
  type HttpClient,
  type HttpClientOptions,
} from "../../../platform/transport";
import {
  buildRequestEnvelope,
  localRefusal,
  parseResponseEnvelope,
} from "../../../protocol/envelope";
import { protocolPath } from "../../../protocol/protocol_path";
import { isUndecodable } from "../../../protocol/undecodable";
import { encodeRequest, wire } from "../../../protocol/wire_ops";
import { describeError, sLog } from "../../../utils/logger";
import { APIResponse, ApiStatus, apiResponseFrom } from "../models/api_response";
import { SharedPreferecesService } from "./shared_preferences_service";
import { alwaysOnline, type Network, protoName, type WebSocketService } from "./web_socket_service";

export interface ApiRequestOptions {
  /** The encoded request message; absent for operations without one. */
  data?: Uint8Array;
  /** The call may only travel over the WebSocket (refused with 451 while it is not open). */
  forceWs?: boolean;
}

/** What the HTTP service uses of the WebSocket: its state and its send. */
export type SocketRoad = Pick<WebSocketService, "status" | "send">;

/** The services the HTTP service sends with; the root hands the app's. */
export interface HttpPeers {
  /** Calls made while the device is offline are refused. */
  connectivity?: Network;
  /** The socket once it is made: calls go over it while it is open, over HTTP otherwise. */
  webSocket?: () => SocketRoad | undefined;
}

/**
 * The one road to the game server: local refusals, the device registration,
 * the envelope, the WebSocket when it is open and HTTP otherwise, the forced
 * log-out on 410 and the token rule. Calls never throw; a missing result
 * means no usable reply came.
 */
export class HttpService extends Service {
  static get to(): HttpService {
    return Get.find(HttpService);
  }

  private _client: HttpClient | undefined;
  /** Exists while a registration started by a request is in flight. */
  private _registration: Promise<unknown> | undefined;

  /** The app's build number (the app service's), or undefined while unknown. */
  buildNumber: () => number | undefined = () => undefined;

  /**
   * Starts the forced log-out after a reply with status 410; the sign-in
   * state installs it. Called without waiting.
   */
  onSignedInElsewhere: () => unknown = () => {
    sLog.w("HttpService: signed in on another device; no log-out is installed yet");
  };

  private readonly network: Network;
  private readonly webSocket: () => SocketRoad | undefined;

  constructor(
    private readonly baseUrl: string = Config.serverBaseUrl,
    private readonly makeClient: (o: HttpClientOptions) => HttpClient = (o) =>
      new FetchHttpClient(o),
    peers: HttpPeers = {},
  ) {
    super();
    this.network = peers.connectivity ?? alwaysOnline();
    this.webSocket = peers.webSocket ?? (() => undefined);
  }

  /** Creates the HTTP client; a base URL that would carry the token in the clear gets none (450). */
  async init(): Promise<this> {
    sLog.w("HttpService init");
    if (!isAllowedBaseUrl(this.baseUrl)) {
      sLog.e(
        "HttpService: the server's base URL is refused; plain http:// is only for this machine",
      );
      return this;
    }
    this._client = this.makeClient({
      baseUrl: this.baseUrl,
      connectTimeoutMs: Timeouts.httpConnectMs,
      receiveTimeoutMs: Timeouts.httpReceiveMs,
    });
    return this;
  }

  /** One call to the server: its reply, a local refusal (450–453), or undefined. */
  async apiRequest(
    protoType: ProtocolType,
    options: ApiRequestOptions = {},
  ): Promise<CommonResponse | undefined> {
    const name = protoName(protoType);
    const refuse = (status: number) => {
      sLog.w(`apiRequest respose ${name} ${status}`);
      return localRefusal(status);
    };
    try {
      if (
        this.network.isOffline ||
        (options.forceWs === true && this.webSocket()?.status !== "open")
      ) {
        return refuse(ApiStatus.noConnection);
      }
      const client = this._client;
      if (!client) return localRefusal(ApiStatus.clientNotReady);
      const prefs = SharedPreferecesService.to;
      const buildNumber = this.buildNumber();
      if (buildNumber === undefined && prefs.imeiOrIdfa === "") return refuse(ApiStatus.noIdentity);

      const isRegistration = protoType === ProtocolType.RegDevice;
      if (!isRegistration && prefs.token === "") await this.registerOnce();
      const token = isRegistration ? "" : prefs.token;
      if (!isRegistration && token === "") return refuse(ApiStatus.noToken);

      const ticket = uuidv4();
      // With the build number unknown the envelope goes without `version`.
      const bytes = buildRequestEnvelope({
        protoType,
        version: buildNumber,
        token,
        ticket,
        data: options.data,
      });
      sLog.w(`apiRequest request ${name}`);

      let reply: CommonResponse;
      const ws = this.webSocket();
      if (ws?.status === "open") {
        reply = await ws.send({ protoType, ticket, bytes });
        sLog.d("apiRequest response from ws");
      } else {
        const decoded = parseResponseEnvelope(await client.post(protocolPath(protoType), bytes));
        if (isUndecodable(decoded)) throw new Error("the answer is not a CommonResponse");
        reply = decoded;
        sLog.d("apiRequest response from http");
      }
      sLog.w(`apiRequest respose ${name} ${reply.status}`);

      if (reply.status === ApiStatus.signedInElsewhere) {
        this.startForcedLogout();
        return undefined;
      }
      if (reply.token !== "" && reply.token !== prefs.token) {
        sLog.w("apiRequest respose new token");
        prefs.token = reply.token;
      }
      return reply;
    } catch (err) {
      sLog.e(`apiRequest error ${name} ${describeError(err)}`);
      return undefined;
    }
  }

  /** At most one registration in flight: later callers wait for the one running. */
  private async registerOnce(): Promise<void> {
    if (this._registration) {
      await this._registration.catch(() => {});
      return;
    }
    const running = this.regDevice();
    this._registration = running;
    try {
      await running;
    } finally {
      if (this._registration === running) this._registration = undefined;
    }
  }

  private startForcedLogout(): void {
    try {
      void Promise.resolve(this.onSignedInElsewhere()).catch((err: unknown) =>
        sLog.e(`HttpService forced log-out failed: ${describeError(err)}`),
      );
    } catch (err) {
      sLog.e(`HttpService forced log-out failed: ${describeError(err)}`);
    }
  }

  /** Registers this device; the token of the reply is stored by the token rule. */
  regDevice(): Promise<CommonResponse | undefined> {
    const data = encodeRequest(wire.RegDevice, {
      deviceType: Os.isAndroid
        ? DeviceType.DeviceTypeAndroid
        : Os.isIOS
          ? DeviceType.DeviceTypeIOS
          : DeviceType.DeviceTypeUndefined,
      dkType: Os.isAndroid
        ? DeviceKeyType.DKTypeIMEI
        : Os.isIOS
          ? DeviceKeyType.DKTypeIDFA
          : DeviceKeyType.DKTypeUndefined,
      dkValue: SharedPreferecesService.to.imeiOrIdfa,
    });
    return this.apiRequest(wire.RegDevice.type, { data });
  }

  /**
   * A typed result: the reply decoded by `parser` for 200 and the statuses in
   * `okStatus`, the status alone otherwise, nothing when no reply came or
   * anything failed. Never throws.
   */
  async resposeWith<T>(
    request: () => Promise<CommonResponse | undefined>,
    parser: (data: Uint8Array) => T,
    okStatus: readonly number[] = [],
  ): Promise<APIResponse<T>> {
    try {
      return apiResponseFrom(await request(), parser, okStatus);
    } catch {
      return new APIResponse<T>();
    }
  }

  /** The text of the error toast for a failed call's status. */
  static errorInfo(status: number | undefined): string {
    switch (status) {
      case undefined:
        return "网络异常，请检查您的网络。";
      case ApiStatus.clientNotReady:
        return "网络未初始化。";
      case ApiStatus.noConnection:
        return "您未连接网络。";
      case ApiStatus.noIdentity:
        return "初始化失败，请尝试重启应用。";
      default:
        return `网络错误: ${status}`;
    }
  }
}
