// A protocol client of the battle topic for tests and benchmarks: one signed-in
// account on one WebSocket, keeping every frame in arrival order.
import {
  create,
  type DescMessage,
  fromBinary,
  type MessageShape,
  toBinary,
} from "@bufbuild/protobuf";
import { WebSocket } from "ws";
import type { BattleCustomRoomEvt } from "../../src/gen/data/battle_custom_enum_pb";
import { BattleCustomRoomPushSchema } from "../../src/gen/data/battle_custom_pb";
import type { BattleEvt } from "../../src/gen/data/battle_enum_pb";
import { BattlePushSchema } from "../../src/gen/data/battle_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import { type CommonResponse, CommonResponseSchema } from "../../src/gen/response/common_pb";
import { buildRequestEnvelope } from "../../src/protocol/envelope";
import type { GameServer } from "../game_server";
import { TestDevice } from "./accounts_fixture";

/** One frame as it came: a reply (by its ticket) or a push. */
export interface Frame {
  at: number;
  envelope: CommonResponse;
}

export class BattleClient {
  readonly frames: Frame[] = [];
  private ws: WebSocket | undefined;
  private tickets = 0;
  private readonly waiting = new Map<string, (r: CommonResponse | undefined) => void>();

  private constructor(
    readonly server: Pick<GameServer, "webSocketUrl">,
    readonly token: string,
    readonly player: number,
    readonly nickName: string,
  ) {}

  /** A new device signed in to a new account, its socket open. */
  static async signedIn(server: GameServer, nickName: string): Promise<BattleClient> {
    const device = await new TestDevice(server.baseUrl).register();
    const row = server.db.deviceByToken(device.token);
    if (!row) throw new Error("the device was not registered");
    const store = server.accounts.store;
    const phone = `139${String(row.id).padStart(8, "0")}`;
    const account = store.create(phone, null, Date.now());
    store.setNickName(account.id, nickName);
    store.bind(row.id, account.id);
    const client = new BattleClient(server, device.token, account.id, nickName);
    await client.connect();
    return client;
  }

  /** Another socket of a device already signed in (a phone's second connection). */
  static async onDevice(server: GameServer, token: string): Promise<BattleClient> {
    const row = server.db.deviceByToken(token);
    const account = row && server.accounts.store.binding(row.id);
    if (!row || !account) throw new Error("the device is not signed in");
    const nickName = server.accounts.store.byId(account.accountId)?.nickName ?? "";
    const client = new BattleClient(server, token, account.accountId, nickName);
    await client.connect();
    return client;
  }

  /** A client of a device already signed in on a server elsewhere (another process), its socket open. */
  static async of(
    webSocketUrl: string,
    device: { token: string; player: number; nickName: string },
  ): Promise<BattleClient> {
    const client = new BattleClient({ webSocketUrl }, device.token, device.player, device.nickName);
    await client.connect();
    return client;
  }

  /** Opens a socket and names the player on it with a first request. */
  async connect(): Promise<void> {
    const ws = new WebSocket(this.server.webSocketUrl);
    ws.on("message", (data: Buffer) => {
      const envelope = fromBinary(CommonResponseSchema, new Uint8Array(data));
      this.frames.push({ at: performance.now(), envelope });
      const done = this.waiting.get(envelope.ticket);
      if (envelope.ticket !== "" && done) {
        this.waiting.delete(envelope.ticket);
        done(envelope);
      }
    });
    ws.on("close", () => {
      for (const done of this.waiting.values()) done(undefined);
      this.waiting.clear();
    });
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    this.ws = ws;
    await this.send(ProtocolType.BattleServeStatus);
  }

  get isOpen(): boolean {
    return this.ws?.readyState === WebSocket.OPEN;
  }

  /** Sends a request; its reply, or undefined when the socket closed first. */
  send<S extends DescMessage>(
    protoType: ProtocolType,
    schema?: S,
    message?: Partial<MessageShape<S>>,
  ): Promise<CommonResponse | undefined> {
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.resolve(undefined);
    const data =
      schema === undefined
        ? undefined
        : toBinary(schema, create(schema, message as never) as MessageShape<S>);
    const ticket = `t${++this.tickets}`;
    const bytes = buildRequestEnvelope({ protoType, version: 1, token: this.token, ticket, data });
    return new Promise((resolve) => {
      this.waiting.set(ticket, resolve);
      ws.send(bytes);
    });
  }

  /** Sends a request and answers its status (0: no reply). */
  async status<S extends DescMessage>(
    protoType: ProtocolType,
    schema?: S,
    message?: Partial<MessageShape<S>>,
  ): Promise<number> {
    return (await this.send(protoType, schema, message))?.status ?? 0;
  }

  /** The battle pushes received so far, decoded, with their place among all frames. */
  battlePushes(evt?: BattleEvt) {
    return this.frames
      .map((f, index) => ({ index, f }))
      .filter(({ f }) => f.envelope.protoType === ProtocolType.BattleEvtPush)
      .map(({ index, f }) => ({
        index,
        at: f.at,
        push: fromBinary(BattlePushSchema, f.envelope.data),
      }))
      .filter((p) => evt === undefined || p.push.evt === evt);
  }

  /** The custom-room pushes received so far, decoded, with their place among all frames. */
  roomPushes(evt?: BattleCustomRoomEvt) {
    return this.frames
      .map((f, index) => ({ index, f }))
      .filter(({ f }) => f.envelope.protoType === ProtocolType.BattleCustomRoomEvtPush)
      .map(({ index, f }) => ({
        index,
        push: fromBinary(BattleCustomRoomPushSchema, f.envelope.data),
      }))
      .filter((p) => evt === undefined || p.push.evt === evt);
  }

  /** Waits for the `n`th custom-room push of `evt` (from 1). */
  async roomPushed(evt: BattleCustomRoomEvt, n = 1, timeoutMs = 5_000) {
    await until(
      () => this.roomPushes(evt).length >= n,
      `room push ${evt} #${n} for ${this.nickName}`,
      timeoutMs,
    );
    return this.roomPushes(evt)[n - 1]!;
  }

  /** The place of a request's reply among all frames. */
  replyIndex(ticketOrReply: CommonResponse): number {
    return this.frames.findIndex((f) => f.envelope === ticketOrReply);
  }

  /** Waits for the `n`th battle push of `evt` (from 1) and decodes its data. */
  async pushed<S extends DescMessage>(
    evt: BattleEvt,
    schema: S,
    n = 1,
    timeoutMs = 20_000,
  ): Promise<MessageShape<S>> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const found = this.battlePushes(evt)[n - 1];
      if (found) return fromBinary(schema, found.push.data);
      if (Date.now() > end) throw new Error(`no push ${evt} #${n} for ${this.nickName}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  close(): void {
    this.ws?.close();
  }
}

/** Waits until `cond` holds; fails when it never does. */
export async function until(cond: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
