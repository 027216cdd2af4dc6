/*
 * Compares hand-assembled protobuf frames with the encoder's own output. For withBytesField, a
 * message is encoded once without its data to get the head and once whole to get the expected
 * bytes. twoInts has no head, so its result is held against an encoded Progress directly, and
 * input outside its range must throw.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { BattleEvt } from "../src/gen/data/battle_enum_pb";
import { BattlePushSchema, ProgressSchema } from "../src/gen/data/battle_pb";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { CommonResponseSchema } from "../src/gen/response/common_pb";
import { twoInts, withBytesField } from "./wire_bytes";

// The frames built from bytes must be, byte for byte, what the encoder writes.
describe("frames built from encoded heads", () => {
  // bytes(3) gives 3, 10, 17; neighbouring bytes differ, so data written one place off shows up.
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);
  // Lengths around the varint's steps: one byte up to 127, two up to 16383.
  const lengths = [0, 1, 127, 128, 300, 16383, 16384, 70000];

  it.each(lengths)("a push envelope with %i bytes of data", (n) => {
    const data = bytes(n);
    for (const protoType of [ProtocolType.BattleEvtPush, ProtocolType.AppEvtPush]) {
      const head = toBinary(
        CommonResponseSchema,
        create(CommonResponseSchema, { status: 200, protoType }),
      );
      // Appending matches the encoder only because data has a higher field number than status and
      // protoType.
      expect(withBytesField(head, CommonResponseSchema.field.data.number, data)).toEqual(
        toBinary(
          CommonResponseSchema,
          create(CommonResponseSchema, { status: 200, protoType, data }),
        ),
      );
    }
  });

  it.each(lengths)("a battle push with %i bytes of data", (n) => {
    const data = bytes(n);
    const token = "Zm9vYmFyYmF6cXV4cXV1eA";
    const head = toBinary(
      BattlePushSchema,
      create(BattlePushSchema, { token, evt: BattleEvt.OppoProgress }),
    );
    expect(withBytesField(head, BattlePushSchema.field.data.number, data)).toEqual(
      toBinary(
        BattlePushSchema,
        create(BattlePushSchema, { token, evt: BattleEvt.OppoProgress, data }),
      ),
    );
  });

  // Zeros must still be written. 300 takes two varint bytes, 0xac 0x02, and 2^31 - 1 takes five.
  it.each([
    [0, 0],
    [81, 0],
    [51, 51],
    [127, 128],
    [300, 2 ** 31 - 1],
  ])("a progress of %i blanks with %i filled", (total, current) => {
    expect(twoInts(total, current)).toEqual(
      toBinary(ProgressSchema, create(ProgressSchema, { total, current })),
    );
  });

  // A negative int32 takes a ten-byte varint, 1.5 is no integer, and 2^31 is one past the largest
  // int32.
  it.each([
    [-1, 0],
    [0, 1.5],
    [2 ** 31, 0],
  ])("refuses %d, %d, which the encoder writes otherwise", (total, current) => {
    expect(() => twoInts(total, current)).toThrow(RangeError);
  });
});
