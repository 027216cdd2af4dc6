import type { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import type { CommonRequest } from "../src/gen/request/common_pb";
import type { DeviceRow, ServerDb } from "./database";

export type Transport = "http" | "ws";

export interface HandlerContext {
  request: CommonRequest;
  /** The device that the request's token names; undefined for no or an unknown token. */
  device: DeviceRow | undefined;
  db: ServerDb;
  /** The server's clock in epoch milliseconds (tests may set it). */
  now(): number;
  transport: Transport;
  /** Sends a push to every open socket of a player, once this handler's reply has gone. */
  push(player: number, protoType: ProtocolType, data: Uint8Array): void;
  /** Runs `fn` once this handler's reply has gone. */
  afterReply(fn: () => void): void;
}

export interface HandlerReply {
  status: number;
  /** The encoded reply message. */
  data?: Uint8Array;
  /** A token for the client to store from now on. */
  token?: string;
}

export type Handler = (ctx: HandlerContext) => HandlerReply | Promise<HandlerReply>;

/** The envelope status of a value that the server does not handle (yet). */
export const NOT_HANDLED = 501;

/** What the server does for each protocol value; each subsystem adds its own. */
export class HandlerTable {
  private readonly handlers = new Map<ProtocolType, Handler>();

  set(value: ProtocolType, handler: Handler): this {
    this.handlers.set(value, handler);
    return this;
  }

  get(value: ProtocolType): Handler | undefined {
    return this.handlers.get(value);
  }

  has(value: ProtocolType): boolean {
    return this.handlers.has(value);
  }
}
