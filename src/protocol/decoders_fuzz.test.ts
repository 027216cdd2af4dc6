// @vitest-environment node
import { create, type DescEnum, type DescMessage, fromBinary, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { apiResponseFrom } from "../app/data/models/api_response";
import { BattlePushSchema } from "../gen/data/battle_pb";
import { ProtocolType } from "../gen/data/protocol_enum_pb";
import { CommonResponseSchema } from "../gen/response/common_pb";
import { decodeMessage, parseResponseEnvelope } from "./envelope";
import { decodePush } from "./push";
import { Undecodable } from "./undecodable";

// Random and truncated bytes at every decoding entry point: none may throw,
// each answers a message or Undecodable.

const generated = import.meta.glob<Record<string, unknown>>("../gen/**/*_pb.ts", {
  eager: true,
});
/**
 * Flattens the exports of every generated module into one list; the filters below pick the
 * descriptors out by their `kind`.
 */
const exported = Object.values(generated).flatMap((module) => Object.values(module));
const messages = exported.filter(
  (e): e is DescMessage => (e as DescMessage | undefined)?.kind === "message",
);
const enums = exported.filter((e): e is DescEnum => (e as DescEnum | undefined)?.kind === "enum");

// A small seeded generator keeps every run the same.
function random(seed: number): () => number {
  // The state stays a 32-bit integer through `| 0`, and the last step divides an unsigned 32-bit
  // number by 2^32, so results lie from 0 up to but not including 1.
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomBytes(next: () => number, maxLength: number): Uint8Array {
  // The `+ 1` makes `maxLength` itself reachable: for 48 the lengths run from 0 to 48, so empty
  // input is tried too.
  const bytes = new Uint8Array(Math.floor(next() * (maxLength + 1)));
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(next() * 256);
  return bytes;
}

function prefixes(bytes: Uint8Array): Uint8Array[] {
  // Lengths run from 0 to one less than the whole: three bytes give prefixes of 0, 1 and 2 bytes.
  // Empty input gives none.
  return Array.from({ length: bytes.length }, (_, n) => bytes.slice(0, n));
}

describe("decoders on bad bytes", () => {
  it("the generated code holds the protocol's 150 messages and 30 enumerations", () => {
    // The loops below run over these lists, so a glob that matched nothing would let them pass
    // without checking anything. The exact counts rule that out.
    expect(messages.length).toBe(150);
    expect(enums.length).toBe(30);
  });

  it("every message decoder answers a message or Undecodable", () => {
    // One generator serves all schemas in turn, so a change to the message list or to the number
    // of rounds also changes the bytes that later schemas get.
    const next = random(1);
    for (const schema of messages) {
      for (let i = 0; i < 40; i++) {
        const bytes = randomBytes(next, 48);
        const decoded = decodeMessage(schema, bytes);
        // Refusal is a correct answer for random bytes, and leaves nothing to encode again.
        if (decoded === Undecodable) continue;
        expect(decoded.$typeName).toBe(schema.typeName);
        // What did decode also encodes, and its prefixes are handled too.
        for (const part of prefixes(toBinary(schema, decoded))) decodeMessage(schema, part);
      }
    }
  });

  it("the response envelope parser answers a reply or Undecodable", () => {
    const next = random(2);
    const valid = toBinary(
      CommonResponseSchema,
      create(CommonResponseSchema, {
        status: 200,
        token: "t",
        protoType: 7,
        ticket: "x",
        data: new Uint8Array([8, 1]),
      }),
    );
    // `valid` is 15 bytes long, which gives 15 prefixes. One that ends between two fields, such as
    // `08 c8 01` (status 200 alone), is a complete message, so the loop accepts a reply as well as
    // `Undecodable`.
    const inputs = [
      ...prefixes(valid),
      ...Array.from({ length: 2000 }, () => randomBytes(next, 64)),
    ];
    for (const bytes of inputs) {
      const reply = parseResponseEnvelope(bytes);
      if (reply !== Undecodable) expect(reply.$typeName).toBe("response.CommonResponse");
    }
    // A cut inside a field is refused.
    expect(parseResponseEnvelope(valid.slice(0, valid.length - 1))).toBe(Undecodable);
  });

  it.each([
    ProtocolType.BattleEvtPush,
    ProtocolType.AppEvtPush,
    ProtocolType.BattleCustomRoomEvtPush,
  ])("push %i answers an event or Undecodable", (protoType) => {
    // Seeding with the protocol value gives each of the three push types its own repeatable bytes.
    const next = random(protoType);
    const data: Uint8Array[] = Array.from({ length: 1500 }, () => randomBytes(next, 48));
    // Well-formed envelopes of every event with random payloads, and their prefixes.
    for (let evt = 0; evt < 15; evt++) {
      const envelope = toBinary(
        BattlePushSchema,
        create(BattlePushSchema, { token: "b", evt, data: randomBytes(next, 24) }),
      );
      // `prefixes` leaves out the full length, so the whole envelope is added by itself.
      data.push(envelope, ...prefixes(envelope));
    }
    for (const bytes of data) {
      const push = decodePush(create(CommonResponseSchema, { protoType, data: bytes }));
      // Undefined is not an accepted answer for these three types, whatever the bytes.
      expect(push).toBeDefined();
      if (push !== Undecodable) expect(push?.protoType).toBe(protoType);
    }
  });

  it("apiResponseFrom never throws on data its parser cannot read", () => {
    const next = random(3);
    for (const schema of messages) {
      for (let i = 0; i < 10; i++) {
        const response = create(CommonResponseSchema, { status: 200, data: randomBytes(next, 32) });
        // `fromBinary` is passed bare and throws on bad bytes, unlike `decodeMessage`, so
        // `apiResponseFrom` has to absorb the error. A throw that escaped would fail the test
        // here.
        const result = apiResponseFrom(response, (bytes) => fromBinary(schema, bytes));
        // Data may be present only together with status 200; a result without data may have
        // another status.
        expect(result.data === undefined || result.status === 200).toBe(true);
      }
    }
  });
});
