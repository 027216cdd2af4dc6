import { ProtocolType } from "../gen/data/protocol_enum_pb";
import { type WireOp, wire } from "./wire_ops";

// What the app does with each protocol value: sent by one of the operations
// in `wire_ops.ts`, pushed by the server, or unused. The HTTP path of a
// request is the value's name.

export type ProtocolUse = "sent" | "push" | "unused";

export interface ProtocolContract {
  readonly value: ProtocolType;
  /** The value's name; also the HTTP path of its request. */
  readonly name: string;
  readonly use: ProtocolUse;
  /** The operation that sends it ("UserApis.login"); only for sent values. */
  readonly operation?: string;
  /** A sent value whose call is refused locally unless the WebSocket is open. */
  readonly wsOnly: boolean;
}

// Pushes arrive from the server over the WebSocket and are never sent.
const pushes: ReadonlySet<ProtocolType> = new Set([
  ProtocolType.BattleEvtPush,
  ProtocolType.AppEvtPush,
  ProtocolType.BattleCustomRoomEvtPush,
]);

function contractOf(value: ProtocolType, sentBy: ReadonlyMap<ProtocolType, WireOp>) {
  const name = ProtocolType[value];
  const op = sentBy.get(value);
  if (op) return { value, name, use: "sent", operation: op.operation, wsOnly: op.wsOnly } as const;
  return { value, name, use: pushes.has(value) ? "push" : "unused", wsOnly: false } as const;
}

/** Every protocol value, 0 to 112, in value order: the sent ones as the operations give them. */
export const protocolContracts: readonly ProtocolContract[] = (() => {
  const sentBy = new Map<ProtocolType, WireOp>(Object.values(wire).map((op) => [op.type, op]));
  return Object.values(ProtocolType)
    .filter((v): v is ProtocolType => typeof v === "number")
    .sort((a, b) => a - b)
    .map((value) => contractOf(value, sentBy));
})();

/** The contract of a value, or undefined for a number outside the protocol. */
export function protocolContract(value: ProtocolType): ProtocolContract | undefined {
  return protocolContracts[value];
}

/** The value's name as the protocol writes it; throws for a value outside the protocol. */
export function protocolTypeName(value: ProtocolType): string {
  const contract = protocolContract(value);
  if (contract === undefined || contract.value !== value) {
    throw new RangeError(`unknown protocol value ${value}`);
  }
  return contract.name;
}

export function isPushType(value: ProtocolType): boolean {
  return protocolContract(value)?.use === "push";
}

export function isWebSocketOnly(value: ProtocolType): boolean {
  return protocolContract(value)?.wsOnly === true;
}
