/*
 * Tests how the notifications service copies the server's notifications into the local database,
 * with a real game server started for each test. The set-up signs a fresh account in and then
 * clears the server's control. Each test shapes what the server holds or answers, calls `reset`,
 * and checks some of three traces: the pages asked for, the rows stored and the number of badge
 * recounts.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hashPassword } from "../../../../server/accounts";
import { type GameServer, startGameServer } from "../../../../server/game_server";
import type { NewNotification } from "../../../../server/handlers/notifications";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import { NotificationRequestSchema } from "../../../gen/request/notification_pb";
import { Get } from "../../../kit";
import { TestConnectivity } from "../../../platform/connectivity";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { socketOnceMade } from "../../testing/services";
import { UserApis } from "../apis/user";
import { openTestDb } from "../databases/test_db";
import { ConnectivityService } from "./connectivity_service";
import { DbService } from "./db_service";
import { HttpService } from "./http_service";
import { NotificationsService } from "./notifications_service";
import { SharedPreferecesService } from "./shared_preferences_service";
import { TaskService } from "./task_service";
import { UserService } from "./user_service";

const PHONE = "13900139001";
let server: GameServer;
let accountId: number;
let recounts: number;
let service: NotificationsService;

/**
 * Titles and times both count up from `from`, so two batches in one test stay distinct: `notes(1,
 * 10)` gives a single row 通知10 with the time 1_700_000_010, in seconds.
 */
function notes(n: number, from = 0, read = false): NewNotification[] {
  return Array.from({ length: n }, (_, i) => ({
    title: `通知${from + i}`,
    content: `内容${from + i}`,
    createTs: 1_700_000_000 + from + i,
    read,
  }));
}

/** The offsets and categories of the notification pages the server was asked for. */
function asked(): { offset: number; category: number }[] {
  return server.control.received(ProtocolType.NotificationList).map((r) => {
    const req = fromBinary(NotificationRequestSchema, r.data);
    return { offset: Number(req.offset), category: req.category };
  });
}

/**
 * Looked up at each call, because every test puts a new `DbService`.
 */
const dao = () => DbService.to.db.notificationsDao;

/**
 * Counts the rows by reading pages of ten until a short one comes. With 120 rows that is twelve
 * full pages and an empty thirteenth; the step must match the dao's page size.
 */
async function stored(): Promise<number> {
  let n = 0;
  for (let offset = 0; ; offset += 10) {
    const page = await dao().getAll(offset);
    n += page.length;
    if (page.length < 10) return n;
  }
}

beforeEach(async () => {
  server = await startGameServer();
  const row = server.accounts.store.create(PHONE, await hashPassword("pw-123456"), Date.now());
  accountId = row.id;
  Get.put(
    await new SharedPreferecesService().init(new MemoryPreferenceStore({ idfaOrImei: "dev-n" })),
  );
  const tasks = new TaskService();
  void tasks.init();
  Get.put(tasks);
  const connectivity = await Get.putAsync(() =>
    new ConnectivityService(new TestConnectivity("wifi")).init(),
  );
  const http = await Get.putAsync(() =>
    new HttpService(server.baseUrl, undefined, { connectivity, webSocket: socketOnceMade }).init(),
  );
  http.buildNumber = () => 1;
  Get.put(new DbService(() => openTestDb().driver));
  const user = Get.put(new UserService());
  // The service reads the signed-in account's notifications, so a failed sign-in stops the test
  // here.
  expect(await user.login(PHONE, "pw-123456")).toBe(true);
  recounts = 0;
  service = new NotificationsService({ recountBadge: () => recounts++ });
  // Comes after the sign-in, so that nothing it left on the control counts in a test.
  server.control.reset();
});

afterEach(async () => {
  Get.reset();
  // This state lives outside `Get`, so `Get.reset` does not clear it.
  UserApis.resetForTest();
  await server.close();
});

