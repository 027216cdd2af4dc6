// Test fixtures of the game topic: a local game server with the game
// handlers, players that call it with raw envelopes, the app's own stack
// (preferences, transport, database) pointed at it, and honest uploads.

import {
  create,
  type DescMessage,
  fromBinary,
  type MessageShape,
  toBinary,
} from "@bufbuild/protobuf";
import { v4 as uuidv4 } from "uuid";
import { openTestDb } from "../../src/app/data/databases/test_db";
import { ConnectivityService } from "../../src/app/data/services/connectivity_service";
import { DbService } from "../../src/app/data/services/db_service";
import { HttpService } from "../../src/app/data/services/http_service";
import { SharedPreferecesService } from "../../src/app/data/services/shared_preferences_service";
import { socketOnceMade } from "../../src/app/testing/services";
import { GameType } from "../../src/gen/data/game_enum_pb";
import {
  type Game,
  GameSchema,
  GameUserSolutionSchema,
  type SolutionStep,
  SolutionStepSchema,
} from "../../src/gen/data/game_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import { ReqDeviceRequestSchema } from "../../src/gen/request/account_pb";
import { GameRequestSchema, type UploadSolutionRequestSchema } from "../../src/gen/request/game_pb";
import type { CommonResponse } from "../../src/gen/response/common_pb";
import { Get } from "../../src/kit";
import { TestConnectivity } from "../../src/platform/connectivity";
import { MemoryPreferenceStore } from "../../src/platform/preferences";
import { buildRequestEnvelope, parseResponseEnvelope } from "../../src/protocol/envelope";
import { protocolPath } from "../../src/protocol/protocol_path";
import { isUndecodable } from "../../src/protocol/undecodable";
import { devicePlayers, setGamePlayers } from "../game_player";
import { type GameServer, startGameServer } from "../game_server";

/**
 * A local game server whose game topic plays each registered device as its
 * own player, so game tests need not sign in (the real server plays accounts).
 */
export async function startGameTopicServer(): Promise<GameServer> {
  const server = await startGameServer();
  setGamePlayers(server.db, devicePlayers);
  return server;
}

/** A player that calls the server with envelopes of its own, over HTTP. */
export class RawPlayer {
  private constructor(
    private readonly server: GameServer,
    readonly token: string,
  ) {}

  static async register(server: GameServer, deviceId: string): Promise<RawPlayer> {
    const data = toBinary(
      ReqDeviceRequestSchema,
      create(ReqDeviceRequestSchema, { dkValue: deviceId }),
    );
    const reply = await RawPlayer.post(server, "", ProtocolType.RegDevice, data);
    if (reply.status !== 200 || reply.token === "") throw new Error("registration failed");
    return new RawPlayer(server, reply.token);
  }

  /** A player holding `token` as it stands (tests of unknown tokens). */
  static withToken(server: GameServer, token: string): RawPlayer {
    return new RawPlayer(server, token);
  }

  private static async post(
    server: GameServer,
    token: string,
    protoType: ProtocolType,
    data?: Uint8Array,
  ): Promise<CommonResponse> {
    const body = buildRequestEnvelope({ protoType, version: 1, token, ticket: uuidv4(), data });
    const res = await fetch(server.baseUrl + protocolPath(protoType), {
      method: "POST",
      body: new Blob([body as Uint8Array<ArrayBuffer>]),
    });
    const reply = parseResponseEnvelope(new Uint8Array(await res.arrayBuffer()));
    if (isUndecodable(reply)) throw new Error(`HTTP ${res.status}: no envelope`);
    return reply;
  }

  /** The device id the server gave this player (it plays as that id). */
  get id(): number {
    const d = this.server.db.deviceByToken(this.token);
    if (!d) throw new Error("unknown token");
    return d.id;
  }

  call<In extends DescMessage>(
    protoType: ProtocolType,
    schema?: In,
    init?: Parameters<typeof create<In>>[1],
  ): Promise<CommonResponse> {
    const data = schema ? toBinary(schema, create(schema, init)) : undefined;
    return RawPlayer.post(this.server, this.token, protoType, data);
  }

  /** The daily board of the day of `atMs`, handed to this player (an upload needs that). */
  async dailyGame(atMs: number): Promise<Game> {
    const r = await this.typed(
      ProtocolType.RequestGameInfo,
      GameRequestSchema,
      { gameType: GameType.DailyChallenge, timestamp: BigInt(Math.floor(atMs / 1000)) },
      GameSchema,
    );
    if (!r.data) throw new Error(`no daily board: ${r.status}`);
    return r.data;
  }

