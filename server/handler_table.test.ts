// @vitest-environment node
import { create, toBinary } from "@bufbuild/protobuf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GameSchema } from "../src/gen/data/game_pb";
import { CommonRequestSchema } from "../src/gen/request/common_pb";
import { TaskReportSchema } from "../src/gen/request/task_pb";
import { wire } from "../src/protocol/wire_ops";
import { ServerDb } from "./database";
import { reply, status } from "./game_player";
import { type GameServer, startGameServer } from "./game_server";
import { type HandlerContext, HandlerTable } from "./handler_table";

/**
 * Checks the typed handler table by itself, then the table of a started server. The first group
 * builds a context by hand and calls a registered handler directly, so no request crosses the
 * network; its contexts share one database, closed after the last test. The second group starts
 * one server for its tests and looks up each operation of `wire` in its table without sending any.
 */
const db = new ServerDb();
afterAll(() => db.close());

/**
 * `push` and `afterReply` drop what they are given, so work that a handler defers until after its
 * reply does not run here.
 */
function contextWith(data: Uint8Array): HandlerContext {
  return {
    request: create(CommonRequestSchema, { data }),
    device: undefined,
    db,
    now: () => 0,
    transport: "http",
    push: () => {},
    afterReply: () => {},
  };
}

describe("a handler registered by its operation", () => {
  it.each([
    [
      "the request its row decodes",
      toBinary(TaskReportSchema, create(TaskReportSchema, { taskType: 3 })),
      3,
    ],
    ["undefined for bytes that are not one", new Uint8Array([0x0a, 0xff]), undefined],
  ])("gets %s", async (_what, data, taskType) => {
    // Starts as "none" because undefined is an expected result: a handler that was not called must
    // differ from one called with undefined.
    let seen: number | undefined | "none" = "none";
    const table = new HandlerTable().on(wire.TaskReport, (_ctx, req) => {
      seen = req?.taskType;
      return status(200);
    });
    await table.get(wire.TaskReport.type)?.(contextWith(data));
    expect(seen).toBe(taskType);
  });

  it("must answer the reply its row names (checked when the server is type-checked)", () => {
    const table = new HandlerTable();
    // @ts-expect-error: the task list is answered with a task list, not a board
    table.on(wire.TaskList, () => reply(GameSchema, {}));
    // @ts-expect-error: a log-out is answered by its status alone
    table.on(wire.Logout, () => reply(GameSchema, {}));
    table.on(wire.RequestGameInfo, () => reply(GameSchema, {}));
    expect(table.has(wire.TaskList.type)).toBe(true);
  });
});

describe("the local game server", () => {
  let server: GameServer;
  beforeAll(async () => {
    server = await startGameServer();
  });
  afterAll(() => server.close());

  it("answers every operation the app sends", () => {
    // Collects the operations without a handler, so that a failure prints their names.
    const unhandled = Object.entries(wire).filter(([, op]) => !server.handlers.has(op.type));
    expect(unhandled.map(([name]) => name)).toEqual([]);
  });
});
