// The battle's hot path builds its frames from bytes already made: a
// message's encoding is its fields one after another, so a message whose last
// field is a bytes field is the encoding of the others followed by that one.

/** The varint of a non-negative integer below 2^32. */
function varintLength(n: number): number {
  let len = 1;
  while (n >= 0x80) {
    n >>>= 7;
    len++;
  }
  return len;
}

function writeVarint(out: Uint8Array, at: number, n: number): number {
  while (n >= 0x80) {
    out[at++] = (n & 0x7f) | 0x80;
    n >>>= 7;
  }
  out[at++] = n;
  return at;
}

/**
 * `head` (the encoding of a message's lower fields) with the bytes field
 * `field` holding `data` after it: what the encoder writes for the message
 * with `data` set, when no field above `field` is set.
 */
export function withBytesField(head: Uint8Array, field: number, data: Uint8Array): Uint8Array {
  const tag = (field << 3) | 2;
  const out = new Uint8Array(
    head.byteLength + varintLength(tag) + varintLength(data.byteLength) + data.byteLength,
  );
  out.set(head, 0);
  let at = writeVarint(out, head.byteLength, tag);
  at = writeVarint(out, at, data.byteLength);
  out.set(data, at);
  return out;
}

/** Two int32 fields, 1 and 2, both set and neither negative (a Progress, say). */
export function twoInts(first: number, second: number): Uint8Array {
  if (!isUint31(first) || !isUint31(second))
    throw new RangeError(`not a count: ${first}, ${second}`);
  const out = new Uint8Array(2 + varintLength(first) + varintLength(second));
  out[0] = (1 << 3) | 0;
  let at = writeVarint(out, 1, first);
  out[at++] = (2 << 3) | 0;
  writeVarint(out, at, second);
  return out;
}

function isUint31(n: number): boolean {
  return Number.isInteger(n) && n >= 0 && n <= 0x7fffffff;
}
