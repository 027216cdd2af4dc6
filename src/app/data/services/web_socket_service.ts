import { Mutex } from "async-mutex";
import { Config, MAX_REPLY_BYTES, Timeouts } from "../../../config";
import type { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import type { CommonResponse } from "../../../gen/response/common_pb";
import { ever, Get, rx, Service, Subject, type Worker } from "../../../kit";
import type { ConnectionKind } from "../../../platform/connectivity";
import { Os } from "../../../platform/os";
import {
  platformWebSocket,
  type WebSocketFactory,
  type WebSocketLike,
  WS_OPEN,
} from "../../../platform/transport";
import { parseResponseEnvelope } from "../../../protocol/envelope";
import { protocolTypeName } from "../../../protocol/protocol_contract";
import { isUndecodable } from "../../../protocol/undecodable";
import { Completer } from "../../../utils/completer";
import { sLog } from "../../../utils/logger";
import type { ConnectivityService } from "./connectivity_service";

export type WebSocketStatus = "connecting" | "open" | "closing" | "closed";

/** A request over the WebSocket that could not be sent or got no reply in time. */
export class WebSocketChannelError extends Error {
  override name = "WebSocketChannelException";
}

/** One encoded `CommonRequest` with the two fields the connection needs to match its reply. */
export interface RequestFrame {
  protoType: ProtocolType;
  ticket: string;
  bytes: Uint8Array;
}

type Timer = ReturnType<typeof setTimeout>;

/** A protocol value's name for the log; the number for a value outside the protocol. */
export function protoName(value: ProtocolType): string {
  try {
    return protocolTypeName(value);
  } catch {
    return String(value);
  }
}

const ignore = () => {};

/** What the connections use of the connectivity service. */
export type Network = Pick<ConnectivityService, "isOffline" | "status">;

/** A network that is always there: a service made without the connectivity service (tests) follows none. */
export function alwaysOnline(): Network {
  return { status: rx<ConnectionKind>("unknown"), isOffline: false };
}

/** What a service that follows the connection reads of the socket: its state and its events. */
export type SocketEvents = Pick<WebSocketService, "status" | "onStatusChanged" | "onMessage">;

/** A socket that never opens: a service made without the WebSocket service (tests) hears nothing. */
export function neverOpenSocket(): SocketEvents {
  return { status: "closed", onStatusChanged: new Subject(), onMessage: new Subject() };
}

/** Browsers only let a page close with 1000 or 3000–4999. */
const NORMAL_CLOSURE = 1000;

/**
 * The one WebSocket connection to the game server's command endpoint: replies
 * matched by ticket, every received envelope on `onMessage`, connection
 * changes on `onStatusChanged`. It follows connectivity and reconnects after
 * an error or a close by the server.
 */
export class WebSocketService extends Service {
  static get to(): WebSocketService {
    return Get.find(WebSocketService);
  }

  /** The endpoint; undefined when the base URL was refused (the service then never connects). */
  url: string | undefined;
  private _status: WebSocketStatus = "closed";
  readonly onStatusChanged = new Subject<WebSocketStatus>();
  readonly onMessage = new Subject<CommonResponse>();

  private _channel: WebSocketLike | undefined;
  private readonly _pending = new Map<string, Completer<CommonResponse>>();
  private readonly _timeouts = new Map<string, Timer>();
  private readonly _lock = new Mutex();
  private _reconnectTimer: Timer | undefined;
  private _backgroundTimer: Timer | undefined;
  private _openPoll: ReturnType<typeof setInterval> | undefined;
  private _openTimeout: Timer | undefined;
  private _connectivityWorker: Worker | undefined;
  private _disposed = false;
  private readonly network: Network;

  constructor(
    private readonly options: {
      url?: string | undefined;
      open?: WebSocketFactory;
      /** The device's network, which the connection follows; the root hands the app's. */
      connectivity?: Network;
    } = {},
  ) {
    super();
    this.network = options.connectivity ?? alwaysOnline();
  }

  get status(): WebSocketStatus {
    return this._status;
  }

  /** Requests still waiting for their reply. */
  get pendingCount(): number {
    return this._pending.size;
  }

  override onInit(): void {
    sLog.w("WebSocketService onInit");
    this.url = "url" in this.options ? this.options.url : Config.webSocketUrl;
    if (this.url === undefined) {
      sLog.e(
        "WebSocketService: the server's base URL is refused; plain ws:// is only for this machine",
      );
    }
    void this.connect();
    this._connectivityWorker = ever(this.network.status, (kind) => {
      void (kind === "none" ? this.close() : this.connect());
    });
  }

  override onClose(): void {
    this._disposed = true;
    this._connectivityWorker?.dispose();
    this._connectivityWorker = undefined;
    void this.close();
    this.onStatusChanged.close();
    this.onMessage.close();
    this.clearBackgroundTimer();
    // A gone service answers nothing more: its requests' time-outs would
    // otherwise wake their callers after the services they go on to use.
    for (const timer of this._timeouts.values()) clearTimeout(timer);
    this._timeouts.clear();
    this._pending.clear();
  }

  private get offline(): boolean {
    return this.network.isOffline;
  }

  /** Opens the connection unless it is open or opening; the work runs under the lock. */
  connect(): Promise<void> {
    return this._lock.runExclusive(() => this.connectLocked());
  }

  private connectLocked(): void {
    if (this._disposed || this.offline || this.url === undefined) return;
    if (this._status === "connecting" || this._status === "open") return;
    sLog.d("WebSocketService connect");
    this.setStatus("connecting");
    this.cancelReconnect();

    let channel: WebSocketLike;
    try {
      channel = (this.options.open ?? platformWebSocket)(this.url);
    } catch (err) {
      // A URL the platform refuses arrives like any failed attempt.
      this._channel = undefined;
      this.onChannelError(undefined, err);
      return;
    }
    channel.binaryType = "arraybuffer";
    this._channel = channel;
    this._openPoll = setInterval(() => {
      if (channel === this._channel && channel.readyState === WS_OPEN) {
        this.stopOpenWatch();
        this.setStatus("open");
      }
    }, Timeouts.wsOpenPollMs);
    // A server that takes the connection and never completes the handshake
    // would otherwise hold the status at "connecting" for good.
    this._openTimeout = setTimeout(() => {
      if (channel === this._channel && this._status === "connecting") {
        this.onChannelError(channel, new Error("the connection did not open in time"));
      }
    }, Timeouts.wsOpenTimeoutMs);
    channel.onmessage = (ev) => this.onFrame(ev.data);
    channel.onerror = (ev) => this.onChannelError(channel, ev);
    channel.onclose = () => this.onChannelDone(channel);
  }

  private onChannelError(channel: WebSocketLike | undefined, error: unknown): void {
    if (channel !== this._channel) return;
    this.stopOpenWatch();
    const text = error instanceof Error ? `${error.message}\n${error.stack ?? ""}` : "error event";
    sLog.d(`WebSocketService onError:${text}`);
    // The reconnect is armed only once the close has run, so the close cannot cancel it.
    void this.close().then(() => this.reconnect(Timeouts.wsReconnectMs));
  }

  private onChannelDone(channel: WebSocketLike): void {
    if (channel !== this._channel) return;
    this.stopOpenWatch();
    sLog.d("WebSocketService onDone");
    if (this._status !== "closed" && this._status !== "closing") {
      this.setStatus("closed");
      this.reconnect(Timeouts.wsReconnectMs);
    }
  }

  /** Closes the connection; pending requests still end by their own time-outs. */
  close(): Promise<void> {
    return this._lock.runExclusive(() => {
      sLog.d("WebSocketService close");
      this.cancelReconnect();
      if (this._status === "closed" || this._status === "closing") return;
      this.setStatus("closing");
      this.stopOpenWatch();
      const channel = this._channel;
      if (channel) {
        // What this channel reports from now on is the end we asked for, not
        // a failure: it must not arm a reconnect.
        channel.onerror = ignore;
        channel.onclose = ignore;
      }
      try {
        channel?.close(NORMAL_CLOSURE);
      } catch (err) {
        sLog.d(`WebSocketService close failed: ${String(err)}`);
      }
      this.setStatus("closed");
    });
  }

  /** Connects after `delayMs`, unless the device is offline by then. */
  reconnect(delayMs: number): void {
    if (this._disposed) return;
    sLog.d("WebSocketService reconnect");
    this.cancelReconnect();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      if (!this.offline) void this.connect();
    }, delayMs);
  }

  /**
   * Sends one request; its reply, or a `WebSocketChannelError` ("websocket not
   * connected", "timeout"); nothing once the service has been removed.
   */
  async send(request: RequestFrame): Promise<CommonResponse> {
    const channel = this._channel;
    if (!channel || channel.readyState !== WS_OPEN) {
      throw new WebSocketChannelError("websocket not connected");
    }
    const name = protoName(request.protoType);
    sLog.v(`WebSocketService request ${name} `);
    const { ticket } = request;
    const pending = new Completer<CommonResponse>();
    this._pending.set(ticket, pending);
    try {
      channel.send(request.bytes);
    } catch (err) {
      this._pending.delete(ticket);
      throw new WebSocketChannelError(String(err));
    }
    this._timeouts.set(
      ticket,
      setTimeout(() => {
        sLog.d(`WebSocketService error ${name} timeout `);
        this._timeouts.delete(ticket);
        const waiting = this._pending.get(ticket);
        if (waiting) {
          this._pending.delete(ticket);
          waiting.completeError(new WebSocketChannelError("timeout"));
        }
      }, Timeouts.wsRequestMs),
    );
    return pending.promise;
  }

  private onFrame(data: unknown): void {
    sLog.v("ws _onMessage");
    let bytes: Uint8Array;
    if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
    else if (ArrayBuffer.isView(data))
      bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    else {
      sLog.w("WebSocketService skips a frame that is not binary");
      return;
    }
    if (bytes.byteLength > MAX_REPLY_BYTES) {
      sLog.w(`WebSocketService skips a frame of ${bytes.byteLength} bytes`);
      return;
    }
    const response = parseResponseEnvelope(bytes);
    if (isUndecodable(response)) {
      sLog.w("WebSocketService skips a frame that does not decode");
      return;
    }
    const { ticket } = response;
    const timer = this._timeouts.get(ticket);
    if (timer !== undefined) {
      clearTimeout(timer);
      this._timeouts.delete(ticket);
    }
    sLog.v(`WebSocketService respose ${protoName(response.protoType)} ${response.status}`);
    this.onMessage.add(response);
    const waiting = this._pending.get(ticket);
    if (waiting) {
      this._pending.delete(ticket);
      waiting.complete(response);
    }
  }

  private setStatus(status: WebSocketStatus): void {
    if (status === this._status) return;
    sLog.d(`WebSocketService setStatus: ${status}`);
    this._status = status;
    this.onStatusChanged.add(status);
  }

  /** iOS: the app went to the background; the connection closes if it stays there. */
  onPause(): void {
    if (!Os.isIOS || this._backgroundTimer !== undefined) return;
    this._backgroundTimer = setTimeout(() => {
      this._backgroundTimer = undefined;
      void this.close();
    }, Timeouts.iosBackgroundCloseMs);
  }

  /** iOS: the app returned; reopens a connection that the background closed. */
  onResume(): void {
    if (!Os.isIOS) return;
    this.clearBackgroundTimer();
    if (this._status === "closed") void this.connect();
  }

  private clearBackgroundTimer(): void {
    if (this._backgroundTimer !== undefined) clearTimeout(this._backgroundTimer);
    this._backgroundTimer = undefined;
  }

  private cancelReconnect(): void {
    if (this._reconnectTimer !== undefined) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }

  private stopOpenWatch(): void {
    if (this._openPoll !== undefined) clearInterval(this._openPoll);
    if (this._openTimeout !== undefined) clearTimeout(this._openTimeout);
    this._openPoll = undefined;
    this._openTimeout = undefined;
  }
}
