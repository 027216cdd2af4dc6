import type { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import type { Transport } from "./handler_table";

/** One request as the server received it (kept in memory for tests only). */
export interface ReceivedRequest {
  transport: Transport;
  protoType: ProtocolType;
  token: string;
  ticket: string;
  /** Undefined when the envelope had no `version`. */
  version: bigint | undefined;
  data: Uint8Array;
  /** When it arrived (the server's `performance.now()`). */
  receivedAt: number;
  /** The envelope status it was answered with (or the HTTP status of a refusal), once answered. */
  answered?: { status: number; at: number };
}

/** How the server answers one protocol value instead of running its handler. */
export type ReplyRule =
  /** This envelope status, with these reply bytes as its `data` when given. */
  | { kind: "status"; status: number; data?: Uint8Array }
  /** This HTTP status at the HTTP level (WebSocket: no reply). */
  | { kind: "http"; status: number }
  /** These bytes as the body or frame, whatever they are. */
  | { kind: "raw"; bytes: Uint8Array }
  /** No reply at all. */
  | { kind: "drop" };

/**
 * The knobs that tests turn on a running server. Not reachable over the
 * network: only code in the server's own process holds it.
 */
export class TestControl {
  readonly requests: ReceivedRequest[] = [];
  private readonly rules = new Map<ProtocolType, ReplyRule>();
  private readonly delays = new Map<ProtocolType, number>();
  /** Refuse every WebSocket upgrade with HTTP 503. */
  rejectUpgrades = false;
  /** Take the connection of an upgrade and never answer it. */
  stallUpgrades = false;
  /** When set, the server's clock (epoch milliseconds). */
  clock: number | undefined;

  /** Answers `value` by `rule` from now on. */
  answer(value: ProtocolType, rule: ReplyRule): this {
    this.rules.set(value, rule);
    return this;
  }

  /** Holds every reply to `value` back for `ms` milliseconds. */
  delay(value: ProtocolType, ms: number): this {
    this.delays.set(value, ms);
    return this;
  }

  ruleFor(value: ProtocolType): ReplyRule | undefined {
    return this.rules.get(value);
  }

  delayFor(value: ProtocolType): number {
    return this.delays.get(value) ?? 0;
  }

  received(value: ProtocolType): ReceivedRequest[] {
    return this.requests.filter((r) => r.protoType === value);
  }

  /** Back to plain answers; the log of requests is emptied. */
  reset(): void {
    this.requests.length = 0;
    this.rules.clear();
    this.delays.clear();
    this.rejectUpgrades = false;
    this.stallUpgrades = false;
    this.clock = undefined;
  }
}
