import type { ProtocolType } from "../gen/data/protocol_enum_pb";
import { protocolTypeName } from "./protocol_contract";

/** The HTTP path of a request: the protocol value's name, relative to the base URL. */
export function protocolPath(value: ProtocolType): string {
  return protocolTypeName(value);
}

/** The URL a request is POSTed to; `baseUrl` ends in "/". */
export function requestUrl(baseUrl: string, value: ProtocolType): string {
  return baseUrl + protocolPath(value);
}
