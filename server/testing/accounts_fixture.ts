// A bare protocol client for tests of the server's accounts: one "device" per
// instance, each with its own token, so several devices can meet one account.
import { create, type DescMessage, type MessageShape, toBinary } from "@bufbuild/protobuf";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import { ReqDeviceRequestSchema } from "../../src/gen/request/account_pb";
import type { CommonResponse } from "../../src/gen/response/common_pb";
import { buildRequestEnvelope, parseResponseEnvelope } from "../../src/protocol/envelope";
import { requestUrl } from "../../src/protocol/protocol_path";
import { isUndecodable } from "../../src/protocol/undecodable";

/**
 * Carries its sign-in state in `token` alone: empty at first, sent with each request and replaced
 * from replies, so await one call before starting another that needs the new token.
 */
export class TestDevice {
  token = "";

  constructor(private readonly baseUrl: string) {}

  async send<S extends DescMessage>(
    protoType: ProtocolType,
    schema?: S,
    message?: Partial<MessageShape<S>>,
  ): Promise<CommonResponse> {
    // Without a schema the envelope gets no data, and a `message` passed alone is ignored.
    const data =
      schema === undefined
        ? undefined
        : toBinary(schema, create(schema, message as never) as MessageShape<S>);
    const bytes = buildRequestEnvelope({
      protoType,
      version: 1,
      token: this.token,
      ticket: crypto.randomUUID(),
      data,
    });
    // The copy gives a buffer of exactly the envelope's length; `.buffer` of a view into a larger
    // one would send its neighbouring bytes too.
    const res = await fetch(requestUrl(this.baseUrl, protoType), {
      method: "POST",
      body: new Uint8Array(bytes).buffer as ArrayBuffer,
    });
    const reply = parseResponseEnvelope(new Uint8Array(await res.arrayBuffer()));
    // Only an unreadable body throws; error statuses inside an envelope go back to the caller.
    if (isUndecodable(reply)) throw new Error(`HTTP ${res.status} without an envelope`);
    // An empty token in a reply keeps the current one.
    if (reply.token !== "") this.token = reply.token;
    return reply;
  }

  /** Registers the device (a fresh token). */
  async register(): Promise<this> {
    await this.send(ProtocolType.RegDevice, ReqDeviceRequestSchema, { dkValue: "test-device" });
    return this;
  }
}
