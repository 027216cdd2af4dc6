// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameServer } from "../../../../server/game_server";
import { appStackFor, startGameTopicServer } from "../../../../server/testing/game_fixture";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import { Get, put } from "../../../kit";
import type { UpgradeDescription } from "../../global_widgets/controllers/app_upgrade_controller";
import { UserApis } from "../apis/user";
import { AppUpgraderService } from "./app_upgrader_service";
import { TaskService } from "./task_service";

let server: GameServer;
let tasks: TaskService;
let shown: UpgradeDescription[];

// The queue is registered before any test calls `start`, because the upgrader's `init` looks up
// `TaskService.to` straight away.
beforeEach(async () => {
  server = await startGameTopicServer();
  await appStackFor(server);
  UserApis.resetForTest();
  tasks = new TaskService();
  // Not awaited: queued tasks stay waiting until a test completes `startGate`, which stands for
  // the home screen's first showing.
  void tasks.init();
  put(tasks);
  shown = [];
});
afterEach(async () => {
  Get.reset();
  UserApis.resetForTest();
  await server.close();
});

const checks = () => server.control.received(ProtocolType.AppUpgradeCheck);

/**
 * Resolves once the check is queued, not once it is sent; the dialog callback only appends to
 * `shown`.
 */
async function start(): Promise<AppUpgraderService> {
  return Get.putAsync(() => new AppUpgraderService((d) => shown.push(d)).init());
}

describe("the upgrade check", () => {
  it("waits for the home screen, runs once, and its task ends before the reply", async () => {
    server.control.appUpgrade = {
      newVersionName: "1.2.3",
      newVersionDescribe: "修复问题\n新增功能",
    };
    // The 400 ms delay holds the reply back long enough for a later queued task to run before it.
    server.control.delay(ProtocolType.AppUpgradeCheck, 400);
    await start();
    await new Promise((r) => setTimeout(r, 100));
    expect(checks()).toHaveLength(0);

    tasks.startGate.complete();
    // A task queued after the check runs while the reply is still on its way.
    const next = await tasks.doTask(async () => shown.length);
    // Zero descriptions at this moment proves the queue moved on without the reply; a check that
    // awaited its request would give 1.
    expect(next).toBe(0);
    await vi.waitFor(() => expect(checks()).toHaveLength(1));
    await vi.waitFor(() => expect(shown).toHaveLength(1), { timeout: 2000 });
    // The name gains the "v " prefix and the notes are split at the line break into two entries.
    expect(shown[0]).toMatchObject({
      title: "v 1.2.3",
      contents: ["修复问题", "新增功能"],
      forced: false,
      downloadUrl: server.upgrades.packageUrl,
      fileMd5: server.upgrades.packageMd5,
    });
  });

  it.each([
    { name: "no newer version (404)", offer: false, drop: false },
    { name: "no reply", offer: true, drop: true },
  ])("shows nothing for $name", async ({ offer, drop }) => {
    // A version is on offer in the second case, so only the failed request can explain the
    // silence.
    if (offer) server.control.appUpgrade = { newVersionName: "9", newVersionDescribe: "" };
    if (drop) server.control.answer(ProtocolType.AppUpgradeCheck, { kind: "http", status: 500 });
    await start();
    tasks.startGate.complete();
    await vi.waitFor(() => expect(checks()).toHaveLength(1));
    // The request has arrived but its reply may still be travelling, so the test allows 200 ms
    // before concluding that nothing is shown.
    await new Promise((r) => setTimeout(r, 200));
    expect(shown).toEqual([]);
  });

  it("keeps empty lines of the notes and the forced flag", async () => {
    server.control.appUpgrade = {
      newVersionName: "2.0",
      newVersionDescribe: "一\n\n三",
      forcedUpgrade: true,
    };
    await start();
    tasks.startGate.complete();
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    // Splitting "一\n\n三" gives three entries, the middle one empty; filtering blanks would lose
    // the paragraph gap.
    expect(shown[0]).toMatchObject({ title: "v 2.0", contents: ["一", "", "三"], forced: true });
  });
});
