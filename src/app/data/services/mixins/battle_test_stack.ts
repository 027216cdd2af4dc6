// The battle service's test stack: a local game server, the app's transport
// with an open WebSocket, a real database, an open task queue and a route
// table of empty pages. Tear down with `closeBattleStack`.
import { type DescMessage, type MessageShape, toBinary } from "@bufbuild/protobuf";
import { WebSocket } from "ws";
import type { GameServer } from "../../../../../server/game_server";
import { appStackFor, startGameTopicServer } from "../../../../../server/testing/game_fixture";
import type { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { Get, Nav } from "../../../../kit";
import type { WebSocketLike } from "../../../../platform/transport";
import { putAccountServices } from "../../../testing/services";
import { GameApis } from "../../apis/game";
import { routes } from "../../route_table";
import { AppTraceService } from "../app_trace_service";
import { ConnectivityService } from "../connectivity_service";
import type { DbService } from "../db_service";
import type { SharedPreferecesService } from "../shared_preferences_service";
import { TaskService } from "../task_service";
import { WebSocketService } from "../web_socket_service";

export interface BattleStack {
  server: GameServer;
  prefs: SharedPreferecesService;
  db: DbService;
  ws: WebSocketService;
  tasks: TaskService;
}

/** The routes the battle service opens, as empty pages. */
const ROUTES = [
  "/",
  routes.game.name,
  routes.battleMatching.name,
  routes.battleWaiting.name,
  routes.battleCustomRoom.name,
  routes.battleSeasonSettlement.name,
];

export async function openBattleStack(): Promise<BattleStack> {
  const server = await startGameTopicServer();
  const { prefs, db } = await appStackFor(server);
  putAccountServices();
  // Made by the root before any battle screen.
  Get.put(new AppTraceService());
  const ws = Get.put(
    new WebSocketService({
      url: server.webSocketUrl,
      connectivity: ConnectivityService.to,
      open: (url) => new WebSocket(url) as unknown as WebSocketLike,
    }),
  );
  await until(() => ws.status === "open", "the WebSocket opens");
  await GameApis.getCurrentFatigue(); // registers the device
  server.control.requests.length = 0;
  const tasks = Get.put(new TaskService());
  void tasks.init();
  tasks.startGate.complete();
  Nav.setup({ pages: ROUTES.map((name) => ({ name, page: () => null })), initialRoute: "/" });
  return { server, prefs, db, ws, tasks };
}

export async function closeBattleStack(stack: BattleStack | undefined): Promise<void> {
  Nav.reset();
  Get.reset();
  await stack?.server.close();
}

/**
 * Waits, polling, until `cond` holds. It gives up just before the test's own
 * time-out, so that a failure names what never came; a busy machine may take
 * that long for a file's first battle.
 */
export async function until(cond: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 4500;
  while (!cond()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting: ${what}`);
    await new Promise<void>((r) => setImmediate(r));
  }
}

/** The server answers `value` with status 200 and `message`. */
export function answerWith<D extends DescMessage>(
  server: GameServer,
  value: ProtocolType,
  schema: D,
  message: MessageShape<D>,
): void {
  server.control.answer(value, { kind: "status", status: 200, data: toBinary(schema, message) });
}

/** The protocol values the server received, in order, among `values`. */
export function sent(server: GameServer, values: readonly ProtocolType[]): ProtocolType[] {
  return server.control.requests.map((r) => r.protoType).filter((v) => values.includes(v));
}

/** The app's device signed in to an account of its own: battles are between accounts. */
export function signIn(stack: BattleStack, nickName: string): number {
  const device = stack.server.db.deviceByToken(stack.prefs.token);
  if (!device) throw new Error("the app's device was not registered");
  const store = stack.server.accounts.store;
  const me = store.create(`139000${String(device.id).padStart(5, "0")}`, null, Date.now()).id;
  store.setNickName(me, nickName);
  store.bind(device.id, me);
  stack.prefs.id = me;
  return me;
}
