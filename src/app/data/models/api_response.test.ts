// @vitest-environment node
import { create, fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { UserInfoSchema } from "../../../gen/response/account_pb";
import { CodeResponseSchema } from "../../../gen/response/code_response_pb";
import { type CommonResponse, CommonResponseSchema } from "../../../gen/response/common_pb";
import { hex } from "../../../protocol/hex";
import { fromInt64 } from "../../../protocol/int64";
import { APIResponse, apiResponseFrom, isLocalRefusal } from "./api_response";

const parseCode = (data: Uint8Array) => fromBinary(CodeResponseSchema, data);

/**
 * The default bytes are field 1 with length 1 and the letter A, so a decoded reply shows the code
 * "A".
 */
function reply(
  status: number,
  data = "0a 01 41",
): ReturnType<typeof create<typeof CommonResponseSchema>> {
  return create(CommonResponseSchema, { status, data: hex(data) });
}

describe("apiResponseFrom", () => {
  it("no reply: status and data absent", () => {
    expect(apiResponseFrom(undefined, parseCode)).toEqual(new APIResponse());
  });

  it("200: the decoded reply", () => {
    const result = apiResponseFrom(reply(200), parseCode);
    expect([result.status, result.data?.code]).toEqual([200, "A"]);
  });

  // Zero bytes are a valid protobuf message, so this must not be mistaken for a missing reply.
  it("200 with empty data: a reply with every field at its default", () => {
    const result = apiResponseFrom(reply(200, ""), parseCode);
    expect(result.data?.code).toBe("");
  });

  // Each reply carries decodable data, so its absence shows that the status alone decided. The
  // last row shows that accepting 1 doesn't let 208 through.
  it.each([
    [208, []],
    [500, []],
    [451, []],
    [1, []],
    [208, [1]],
  ])("status %i with accepted statuses %j: the status without data", (status, okStatus) => {
    const result = apiResponseFrom(reply(status), parseCode, okStatus);
    expect([result.status, result.data]).toEqual([status, undefined]);
  });

  it("a status the call accepts: the decoded reply", () => {
    const result = apiResponseFrom(reply(1), parseCode, [1]);
    expect([result.status, result.data?.code]).toEqual([1, "A"]);
  });

  // The first row announces five bytes and supplies none, so decoding throws. The second decodes,
  // but its id is too large for an exact number, so the conversion throws inside the parser.
  it.each<[string, CommonResponse, (data: Uint8Array) => unknown]>([
    ["data that does not decode", reply(200, "0a 05"), parseCode],
    [
      "an id beyond 2^53",
      reply(200, "30 81 80 80 80 80 80 80 10"), // UserInfo.id = 2^53 + 1
      (data: Uint8Array) => fromInt64(fromBinary(UserInfoSchema, data).id),
    ],
  ])("a parser failure on %s: both absent", (_, response, parser) => {
    // The status is dropped too: a 200 without usable data would look like a success to the
    // caller.
    expect(apiResponseFrom(response, parser)).toEqual(new APIResponse());
  });
});

describe("isLocalRefusal", () => {
  // Covers all four local codes, the neighbour 454 just past them, a server status and a missing
  // one.
  it.each([
    [450, true],
    [451, true],
    [452, true],
    [453, true],
    [410, false],
    [454, false],
    [undefined, false],
  ])("%s → %s", (status, expected) => {
    expect(isLocalRefusal(status)).toBe(expected);
  });
});
