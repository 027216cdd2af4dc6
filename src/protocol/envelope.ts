import {
  create,
  type DescMessage,
  fromBinary,
  type MessageShape,
  toBinary,
} from "@bufbuild/protobuf";
import type { ProtocolType } from "../gen/data/protocol_enum_pb";
import { CommonRequestSchema } from "../gen/request/common_pb";
import { type CommonResponse, CommonResponseSchema } from "../gen/response/common_pb";
import { toInt64 } from "./int64";
import { Undecodable } from "./undecodable";

export interface RequestEnvelopeFields {
  protoType: ProtocolType;
  /** The app's build number; the field stays off the wire while it is unknown. */
  version: number | undefined;
  /** The stored token, "" when none is stored. */
  token: string;
  /** A fresh version-4 UUID; the reply carries it back. */
  ticket: string;
  /** The encoded inner request; absent for operations without one. */
  data?: Uint8Array | undefined;
}

/** The bytes of a `CommonRequest`: one HTTP body or one WebSocket frame. */
export function buildRequestEnvelope(fields: RequestEnvelopeFields): Uint8Array {
  const envelope = create(CommonRequestSchema, {
    protoType: fields.protoType,
    token: fields.token,
    ticket: fields.ticket,
  });
  if (fields.version !== undefined) envelope.version = toInt64(fields.version);
  if (fields.data !== undefined) envelope.data = fields.data;
  return toBinary(CommonRequestSchema, envelope);
}

/** Decodes bytes as a message of `schema`; never throws. */
export function decodeMessage<Desc extends DescMessage>(
  schema: Desc,
  bytes: Uint8Array,
): MessageShape<Desc> | Undecodable {
  try {
    return fromBinary(schema, bytes);
  } catch {
    return Undecodable;
  }
}

/** Decodes one HTTP answer body or one received WebSocket frame. */
export function parseResponseEnvelope(bytes: Uint8Array): CommonResponse | Undecodable {
  return decodeMessage(CommonResponseSchema, bytes);
}

/** The reply made on the device for a local refusal (450 to 453): the status and nothing else. */
export function localRefusal(status: number): CommonResponse {
  return create(CommonResponseSchema, { status });
}
