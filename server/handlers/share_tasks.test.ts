// @vitest-environment node
import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import { TaskType } from "../../src/gen/data/task_enum_pb";
import { RequestTaskHistorySchema, TaskReportSchema } from "../../src/gen/request/task_pb";
import {
  TaskHistoryListSchema,
  TaskListSchema,
  WeekSharePosterSchema,
} from "../../src/gen/response/task_pb";
import { type GameServer, startGameServer } from "../game_server";
import { TestDevice } from "../testing/accounts_fixture";
import { POSTER_DESC } from "./share_tasks";

let server: GameServer;
/** Tuesday 10 March 2026, noon local time. */
const NOON = new Date(2026, 2, 10, 12, 0, 0).getTime();
/**
 * Twenty-four hours in milliseconds. Adding it to a local midnight gives the next one as long as
 * no clock change lies between.
 */
const DAY = 86_400_000;
/**
 * The first three bytes are what the server looks at to accept a JPEG; the rest only makes the
 * upload longer than three bytes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Registers a device over the wire, then creates and binds its account directly in the store, so
 * the tests need no sign-in exchange.
 */
async function signedIn(): Promise<{ device: TestDevice; id: number }> {
  const device = await new TestDevice(server.baseUrl).register();
  const row = server.db.deviceByToken(device.token);
  if (!row) throw new Error("the device was not registered");
  const store = server.accounts.store;
  // The phone number is derived from the device's row id, padded to eight digits: row 7 gives
  // 13900000007. Two devices in one test therefore never share a number.
  const account = store.create(`139${String(row.id).padStart(8, "0")}`, null, NOON);
  store.setNickName(account.id, "分享者");
  store.bind(row.id, account.id);
  return { device, id: account.id };
}

/**
 * Gives -1 for an absent account, which cannot be mistaken for one that holds zero credits.
 */
const credits = (id: number) => server.accounts.store.byId(id)?.credits ?? -1;

async function tasks(device: TestDevice) {
  const r = await device.send(ProtocolType.TaskList);
  expect(r.status).toBe(200);
  return fromBinary(TaskListSchema, r.data).taskItem;
}

/**
 * Reports a task as completed at the server's current clock, in milliseconds. The extra fields are
 * spread last, so a test can replace completedTs or add shareTs and a screenshot.
 */
const report = (device: TestDevice, taskType: TaskType, more = {}) =>
  device.send(ProtocolType.TaskReport, TaskReportSchema, {
    taskType,
    completedTs: BigInt(server.control.clock ?? 0),
    ...more,
  });

beforeEach(async () => {
  server = await startGameServer();
  // With the clock at Tuesday noon, the day runs from 10 to 11 March and the week from Monday 9 to
  // Monday 16 March. The period tests below are built on these bounds.
  server.control.clock = NOON;
});

afterEach(async () => {
  await server.close();
});

