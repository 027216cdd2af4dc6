// int64 fields arrive as bigint. Ids, times and counts are handled as plain
// numbers in the app, so every conversion at the API boundary goes through
// this pair: a value that a number cannot hold exactly is refused rather than
// silently rounded into another id.

const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);
const minSafe = BigInt(Number.MIN_SAFE_INTEGER);

export class Int64RangeError extends RangeError {
  override name = "Int64RangeError";
}

/** A wire int64 as a number; throws `Int64RangeError` beyond ±(2^53 − 1). */
export function fromInt64(value: bigint): number {
  if (value > maxSafe || value < minSafe) {
    throw new Int64RangeError(`int64 ${value} does not fit a number exactly`);
  }
  return Number(value);
}

/** A number as a wire int64; throws `Int64RangeError` unless it is a safe integer. */
export function toInt64(value: number): bigint {
  if (!Number.isSafeInteger(value)) {
    throw new Int64RangeError(`${value} is not a safe integer for an int64 field`);
  }
  return BigInt(value);
}
