/**
 * The result of decoding bytes that are not a valid message (or whose inner
 * payload is not). Callers treat it as no reply at all.
 */
export const Undecodable: unique symbol = Symbol("undecodable");
export type Undecodable = typeof Undecodable;

export function isUndecodable<T>(value: T | Undecodable): value is Undecodable {
  return value === Undecodable;
}
