// @vitest-environment node
import { describe, expect, it } from "vitest";
import { fromInt64, Int64RangeError, toInt64 } from "./int64";

const max = Number.MAX_SAFE_INTEGER; // 2^53 − 1

describe("fromInt64", () => {
  // Comparing as bigint shows any lost digit, which a comparison of two numbers could hide.
  it.each([0n, 1n, -1n, BigInt(max), BigInt(-max)])("keeps %s exactly", (value) => {
    expect(BigInt(fromInt64(value))).toBe(value);
  });

  // 2^53 itself fits a number, but 2^53 + 1 would round to it, so the range ends one below.
  it.each([2n ** 53n, 2n ** 53n + 1n, -(2n ** 53n), 2n ** 63n - 1n, -(2n ** 63n)])(
    "refuses %s instead of rounding it",
    (value) => {
      expect(() => fromInt64(value)).toThrow(Int64RangeError);
    },
  );
});

describe("toInt64", () => {
  it.each([0, 1, -1, max, -max])("keeps %d exactly", (value) => {
    expect(toInt64(value)).toBe(BigInt(value));
  });

  // The error class matters: `BigInt` throws a plain RangeError for 1.5 or NaN.
  it.each([2 ** 53, 1.5, Number.NaN, Number.POSITIVE_INFINITY, -(2 ** 53)])(
    "refuses %d",
    (value) => {
      expect(() => toInt64(value)).toThrow(Int64RangeError);
    },
  );
});
