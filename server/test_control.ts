import type { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import type { Transport } from "./handler_table";
import type { NewNotification } from "./handlers/notifications";
import type { RemotePush } from "./push_stand_in";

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

/** A maintenance window of the battles, in epoch milliseconds. */
export interface MaintenanceWindow {
  start: number;
  end: number;
  /** The text the app shows instead of its own. */
  describe?: string;
}

/** A newer version the upgrade check (59) offers; the package's address and MD5 default to the test package. */
export interface AppUpgradeOffer {
  newVersionName: string;
  newVersionDescribe: string;
  forcedUpgrade?: boolean;
  downloadUrl?: string;
  fileMd5?: string;
}

/** What the knobs below act on; the server installs them. */
export interface ControlActions {
  announceMaintenance(window: MaintenanceWindow | undefined): void;
  pushBattleErr(token: string, code: string): number;
  cutOff(player: number, ms: number): void;
  clockChanged(): void;
  endSeason(): void;
  setSeasonEnd(endMs: number, id?: number): void;
  addNotifications(accountId: number, notes: readonly NewNotification[]): number[];
  remotePush(token: string, push: RemotePush): number;
}

/** Requests the log holds at most (far more than any test sends). */
const MAX_LOGGED_REQUESTS = 100_000;

/**
 * The knobs that tests turn on a running server. Not reachable over the
 * network: only code in the server's own process holds it.
 */
export class TestControl {
  readonly requests: ReceivedRequest[] = [];
  private readonly rules = new Map<ProtocolType, ReplyRule>();
  private readonly delays = new Map<ProtocolType, number>();
  private readonly holds = new Map<ProtocolType, { held: Promise<void>; release: () => void }>();
  /** Refuse every WebSocket upgrade with HTTP 503. */
  rejectUpgrades = false;
  /** Take the connection of an upgrade and never answer it. */
  stallUpgrades = false;
  private _clock: number | undefined;
  private readonly dropOnce = new Set<ProtocolType>();
  private actions: ControlActions | undefined;
  /** The upgrade check's answer; none (the default): no newer version, 404. */
  appUpgrade: AppUpgradeOffer | undefined;

  /** When set, the server's clock (epoch milliseconds); the battles' time rules follow it. */
  get clock(): number | undefined {
    return this._clock;
  }
  set clock(ms: number | undefined) {
    this._clock = ms;
    this.actions?.clockChanged();
  }

  /** The server's side of the knobs. */
  connect(actions: ControlActions): void {
    this.actions = actions;
  }

  /** Runs the handler of the next request of `value` but sends no reply. */
  dropNext(value: ProtocolType): this {
    this.dropOnce.add(value);
    return this;
  }

  /** Whether the reply to this request of `value` is to be dropped (once). */
  takeDropNext(value: ProtocolType): boolean {
    return this.dropOnce.delete(value);
  }

  /** Announces a battle maintenance window (none: withdraws it); every socket is told. */
  announceMaintenance(window: MaintenanceWindow | undefined): void {
    this.actions?.announceMaintenance(window);
  }

  /** Pushes a battle Err with `code` to the player of a battle or matching token; how many sockets it reached. */
  pushBattleErr(token: string, code: string): number {
    return this.actions?.pushBattleErr(token, code) ?? 0;
  }

  /** Closes the player's sockets; until `ms` have passed on the server's clock, none of theirs works. */
  cutOff(player: number, ms: number): void {
    this.actions?.cutOff(player, ms);
  }

  /** The current battle season ends now on the server's clock; the next begins and every socket is told. */
  endSeason(): void {
    this.actions?.endSeason();
  }

  /** Moves a season's end (epoch milliseconds; the current season when no id is given). */
  setSeasonEnd(endMs: number, id?: number): void {
    this.actions?.setSeasonEnd(endMs, id);
  }

  /** Gives the account these notifications; their ids in order. */
  addNotifications(accountId: number, notes: readonly NewNotification[]): number[] {
    return this.actions?.addNotifications(accountId, notes) ?? [];
  }

  /** Sends a push to the devices of a push token (the stand-in's socket); how many sockets it reached. */
  remotePush(token: string, push: RemotePush = {}): number {
    return this.actions?.remotePush(token, push) ?? 0;
  }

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

  /**
   * Holds every reply to `value` back until the returned function is called,
   * however long that takes; later requests are answered at once.
   */
  hold(value: ProtocolType): () => void {
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const entry = {
      held,
      release: () => {
        if (this.holds.get(value) === entry) this.holds.delete(value);
        release();
      },
    };
    this.holds.get(value)?.release();
    this.holds.set(value, entry);
    return entry.release;
  }

  /** What the reply to `value` waits for; undefined when nothing is held. */
  heldFor(value: ProtocolType): Promise<void> | undefined {
    return this.holds.get(value)?.held;
  }

  /** Lets every held reply go (the server closes). */
  releaseAll(): void {
    for (const h of [...this.holds.values()]) h.release();
  }

  ruleFor(value: ProtocolType): ReplyRule | undefined {
    return this.rules.get(value);
  }

  delayFor(value: ProtocolType): number {
    return this.delays.get(value) ?? 0;
  }

  /** Logs a request; a long-running server keeps only the latest ones. */
  record(request: ReceivedRequest): void {
    if (this.requests.length >= MAX_LOGGED_REQUESTS) {
      this.requests.splice(0, this.requests.length - MAX_LOGGED_REQUESTS / 2);
    }
    this.requests.push(request);
  }

  received(value: ProtocolType): ReceivedRequest[] {
    return this.requests.filter((r) => r.protoType === value);
  }

  /** Back to plain answers; the log of requests is emptied. */
  reset(): void {
    this.requests.length = 0;
    this.rules.clear();
    this.delays.clear();
    this.releaseAll();
    this.dropOnce.clear();
    this.rejectUpgrades = false;
    this.stallUpgrades = false;
    this.appUpgrade = undefined;
    this.actions?.announceMaintenance(undefined);
    this.clock = undefined;
  }
}
