import type { DescMessage, MessageShape } from "@bufbuild/protobuf";
import type { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import type { CommonRequest } from "../src/gen/request/common_pb";
import { type DecodedRequest, decodeRequest, type WireOp } from "../src/protocol/wire_ops";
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

declare const replyMessage: unique symbol;

/** A reply carrying a message of `Rep` (`reply()` makes one); the mark exists for the type checker only. */
export interface MessageReply<Rep extends DescMessage> extends HandlerReply {
  data: Uint8Array;
  readonly [replyMessage]: MessageShape<Rep>;
}

/** A reply of a status alone. */
export interface StatusReply extends HandlerReply {
  data?: never;
}

/** What a handler of `Op` may answer: its status, and with it the reply message the row names. */
export type ReplyOf<Op extends WireOp> =
  StatusReply | (Op["reply"] extends DescMessage ? MessageReply<Op["reply"]> : never);

/** A handler of one operation: the request as its row decodes it (undefined for bytes that are not one). */
export type OpHandler<Op extends WireOp> = (
  ctx: HandlerContext,
  request: DecodedRequest<Op>,
) => ReplyOf<Op> | Promise<ReplyOf<Op>>;

/** The envelope status of a value that the server does not handle (yet). */
export const NOT_HANDLED = 501;

/** What the server does for each protocol value; each subsystem adds its own. */
export class HandlerTable {
  private readonly handlers = new Map<ProtocolType, Handler>();

  /** The handler of the operation `op` of `wire_ops.ts`, typed by its row. */
  on<Op extends WireOp>(op: Op, handler: OpHandler<Op>): this {
    return this.set(op.type, (ctx) => handler(ctx, decodeRequest(op, ctx.request.data)));
  }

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
