// @vitest-environment node
import { toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { ProtocolType } from "../gen/data/protocol_enum_pb";
import { CommonResponseSchema } from "../gen/response/common_pb";
import { buildRequestEnvelope, localRefusal, parseResponseEnvelope } from "./envelope";
import { asciiHex, hex, toHex } from "./hex";
import { Int64RangeError } from "./int64";
import { Undecodable } from "./undecodable";

/**
 * 36 characters, hence the length byte `24` in the expected bytes.
 */
const ticket = "6f1c2b4e-0d3a-4c5b-9e7f-112233445566";

describe("request envelope", () => {
  it("writes the five fields in tag order", () => {
    // 300 takes two varint bytes, low seven bits first: `ac` holds 44 plus the continuation bit,
    // `02` adds 2 × 128.
    const bytes = buildRequestEnvelope({
      protoType: ProtocolType.RegDevice,
      version: 300,
      token: "tk",
      ticket,
      data: hex("0a 01 41"),
    });
    // 1 varint 3; 2 varint 300; 3 "tk"; 4 the 36-character ticket; 5 three bytes.
    expect(toHex(bytes)).toBe(
      `08 03 10 ac 02 1a 02 ${asciiHex("tk")} 22 24 ${asciiHex(ticket)} 2a 03 0a 01 41`,
    );
  });

  it("leaves out field 5 for an operation without a request, keeping an empty token", () => {
    const bytes = buildRequestEnvelope({
      protoType: ProtocolType.Login,
      version: 1,
      token: "",
      ticket: "x",
    });
    // `1a 00` is the empty token, written with length 0; no `2a` key follows the ticket because
    // `data` was never set.
    expect(toHex(bytes)).toBe("08 07 10 01 1a 00 22 01 78");
  });

  it("leaves out field 2 while the build number is unknown", () => {
    const bytes = buildRequestEnvelope({
      protoType: ProtocolType.RegDevice,
      version: undefined,
      token: "",
      ticket: "x",
    });
    // Only the `10` key and its value are gone; no zero is sent in their place.
    expect(toHex(bytes)).toBe("08 03 1a 00 22 01 78");
  });

  it("refuses a build number that is not a safe integer", () => {
    // The call is wrapped in a function so that `expect` can catch the error, which `toInt64`
    // raises before anything is encoded.
    expect(() =>
      buildRequestEnvelope({ protoType: ProtocolType.Login, version: 1.5, token: "", ticket: "x" }),
    ).toThrow(Int64RangeError);
  });
});

describe("response envelope", () => {
  it("reads the five fields", () => {
    // `c8 01` is 72 + 128 = 200.
    const reply = parseResponseEnvelope(
      hex(`08 c8 01 12 02 ${asciiHex("nt")} 18 07 22 01 78 2a 02 08 05`),
    );
    expect(reply).not.toBe(Undecodable);
    // Narrows the type for the checks below; the expectation above has already failed the test in
    // that case.
    if (reply === Undecodable) return;
    expect(reply.status).toBe(200);
    expect(reply.token).toBe("nt");
    expect(reply.protoType).toBe(ProtocolType.Login);
    expect(reply.ticket).toBe("x");
    expect(toHex(reply.data)).toBe("08 05");
  });

  it("reads an unknown protocol value as Undefined", () => {
    // `f4 03` is 116 + 3 × 128 = 500. A refusal would make the expression false and fail the
    // check.
    const reply = parseResponseEnvelope(hex("08 c8 01 18 f4 03")); // protoType 500
    expect(reply !== Undecodable && reply.protoType).toBe(ProtocolType.Undefined);
  });

  // The truncated fields promise more than they hold: `2a 05` announces five bytes and two follow,
  // while `c8` has its continuation bit set with nothing after it. In `0f` the low three bits give
  // wire type 7, which protobuf does not define.
  it.each([
    ["a truncated length", "2a 05 01 02"],
    ["a truncated varint", "08 c8"],
    ["field number 0", "00 01"],
    ["wire type 7", "0f"],
    ["a truncated string", "12 05 6e"],
  ])("yields Undecodable for %s", (_, bytes) => {
    expect(parseResponseEnvelope(hex(bytes))).toBe(Undecodable);
  });

  it("decodes empty bytes as a reply with every field at its default", () => {
    // Zero bytes are a valid protobuf message, so an empty body is not reported as `Undecodable`;
    // it shows as status 0.
    const reply = parseResponseEnvelope(new Uint8Array());
    expect(reply !== Undecodable && [reply.status, reply.token, reply.data.length]).toEqual([
      0,
      "",
      0,
    ]);
  });

  it("makes a local refusal that carries the status only", () => {
    // `c3 03` is 67 + 3 × 128 = 451; the fields left unset add no bytes.
    expect(toHex(toBinary(CommonResponseSchema, localRefusal(451)))).toBe("08 c3 03");
  });
});
