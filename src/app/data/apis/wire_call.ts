import type { DescMessage, MessageInitShape, MessageShape } from "@bufbuild/protobuf";
import type { CommonResponse } from "../../../gen/response/common_pb";
import { type Body, decodeReply, encodeRequest, type WireOp } from "../../../protocol/wire_ops";
import { APIResponse } from "../models/api_response";
import type { HttpService } from "../services/http_service";

/** Statuses besides 200 whose reply is decoded. */
export interface CallOptions {
  okStatus?: readonly number[];
}

/**
 * The operations of `wire_ops.ts` sent through a transport. The request is
 * built at the moment of the call (values read from the app's state are that
 * moment's); a request that cannot be built is no call. Neither form throws.
 */
export interface WireCaller {
  /** The raw reply: a status, maybe a token; undefined when no reply came. */
  send(op: WireOp<undefined, Body>): Promise<CommonResponse | undefined>;
  send<Req extends DescMessage>(
    op: WireOp<Req, Body>,
    build: () => MessageInitShape<Req>,
  ): Promise<CommonResponse | undefined>;
  /** The reply decoded for 200 (and `okStatus`), the status alone otherwise. */
  call<Rep extends DescMessage>(
    op: WireOp<undefined, Rep>,
    options?: CallOptions,
  ): Promise<APIResponse<MessageShape<Rep>>>;
  call<Req extends DescMessage, Rep extends DescMessage>(
    op: WireOp<Req, Rep>,
    build: () => MessageInitShape<Req>,
    options?: CallOptions,
  ): Promise<APIResponse<MessageShape<Rep>>>;
}

type Build = (() => MessageInitShape<DescMessage>) | undefined;

/** A caller over the transport `http` returns, looked up per call. */
export function wireCaller(http: () => HttpService): WireCaller {
  const send = (op: WireOp, build: Build): Promise<CommonResponse | undefined> => {
    try {
      const forceWs = op.wsOnly ? { forceWs: true } : {};
      if (op.request === undefined || build === undefined) {
        return http().apiRequest(op.type, forceWs);
      }
      const data = encodeRequest(op as WireOp<DescMessage, Body>, build());
      return http().apiRequest(op.type, { data, ...forceWs });
    } catch {
      return Promise.resolve(undefined);
    }
  };
  const call = (
    op: WireOp<Body, DescMessage>,
    build: Build,
    options: CallOptions = {},
  ): Promise<APIResponse<unknown>> => {
    try {
      return http().resposeWith(
        () => send(op, build),
        (bytes) => decodeReply(op, bytes),
        options.okStatus,
      );
    } catch {
      return Promise.resolve(new APIResponse<unknown>());
    }
  };
  return {
    send: (op: WireOp, build?: Build) => send(op, build),
    call: (op: WireOp<Body, DescMessage>, build?: Build | CallOptions, options?: CallOptions) =>
      typeof build === "function" ? call(op, build, options) : call(op, undefined, build),
  } as WireCaller;
}