describe("the share tasks", () => {
  it("lists the five tasks with their rewards and https pages on the app's web host", async () => {
    const { device } = await signedIn();
    const items = await tasks(device);
    // The order is part of the check: the weekly task comes first, and later tests rely on that by
    // reading index 0.
    expect(items.map((i) => [i.taskType, i.taskIncentive, i.completed])).toEqual([
      [TaskType.TTWeekShare, 300, false],
      [TaskType.TTDayDailyChanllengShare, 20, false],
      [TaskType.TTDayLevelModeShare, 25, false],
      [TaskType.TTDayTrainingModeShare, 15, false],
      [TaskType.TTDayBattleModeShare, 30, false],
    ]);
    for (const i of items) expect(new URL(i.targetUrl).protocol).toBe("https:");
  });

  it("refuses a report without a signed-in account", async () => {
    // The device is registered but bound to no account, so it is the missing account that is
    // refused and not an unknown device.
    const device = await new TestDevice(server.baseUrl).register();
    expect((await report(device, TaskType.TTDayTrainingModeShare)).status).toBe(403);
  });

  it("credits a daily task once a day, and again after the server's midnight", async () => {
    const { device, id } = await signedIn();
    const before = credits(id);
    expect((await report(device, TaskType.TTDayTrainingModeShare)).status).toBe(200);
    // The second report in one day is answered 208 and pays nothing, which the balance on the next
    // line confirms.
    expect((await report(device, TaskType.TTDayTrainingModeShare)).status).toBe(208);
    expect(credits(id)).toBe(before + 15);
    // The literal 3 has to be the number of the training share, the task reported just above.
    expect((await tasks(device)).find((t) => t.taskType === 3)?.completed).toBe(true);
    // One second past local midnight on the 11th is enough to open a new period, although barely
    // half a day has gone by since the first report.
    server.control.clock = new Date(2026, 2, 11, 0, 0, 1).getTime();
    expect((await tasks(device)).find((t) => t.taskType === 3)?.completed).toBe(false);
    expect((await report(device, TaskType.TTDayTrainingModeShare)).status).toBe(200);
    expect(credits(id)).toBe(before + 30);
  });

  it("keeps a weekly screenshot under review with its day until approved, then credits it for the week", async () => {
    const { device, id } = await signedIn();
    const before = credits(id);
    // Monday's midnight is the first moment of the week and still counts as inside it. The value
    // is in seconds, unlike completedTs.
    const shareTs = BigInt(Math.floor(new Date(2026, 2, 9).getTime() / 1000));
    expect((await report(device, TaskType.TTWeekShare, { screenshot: JPEG, shareTs })).status).toBe(
      200,
    );
    const history = async () => {
      const r = await device.send(ProtocolType.TaskHistoryList, RequestTaskHistorySchema, {
        limit: 20n,
        offset: 0n,
      });
      return fromBinary(TaskHistoryListSchema, r.data).taskHistoryList;
    };
    // The report shows in the history at once, but as not completed, because it is still waiting
    // for review.
    expect((await history()).map((h) => [h.taskType, h.completed])).toEqual([[1, false]]);
    const [shot] = server.shares.screenshots();
    // The share time is kept in seconds, just as it was sent.
    expect(shot?.shareTs).toBe(Number(shareTs));
    expect(shot?.bytes).toEqual(JPEG);
    expect(credits(id)).toBe(before);
    // Should no screenshot be found, id 0 stands in. Row ids start at 1, so approve would return
    // false and the test would fail here.
    expect(server.shares.approve(shot?.id ?? 0)).toBe(true);
    expect(credits(id)).toBe(before + 300);
    expect((await history()).map((h) => [h.taskType, h.completed])).toEqual([[1, true]]);
    expect((await tasks(device))[0]?.completed).toBe(true);
    // Next Monday the week starts again.
    server.control.clock = NOON + 6 * DAY;
    // Six days after Tuesday the 10th is Monday the 16th, which lies outside the approved week.
    expect((await tasks(device))[0]?.completed).toBe(false);
  });

  it.each([
    ["no screenshot", {}],
    ["bytes that are not a JPEG", { screenshot: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) }],
  ])("refuses a weekly report with %s", async (_what, more) => {
    // The second row's four bytes are the start of a PNG: long enough to pass the length check, so
    // it is the signature that fails.
    const { device } = await signedIn();
    expect((await report(device, TaskType.TTWeekShare, more)).status).toBe(400);
  });

  // The local midnights that bound the periods around NOON. A period includes its start and
  // excludes its end, so Tuesday's day ends at TUESDAY + DAY - 1.
  const TUESDAY = new Date(2026, 2, 10).getTime();
  const MONDAY = new Date(2026, 2, 9).getTime();
  const NEXT_MONDAY = new Date(2026, 2, 16).getTime();
  // shareTs travels in seconds, so its smallest step outside the week is one second, where
  // completedTs steps by one millisecond.
  const seconds = (ms: number) => BigInt(Math.floor(ms / 1000));
  // The rows sit right on either side of the bounds. The last one mixes both units: done at
  // Monday's first millisecond and shared in Sunday's last second, which is still one week.
  it.each([
    [
      "a daily task done before its day",
      TaskType.TTDayTrainingModeShare,
      { completedTs: BigInt(TUESDAY - 1) },
      400,
    ],
    ["a daily task done at −5", TaskType.TTDayTrainingModeShare, { completedTs: -5n }, 400],
    [
      "a daily task done after its day",
      TaskType.TTDayTrainingModeShare,
      { completedTs: BigInt(TUESDAY + DAY) },
      400,
    ],
    [
      "a daily task done at its day's first moment",
      TaskType.TTDayTrainingModeShare,
      { completedTs: BigInt(TUESDAY) },
      200,
    ],
    [
      "a daily task done at its day's last moment",
      TaskType.TTDayTrainingModeShare,
      { completedTs: BigInt(TUESDAY + DAY - 1) },
      200,
    ],
    ["a daily task shared at −5", TaskType.TTDayTrainingModeShare, { shareTs: -5n }, 400],
    [
      "a weekly task done before its week",
      TaskType.TTWeekShare,
      { completedTs: BigInt(MONDAY - 1), screenshot: JPEG },
      400,
    ],
    [
      "a weekly task done after its week",
      TaskType.TTWeekShare,
      { completedTs: BigInt(NEXT_MONDAY), screenshot: JPEG },
      400,
    ],
    ["a weekly task shared at −5", TaskType.TTWeekShare, { shareTs: -5n, screenshot: JPEG }, 400],
    [
      "a weekly task shared before its week",
      TaskType.TTWeekShare,
      { shareTs: seconds(MONDAY) - 1n, screenshot: JPEG },
      400,
    ],
    [
      "a weekly task shared after its week",
      TaskType.TTWeekShare,
      { shareTs: seconds(NEXT_MONDAY), screenshot: JPEG },
      400,
    ],
    [
      "a weekly task done on Monday and shared on Sunday",
      TaskType.TTWeekShare,
      { completedTs: BigInt(MONDAY), shareTs: seconds(NEXT_MONDAY) - 1n, screenshot: JPEG },
      200,
    ],
  ])("answers a report of %s with %i", async (_what, type, more, expected) => {
    const { device, id } = await signedIn();
    const before = credits(id);
    expect((await report(device, type, more)).status).toBe(expected);
    const kept = server.shares.screenshots().length;
    // A refused report must leave no trace, neither credits nor a stored screenshot. Accepted ones
    // differ by task, so only their status is checked here.
    if (expected === 400) {
      expect([credits(id), kept]).toEqual([before, 0]);
    }
  });

  it("takes three screenshots a day and refuses the fourth", async () => {
    const { device } = await signedIn();
    // All three fall in the same week and are accepted, because a screenshot that waits for review
    // does not complete the week.
    for (let i = 0; i < 3; i++) {
      expect((await report(device, TaskType.TTWeekShare, { screenshot: JPEG })).status).toBe(200);
    }
    expect((await report(device, TaskType.TTWeekShare, { screenshot: JPEG })).status).toBe(429);
    // The limit counts by day and not by week: Wednesday takes a new screenshot although Tuesday's
    // three are still there.
    server.control.clock = NOON + DAY;
    expect((await report(device, TaskType.TTWeekShare, { screenshot: JPEG })).status).toBe(200);
  });

  it("pages the history newest first", async () => {
    const { device, id } = await signedIn();
    // Forty-five entries, one a day going backwards from NOON, alternate between done and waiting,
    // so the pages must mix both states.
    server.shares.seedHistory(
      id,
      Array.from({ length: 45 }, (_, i) => ({
        type: TaskType.TTDayLevelModeShare,
        completedTs: NOON - i * DAY,
        done: i % 2 === 0,
      })),
    );
    const page = async (offset: bigint) =>
      fromBinary(
        TaskHistoryListSchema,
        (
          await device.send(ProtocolType.TaskHistoryList, RequestTaskHistorySchema, {
            limit: 20n,
            offset,
          })
        ).data,
      );
    // Offsets 0, 20 and 40 cover 45 entries as 20 + 20 + 5. Offset 45 lies just past the last one
    // and must give an empty page, not an error.
    const pages = [await page(0n), await page(20n), await page(40n), await page(45n)];
    expect(pages.map((p) => p.taskHistoryList.length)).toEqual([20, 20, 5, 0]);
    // The count is the account's total and not the length of the page.
    expect(pages[0]?.count).toBe(45n);
    const ts = pages.flatMap((p) => p.taskHistoryList.map((h) => Number(h.completedTs)));
    // Sorting a copy matters: sort works in place, and sorting ts itself would compare the list
    // with itself.
    expect(ts).toEqual([...ts].sort((x, y) => y - x));
  });

  it("serves the weekly poster with its text, with CORS for the app's page", async () => {
    const { device } = await signedIn();
    const r = await device.send(ProtocolType.RequestWeekSharePoster);
    const poster = fromBinary(WeekSharePosterSchema, r.data);
    expect(poster.posterDesc).toBe(POSTER_DESC);
    const res = await fetch(poster.posterUrl, { headers: { Origin: "http://127.0.0.1:4173" } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    // The answer names the asking origin itself, so the app's page may read the picture.
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4173");
    // A picture to post: a PNG of the proportions of a phone screen.
    const png = Buffer.from(await res.arrayBuffer());
    // A PNG has its name in bytes 1 to 3, after a first byte that is not a letter.
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    // The PNG header holds width and height as big-endian 32-bit numbers at offsets 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([750, 1334]);
  });

  it("answers the messengers' installed switches and keeps the hand-overs", async () => {
    // The switch is flipped on the object the server answers from, so the change shows in the next
    // request; qq keeps its default of true.
    server.shares.messengers.installed.wechat = false;
    const res = await fetch(`${server.baseUrl}messenger/installed`);
    expect(await res.json()).toEqual({ wechat: false, qq: true });
    const log = await fetch(`${server.baseUrl}messenger/log`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ messenger: "wechat", kind: "image", scene: "chat", file: "a.png" }),
    });
    expect(log.status).toBe(204);
    // The body is kept as it was sent, field for field, for tests to compare.
    expect(server.shares.messengers.handOvers).toEqual([
      { messenger: "wechat", kind: "image", scene: "chat", file: "a.png" },
    ]);
  });
});