  /** A call whose 200 reply is decoded as `out`. */
  async typed<In extends DescMessage, Out extends DescMessage>(
    protoType: ProtocolType,
    schema: In | undefined,
    init: Parameters<typeof create<In>>[1],
    out: Out,
  ): Promise<{ status: number; data: MessageShape<Out> | undefined }> {
    const r = await this.call(protoType, schema, init);
    return { status: r.status, data: r.status === 200 ? fromBinary(out, r.data) : undefined };
  }
}

/**
 * Moves the server's clock on by `seconds` (from the real time when it runs
 * free): the time a game takes between its board and its upload.
 */
export function passTime(server: GameServer, seconds: number): void {
  server.control.clock = (server.control.clock ?? Date.now()) + seconds * 1000;
}

/**
 * Runs `action` with the server's clock `seconds` back, as if it had happened
 * that long ago: a board fetched so counts as handed out that much earlier.
 */
export async function asIfAgo<T>(
  server: GameServer,
  seconds: number,
  action: () => Promise<T>,
): Promise<T> {
  const clock = server.control.clock;
  server.control.clock = (clock ?? Date.now()) - seconds * 1000;
  try {
    return await action();
  } finally {
    server.control.clock = clock;
  }
}

/** Steps that fill every blank of `puzzle` with its answer, one input every `stepMs`. */
export function honestSteps(
  puzzle: string,
  answer: string,
  opts: { stepMs?: number; hints?: number } = {},
): SolutionStep[] {
  const steps: SolutionStep[] = [];
  let ms = 0;
  let hints = opts.hints ?? 0;
  for (let i = 0; i < 81; i++) {
    if (puzzle[i] !== "0") continue;
    ms += opts.stepMs ?? 500;
    const hint = hints > 0;
    if (hint) hints--;
    steps.push(
      create(SolutionStepSchema, {
        timestamp: BigInt(Math.trunc(ms / 1000)),
        idx: i,
        action: hint ? 5 : 1,
        value: Number(answer[i]),
        milliseconds: BigInt(ms),
        stepId: BigInt(steps.length),
      }),
    );
  }
  return steps;
}

/** The puzzle and answer of a server `Game` in the form WithSolution. */
export function boardOfGame(game: Game): { puzzle: string; answer: string } {
  const solution = game.data?.solution ?? [];
  return {
    answer: solution.join(""),
    puzzle: solution.map((d, i) => (game.data?.fixed[i] ? String(d) : "0")).join(""),
  };
}

/** An honest daily upload of `game` that took `seconds`, finished `finishTs`. */
export function dailyUpload(
  game: Game,
  o: { seconds: number; finishTs: number; faults?: number; hints?: number; digits?: number[] },
) {
  const b = boardOfGame(game);
  const steps = honestSteps(b.puzzle, b.answer, {
    stepMs: Math.floor((o.seconds * 1000) / 81),
    hints: o.hints ?? 0,
  });
  return {
    gameType: GameType.DailyChallenge,
    gameDuration: BigInt(o.seconds),
    faults: BigInt(o.faults ?? 0),
    hints: BigInt(o.hints ?? 0),
    fails: 0n,
    startTs: BigInt(o.finishTs - o.seconds),
    finishTs: BigInt(o.finishTs),
    solution: create(GameUserSolutionSchema, {
      solution: o.digits ?? [...b.answer].map(Number),
      steps,
      gameId: game.id,
      errorCheck: true,
      errorLimit: true,
      autoNoteRemove: false,
      version: 0,
    }),
  } satisfies Parameters<typeof create<typeof UploadSolutionRequestSchema>>[1];
}

/**
 * The app's own stack against `server`: preferences (device id, optional
 * entries), connectivity, the transport and a real in-memory database. Tear
 * down with `Get.reset()`.
 */
export async function appStackFor(
  server: GameServer,
  prefsInit: Record<string, string> = {},
): Promise<{ prefs: SharedPreferecesService; http: HttpService; db: DbService }> {
  const prefs = Get.put(
    await new SharedPreferecesService().init(
      new MemoryPreferenceStore({ idfaOrImei: "app-device", ...prefsInit }),
    ),
  );
  const connectivity = await Get.putAsync(() =>
    new ConnectivityService(new TestConnectivity("wifi")).init(),
  );
  const http = await Get.putAsync(() =>
    new HttpService(server.baseUrl, undefined, { connectivity, webSocket: socketOnceMade }).init(),
  );
  http.buildNumber = () => 1;
  const db = Get.put(new DbService(() => openTestDb().driver));
  return { prefs, http, db };
}