describe("the copy of the server's notifications", () => {
  it("asks once and recounts nothing when the server holds none", async () => {
    await service.reset();
    expect(asked()).toEqual([{ offset: 0, category: 1 }]);
    expect(recounts).toBe(0);
  });

  it("pages 120 notifications by 50 and recounts once", async () => {
    server.control.addNotifications(accountId, notes(120));
    await service.reset({ isAll: true });
    // 50 + 50 + 20 rows: the short third page ends the copy, and the recount waits for the whole
    // copy rather than following each page.
    expect(asked().map((a) => a.offset)).toEqual([0, 50, 100]);
    expect(asked().every((a) => a.category === 2)).toBe(true);
    expect(await stored()).toBe(120);
    expect(recounts).toBe(1);
  });

  it("keeps the first page's rows when the second page fails", async () => {
    server.control.addNotifications(accountId, notes(120));
    const handler = server.handlers.get(ProtocolType.NotificationList);
    let n = 0;
    // Only the second request fails; the others go to the server's own handler. The failure does
    // not reject `reset`, and the 50 rows already stored still earn a recount.
    server.handlers.set(ProtocolType.NotificationList, (ctx) =>
      ++n === 2 || !handler ? { status: 500 } : handler(ctx),
    );
    await service.reset();
    expect(asked().map((a) => a.offset)).toEqual([0, 50]);
    expect(await stored()).toBe(50);
    expect(recounts).toBe(1);
  });

  it("leaves the badge alone when every row is known, and keeps a stored row's read flag", async () => {
    const [id = 0] = server.control.addNotifications(accountId, notes(3));
    await service.reset();
    expect(recounts).toBe(1);
    // The server now reports it read; the local row stays unread.
    server.notifications.markRead(id);
    // `isAll` is needed for the row to come back at all: a plain reset asks for category 1, which
    // leaves read notifications out.
    await service.reset({ isAll: true });
    expect(recounts).toBe(1);
    expect((await dao().getAll(0)).find((r) => r.id === id)?.isReaded).toBe(false);
  });

  it("stores each row as the server sent it, its time in milliseconds", async () => {
    server.control.addNotifications(accountId, [
      {
        title: "标题",
        content: "正文",
        summary: "摘要",
        cover: "https://x.test/c.png",
        type: 2,
        params: '{"url":"https://x.test"}',
        createTs: 1_700_000_123,
        read: true,
      },
    ]);
    await service.reset({ isAll: true });
    const [row] = await dao().getAll(0);
    expect(row).toMatchObject({
      title: "标题",
      content: "正文",
      summary: "摘要",
      cover: "https://x.test/c.png",
      type: 2,
      params: '{"url":"https://x.test"}',
      isReaded: true,
    });
    // The server's seconds times 1000.
    expect(row?.createAt.getTime()).toBe(1_700_000_123_000);
  });

  it("runs a reset that comes during a copy once that copy has ended, asking for all", async () => {
    server.control.addNotifications(accountId, notes(2, 0, true));
    server.control.addNotifications(accountId, notes(1, 10));
    // The delay holds the first copy open while the other two calls arrive.
    server.control.delay(ProtocolType.NotificationList, 100);
    const first = service.reset();
    const second = service.reset({ isAll: true });
    const third = service.reset();
    await Promise.all([first, second, third]);
    // One waiting copy, of all the notifications: the read ones arrive too.
    expect(asked().map((a) => a.category)).toEqual([1, 2]);
    // The first copy stores the one unread row, the second adds the two read ones. Both brought
    // new rows, hence two recounts. The third call, though plain, does not narrow the waiting
    // copy.
    expect(await stored()).toBe(3);
    expect(recounts).toBe(2);
  });

  it("ends quietly when the player is signed out", async () => {
    server.control.answer(ProtocolType.NotificationList, { kind: "status", status: 403 });
    // The refusal is swallowed and not retried: one request, no recount.
    await expect(service.reset({ isAll: true })).resolves.toBeUndefined();
    expect(asked()).toHaveLength(1);
    expect(recounts).toBe(0);
  });
});
