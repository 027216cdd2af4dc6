// @vitest-environment node
// Many protocol clients at once against the local game server on loopback:
// each pair meets by random matching, both get ready and make a move every
// 50–200 ms until one of them has solved the board. The server runs on a
// process of its own (battle_load_server.mjs); the clients share this one.
// Printed per size: matching (the later of a pair's StartBattleMatching → the
// later GameReady), push (a SubmitBattleStep sent → the opponent's
// OppoProgress), refusals, battles settled with both sides agreeing, and the
// battles the server's database holds, the server's CPU and memory; after the
// load has gone, how long 15 new pairs take to connect and be matched.
//
// Every player of a size asks for a match within one second, a rush.
// BENCH_PAIRS=100,250 picks the sizes, BENCH_ARRIVAL_MS the time they all
// arrive within; BENCH_CPU_PROF=<dir> writes the server's CPU profile there.
import { type ChildProcess, fork } from "node:child_process";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import {
  create,
  type DescMessage,
  fromBinary,
  type MessageShape,
  toBinary,
} from "@bufbuild/protobuf";
import { afterAll, bench, describe } from "vitest";
import { WebSocket } from "ws";
import { START_DELAY_MS } from "../server/handlers/battle";
import { BattleEvt, type SettleReason } from "../src/gen/data/battle_enum_pb";
import { BattlePushSchema } from "../src/gen/data/battle_pb";
import { GameDataSchema, SolutionStepSchema } from "../src/gen/data/game_pb";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import {
  CancelMatchingSchema,
  ReadyBattleSchema,
  StartBattleSchema,
  SubmitStepSchema,
} from "../src/gen/request/battle_pb";
import { UserInfoSchema } from "../src/gen/response/account_pb";
import { BattleHistoryItemSchema } from "../src/gen/response/battle_pb";
import { CodeResponseSchema } from "../src/gen/response/code_response_pb";
import { type CommonResponse, CommonResponseSchema } from "../src/gen/response/common_pb";
import { buildRequestEnvelope } from "../src/protocol/envelope";

const SIZES = (process.env.BENCH_PAIRS ?? "250,500,1000")
  .split(",")
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
/** Every player of a size sends StartBattleMatching once, within this time. */
const ARRIVAL_MS = Number(process.env.BENCH_ARRIVAL_MS ?? "1000");
/** Every phase of a size ends by this time; what has not happened by then counts as failed. */
const PHASE_LIMIT_MS = 120_000;
const REPLY_LIMIT_MS = 30_000;
/** A player not matched by then cancels, as one tired of waiting. */
const MATCH_LIMIT_MS = 30_000;
const RECOVERY_PAIRS = 15;
const RECOVERY_LIMIT_MS = 10_000;

const quantile = (xs: readonly number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? Number.NaN;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : "—");

// ---- the server's process -------------------------------------------------------------

class ServerProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
    /** The boards the server had made ahead when it said it was up. */
    readonly stock: number,
  ) {}

  static async start(): Promise<ServerProcess> {
    const execArgv = process.env.BENCH_CPU_PROF
      ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
      : [];
    const child = fork(fileURLToPath(new URL("./battle_load_server.mjs", import.meta.url)), [], {
      execArgv,
      env: { ...process.env, PLENVO_SERVER_PORT: "0" },
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    const up = await new Promise<{ port: number; stock: number }>((resolve, reject) => {
      child.once("message", (m: { port: number; stock: number }) => resolve(m));
      child.once("exit", (code) => reject(new Error(`the server process ended (${code})`)));
    });
    return new ServerProcess(child, up.port, up.stock);
  }

  private ask<T>(message: unknown, key: string): Promise<T> {
    return new Promise((resolve) => {
      const on = (m: Record<string, unknown>) => {
        if (!(key in m)) return;
        this.child.off("message", on);
        resolve(m[key] as T);
      };
      this.child.on("message", on);
      this.child.send(message as never);
    });
  }

  accounts(n: number) {
    return this.ask<{ token: string; player: number }[]>({ cmd: "accounts", n }, "accounts");
  }

  stored() {
    return this.ask<{ battles: number; sides: number }>({ cmd: "stored" }, "stored");
  }

  /** The server's share of one core used so far, and how late its event loop ran. */
  stats() {
    return this.ask<ServerStats>({ cmd: "stats" }, "stats");
  }

  async close(): Promise<void> {
    const exited = new Promise((r) => this.child.once("exit", r));
    await Promise.race([this.ask({ cmd: "close" }, "closed"), sleep(10_000)]);
    await Promise.race([exited, sleep(5_000)]);
    if (this.child.exitCode === null) this.child.kill();
  }
}

interface ServerStats {
  busy: number;
  lagP99: number;
  lagMax: number;
  /** Resident memory now and at its highest, in MB. */
  rssMb: number;
  maxRssMb: number;
}

// ---- one player -------------------------------------------------------------------------

interface Settled {
  at: number;
  win: boolean;
  reason: SettleReason;
  mine: number;
  theirs: number;
}

class Player {
  private ws: WebSocket | undefined;
  private tickets = 0;
  private readonly waiting = new Map<string, (r: CommonResponse | undefined) => void>();
  battleToken = "";
  opponent = 0;
  board: { solution: number[]; fixed: Record<number, boolean> } | undefined;
  matchSentAt = 0;
  gameReadyAt = 0;
  matchReadyAt = 0;
  /** When each of my steps was sent, by stepId. */
  readonly stepSentAt: number[] = [];
  /** The opponent's OppoProgress pushes, by arrival. */
  readonly progressAt: number[] = [];
  settled: Settled | undefined;
  refused: number | undefined;
  private readonly waiters: (() => void)[] = [];

  constructor(
    readonly url: string,
    readonly token: string,
    readonly player: number,
  ) {}

  async connect(limitMs = REPLY_LIMIT_MS): Promise<boolean> {
    const ws = new WebSocket(this.url);
    ws.on("message", (data: Buffer) => this.onFrame(new Uint8Array(data)));
    ws.on("close", () => {
      for (const done of this.waiting.values()) done(undefined);
      this.waiting.clear();
    });
    ws.on("error", () => {});
    const open = await Promise.race([
      new Promise<boolean>((resolve) => {
        ws.once("open", () => resolve(true));
        ws.once("error", () => resolve(false));
      }),
      sleep(limitMs).then(() => false),
    ]);
    if (!open) {
      ws.terminate();
      return false;
    }
    this.ws = ws;
    // The first request names the player on the socket.
    return (await this.send(ProtocolType.BattleServeStatus))?.status === 200;
  }

  private onFrame(bytes: Uint8Array): void {
    const at = performance.now();
    const envelope = fromBinary(CommonResponseSchema, bytes);
    if (envelope.ticket !== "") {
      // The battle's pushes may follow in the same read, before an awaiting caller resumes.
      if (envelope.protoType === ProtocolType.StartBattleMatching && envelope.status === 200) {
        this.battleToken = fromBinary(CodeResponseSchema, envelope.data).code;
      }
      const done = this.waiting.get(envelope.ticket);
      this.waiting.delete(envelope.ticket);
      done?.(envelope);
      return;
    }
    if (envelope.protoType !== ProtocolType.BattleEvtPush) return;
    const push = fromBinary(BattlePushSchema, envelope.data);
    if (push.token !== this.battleToken) return;
    switch (push.evt) {
      case BattleEvt.OpponentMatched:
        this.opponent = Number(fromBinary(UserInfoSchema, push.data).id);
        break;
      case BattleEvt.GameReady: {
        const g = fromBinary(GameDataSchema, push.data);
        this.board = { solution: g.solution, fixed: g.fixed };
        this.gameReadyAt = at;
        break;
      }
      case BattleEvt.MatchReady:
        this.matchReadyAt = at;
        break;
      case BattleEvt.OppoProgress:
        this.progressAt.push(at);
        break;
      case BattleEvt.GameSettled: {
        const item = fromBinary(BattleHistoryItemSchema, push.data);
        this.settled = {
          at,
          win: item.win,
          reason: item.reason,
          mine: item.myResult?.finishedSlots ?? -1,
          theirs: item.opponentResult?.finishedSlots ?? -1,
        };
        break;
      }
      case BattleEvt.Err:
        this.refused ??= -1;
        break;
    }
    for (const w of this.waiters.splice(0)) w();
  }

  /** Waits until `cond` holds or the time is up; whether it holds. */
  async until(cond: () => boolean, limitMs: number): Promise<boolean> {
    const end = performance.now() + limitMs;
    while (!cond()) {
      const left = end - performance.now();
      if (left <= 0 || !this.isOpen) return cond();
      await Promise.race([
        new Promise<void>((r) => this.waiters.push(r)),
        sleep(Math.min(left, 500)),
      ]);
    }
    return true;
  }

  get isOpen(): boolean {
    return this.ws?.readyState === WebSocket.OPEN;
  }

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
      const timer = setTimeout(() => {
        this.waiting.delete(ticket);
        resolve(undefined);
      }, REPLY_LIMIT_MS);
      this.waiting.set(ticket, (r) => {
        clearTimeout(timer);
        resolve(r);
      });
      ws.send(bytes);
    });
  }

  /** Asks for a match; false when refused (the status is kept). */
  async startMatching(): Promise<boolean> {
    this.matchSentAt = performance.now();
    const r = await this.send(ProtocolType.StartBattleMatching, StartBattleSchema, {
      checkError: false,
    });
    if (r?.status !== 200) {
      this.refused = r?.status ?? 0;
      return false;
    }
    return true;
  }

  /** Gets ready, waits for the count-down, then plays every blank until the battle settles. */
  async play(deadline: number): Promise<void> {
    const board = this.board;
    if (!board) return;
    const ready = await this.send(ProtocolType.ReadyBattle, ReadyBattleSchema, {
      token: this.battleToken,
    });
    if (ready?.status !== 200) return;
    if (!(await this.until(() => this.matchReadyAt > 0, deadline - performance.now()))) return;
    const startAt = this.matchReadyAt + START_DELAY_MS + 50;
    await sleep(Math.max(0, startAt - performance.now()));
    const blanks = [...Array(81).keys()].filter((i) => !board.fixed[i]);
    for (let i = blanks.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [blanks[i], blanks[j]] = [blanks[j]!, blanks[i]!];
    }
    const moves = blanks.flatMap((idx) => [
      { idx, action: 0, value: 0 },
      { idx, action: 1, value: board.solution[idx]! },
    ]);
    const sent: Promise<unknown>[] = [];
    for (let k = 0; k < moves.length; k++) {
      await sleep(50 + Math.random() * 150);
      if (this.settled || !this.isOpen || performance.now() > deadline) break;
      const m = moves[k]!;
      this.stepSentAt[k] = performance.now();
      sent.push(
        this.send(ProtocolType.SubmitBattleStep, SubmitStepSchema, {
          token: this.battleToken,
          step: create(SolutionStepSchema, {
            stepId: BigInt(k),
            idx: m.idx,
            action: m.action,
            value: m.value,
            milliseconds: BigInt(Math.max(0, Math.floor(performance.now() - startAt))),
          }),
        }),
      );
    }
    await Promise.all(sent);
    await this.until(() => this.settled !== undefined, Math.max(0, deadline - performance.now()));
  }

  close(): void {
    this.ws?.close();
  }
}

// ---- one size ---------------------------------------------------------------------------

interface Figures {
  pairs: number;
  connected: number;
  refused: number;
  matched: number;
  matchMs: number[];
  pushMs: number[];
  settled: number;
  agreeing: number;
  stored: number;
  recoveryMs: number;
  recovered: number;
  /** What the fresh players who were not matched got: their statuses, or how far they came. */
  unrecovered: string;
  wallMs: number;
  /** The refusals by what the app was told: a status, or "Err" for the push. */
  refusals: string;
  server: ServerStats & { stock: number };
  clientLagP99: number;
  clientLagMax: number;
}

const results: Figures[] = [];

async function connectAll(url: string, accounts: { token: string; player: number }[]) {
  const players = accounts.map((a) => new Player(url, a.token, a.player));
  const ok: Player[] = [];
  // Sockets open a few dozen at a time, as phones coming online.
  for (let i = 0; i < players.length; i += 50) {
    const group = players.slice(i, i + 50);
    const opened = await Promise.all(group.map((p) => p.connect()));
    group.forEach((p, j) => {
      if (opened[j]) ok.push(p);
    });
  }
  return ok;
}

async function runSize(pairs: number): Promise<Figures> {
  const t0 = performance.now();
  const clientLag = monitorEventLoopDelay({ resolution: 10 });
  const server = await ServerProcess.start();
  const url = `ws://127.0.0.1:${server.port}/cmd`;
  try {
    const players = await connectAll(url, await server.accounts(pairs * 2));
    const byId = new Map(players.map((p) => [p.player, p]));
    const deadline = performance.now() + PHASE_LIMIT_MS;
    clientLag.enable();
    const arrivalsMs = ARRIVAL_MS;
    const order = [...players].sort(() => Math.random() - 0.5);
    await Promise.all(
      order.map(async (p, i) => {
        await sleep((i / order.length) * arrivalsMs);
        if (!(await p.startMatching())) return;
        const limit = Math.min(MATCH_LIMIT_MS, deadline - performance.now());
        if (!(await p.until(() => p.gameReadyAt > 0 && p.opponent > 0, limit))) {
          await p.send(ProtocolType.CancelBattleMatching, CancelMatchingSchema, {
            token: p.battleToken,
          });
          if (p.gameReadyAt === 0) return;
        }
        await p.play(deadline);
      }),
    );
    const playing = players.filter((p) => p.gameReadyAt > 0);

    const matchMs: number[] = [];
    const pushMs: number[] = [];
    let settled = 0;
    let agreeing = 0;
    const seen = new Set<Player>();
    for (const p of playing) {
      const o = byId.get(p.opponent);
      if (!o || seen.has(p)) continue;
      seen.add(p);
      seen.add(o);
      if (o.gameReadyAt > 0) {
        matchMs.push(
          Math.max(p.gameReadyAt, o.gameReadyAt) - Math.max(p.matchSentAt, o.matchSentAt),
        );
      }
      for (const [mover, watcher] of [
        [p, o],
        [o, p],
      ] as const) {
        watcher.progressAt.forEach((at, k) => {
          const sentAt = mover.stepSentAt[k];
          if (sentAt !== undefined) pushMs.push(at - sentAt);
        });
      }
      if (p.settled && o.settled) {
        settled++;
        const a = p.settled;
        const b = o.settled;
        if (a.win !== b.win && a.mine === b.theirs && a.theirs === b.mine) agreeing++;
      }
    }
    clientLag.disable();
    const stored = (await server.stored()).battles;
    const serverStats = await server.stats();
    for (const p of players) p.close();

    // The load has gone: fresh players connect and meet again.
    await sleep(1_000);
    const r0 = performance.now();
    const fresh = await connectAll(url, await server.accounts(RECOVERY_PAIRS * 2));
    const recoveryEnd = r0 + RECOVERY_LIMIT_MS;
    await Promise.all(
      fresh.map(async (p) => {
        // A refusal is tried again, as a player taps 开始匹配 again.
        while (performance.now() < recoveryEnd) {
          if (await p.startMatching()) {
            p.refused = undefined;
            await p.until(() => p.gameReadyAt > 0, recoveryEnd - performance.now());
            return;
          }
          if (p.refused !== 503) return;
          await sleep(500);
        }
      }),
    );
    const recovered = fresh.filter((p) => p.gameReadyAt > 0).length;
    const left = new Map<string, number>();
    for (const p of fresh) {
      if (p.gameReadyAt > 0) continue;
      const what =
        p.refused !== undefined ? `status ${p.refused}` : p.battleToken ? "queued" : "no reply";
      left.set(what, (left.get(what) ?? 0) + 1);
    }
    left.set("not connected", RECOVERY_PAIRS * 2 - fresh.length);
    const recoveryMs = Math.max(...fresh.map((p) => p.gameReadyAt)) - r0;
    for (const p of fresh) p.close();
    return {
      pairs,
      connected: players.length,
      refused: players.filter((p) => p.refused !== undefined).length,
      refusals: tally(players.map((p) => p.refused)),
      matched: playing.length,
      matchMs,
      pushMs,
      settled,
      agreeing,
      stored,
      recoveryMs: recovered === RECOVERY_PAIRS * 2 ? recoveryMs : Number.NaN,
      recovered,
      unrecovered: [...left]
        .filter(([, n]) => n > 0)
        .map(([k, n]) => `${n} ${k}`)
        .join(", "),
      wallMs: performance.now() - t0,
      server: { ...serverStats, stock: server.stock },
      clientLagP99: clientLag.percentile(99) / 1e6,
      clientLagMax: clientLag.max / 1e6,
    };
  } finally {
    await server.close();
  }
}

function tally(refusals: readonly (number | undefined)[]): string {
  const by = new Map<string, number>();
  for (const r of refusals) {
    if (r === undefined) continue;
    const what = r === -1 ? "Err" : r === 0 ? "no reply" : String(r);
    by.set(what, (by.get(what) ?? 0) + 1);
  }
  return [...by].map(([k, n]) => `${n} ${k}`).join(", ");
}

function report(f: Figures): string {
  const pushP99 = quantile(f.pushMs, 0.99);
  const matchP95 = quantile(f.matchMs, 0.95);
  const verdict = (ok: boolean) => (ok ? "ok" : "over");
  return [
    `  ${f.pairs} pairs: ${f.connected}/${f.pairs * 2} connected, ${f.refused} refused${f.refusals ? ` (${f.refusals})` : ""}, ${f.matched} matched (${(f.wallMs / 1000).toFixed(0)} s)`,
    `    matching  p50 ${ms(quantile(f.matchMs, 0.5))}  p95 ${ms(matchP95)}  (target p95 ≤ 1000 ms: ${verdict(matchP95 <= 1000)}, n=${f.matchMs.length})`,
    `    push      p50 ${ms(quantile(f.pushMs, 0.5))}  p95 ${ms(quantile(f.pushMs, 0.95))}  p99 ${ms(pushP99)}  (target p99 ≤ 100 ms: ${verdict(pushP99 <= 100)}, n=${f.pushMs.length})`,
    `    battles   ${f.settled} settled, ${f.agreeing} with both sides agreeing, ${f.stored} stored, of ${f.pairs}`,
    `    after     ${f.recovered}/${RECOVERY_PAIRS * 2} fresh players matched, all within ${ms(f.recoveryMs)}${f.unrecovered ? ` (the others: ${f.unrecovered})` : ""}`,
    `    server    ${f.server.stock} boards made ahead, ${(f.server.busy * 100).toFixed(0)} % of a core, RSS ${f.server.rssMb.toFixed(0)} MB (peak ${f.server.maxRssMb.toFixed(0)} MB), event loop late p99 ${ms(f.server.lagP99)} max ${ms(f.server.lagMax)}; clients' loop late p99 ${ms(f.clientLagP99)} max ${ms(f.clientLagMax)}`,
  ].join("\n");
}

afterAll(() => {
  if (results.length === 0) return;
  console.log(["", "battles under load, loopback", ...results.map(report), ""].join("\n"));
});

describe("battles under load", () => {
  for (const pairs of SIZES) {
    bench(
      `${pairs} pairs`,
      async () => {
        results.push(await runSize(pairs));
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  }
});
