// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameServer } from "../../../../../server/game_server";
import { appStackFor, startGameTopicServer } from "../../../../../server/testing/game_fixture";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { Get, Nav } from "../../../../kit";
import { BrowserService } from "../../../data/services/browser_service";
import { DbService } from "../../../data/services/db_service";
import { NotificationModel, parseParams } from "../models/notification_model";
import { readFirstPageAhead } from "../notification_first_page";
import { safeCoverUrl } from "../views/widgets/notification_item_view";
import {
  homeTabIndex,
  NotificationListController,
  safeWebUrl,
} from "./notification_list_controller";

describe("what a notification may open", () => {
  // The refusals come about in different ways: 42 and undefined fail the string test, "not a url"
  // makes the URL constructor throw, and the http, javascript and file addresses parse but have
  // another protocol than https.
  it.each([
    ["https://a.example/x", "https://a.example/x"],
    ["http://a.example/x", undefined],
    ["javascript:alert(1)", undefined],
    ["file:///etc/passwd", undefined],
    ["not a url", undefined],
    [42, undefined],
    [undefined, undefined],
  ])("the address %j opens as %j", (url, opened) => {
    expect(safeWebUrl(url)).toBe(opened);
  });

  // There are four tabs, so 3 is the last index allowed and 4 the first refused. The text "2" is
  // refused, not converted to a number.
  it.each([
    [0, 0],
    [3, 3],
    [4, undefined],
    [-1, undefined],
    [1.5, undefined],
    ["2", undefined],
    [undefined, undefined],
  ])("the home tab %j is %j", (index, tab) => {
    expect(homeTabIndex(index)).toBe(tab);
  });

  // Empty text returns early and "{broken" makes JSON.parse throw, while an array, null and a
  // string are valid JSON but not objects. Each gives an empty map, so a later read of params.url
  // finds undefined.
  it.each([
    ['{"url":"https://a"}', { url: "https://a" }],
    ["", {}],
    ["[1,2]", {}],
    ["null", {}],
    ['"text"', {}],
    ["{broken", {}],
  ])("params %j read as %j", (text, map) => {
    expect(parseParams(text)).toEqual(map);
  });

  // An http cover must share the server's origin, port included, so 9999 against 8787 is refused.
  // The fifth row has the same origin on both sides and still loads nothing, because cdn.example
  // is not a loopback host.
  it.each([
    ["https://cdn.example/c.png", "http://127.0.0.1:8787/", "https://cdn.example/c.png"],
    ["http://127.0.0.1:8787/c.png", "http://127.0.0.1:8787/", "http://127.0.0.1:8787/c.png"],
    ["http://127.0.0.1:9999/c.png", "http://127.0.0.1:8787/", undefined],
    ["http://cdn.example/c.png", "http://127.0.0.1:8787/", undefined],
    ["http://cdn.example/c.png", "http://cdn.example/", undefined],
    ["data:image/png;base64,AA", "http://127.0.0.1:8787/", undefined],
  ])("the cover %s with the server %s loads from %j", (cover, server, loaded) => {
    expect(safeCoverUrl(cover, server)).toBe(loaded);
  });
});

describe("the list's actions", () => {
  let server: GameServer;
  let c: NotificationListController;
  // A higher id also gets a later createAt, one second per id, so the order by id and the order by
  // time agree in the expectations below.
  const row = (
    id: number,
    over: Partial<ConstructorParameters<typeof NotificationModel>[0]> = {},
  ) => ({
    id,
    title: `t${id}`,
    content: "c",
    createAt: new Date(1_700_000_000_000 + id * 1000),
    isReaded: false,
    summary: "",
    cover: "",
    type: 0,
    params: "",
    ...over,
  });

  // The server must run before the app stack is set up for it. The controller is built directly
  // and without a callback, so its recount of the badge does nothing here.
  beforeEach(async () => {
    server = await startGameTopicServer();
    await appStackFor(server, { id: "79" });
    c = new NotificationListController();
  });
  // Restoring the mocks undoes the Nav spies, and the reset drops what a test registered, such as
  // its own BrowserService, before the server closes.
  afterEach(async () => {
    vi.restoreAllMocks();
    Get.reset();
    await server.close();
  });

  it("pages ten at a time and a pull-up past the end adds nothing", async () => {
    // Of 15 rows the first page holds ids 15 to 6. The first load adds the remaining five and the
    // second finds none, so a length of 15 also shows that no row came twice.
    for (let i = 1; i <= 15; i++) await DbService.to.db.notificationsDao.addOne(row(i));
    await c.initItems();
    expect(c.items.map((m) => m.id)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
    await c.onLoadMore();
    await c.onLoadMore();
    expect(c.items).toHaveLength(15);
    expect(c.refreshController.footer.value).toBe("idle");
  });

  it("the first page read ahead at the bell's press is the list's, unless it is over a second old", async () => {
    const dao = DbService.to.db.notificationsDao;
    await dao.addOne(row(1));
    readFirstPageAhead();
    await dao.addOne(row(2));
    await c.initItems();
    // Row 2 was stored after the read ahead had begun, so its absence shows that the list used
    // those earlier rows and did not read again.
    expect(c.items.map((m) => m.id)).toEqual([1]);

    // Only Date is faked, so real timers keep running for the database and the server. The clock
    // moves by 1001 ms because an age of exactly 1000 ms is still accepted.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      readFirstPageAhead();
      vi.setSystemTime(Date.now() + 1001);
      const later = new NotificationListController();
      await later.initItems();
      expect(later.items.map((m) => m.id)).toEqual([2, 1]);
      // Taken once: the next list reads for itself.
      readFirstPageAhead();
      // The faked clock stands still here, so the rows are 0 ms old and this list uses them up.
      // The third list then has to read the table, which is how it sees row 3.
      await new NotificationListController().initItems();
      await dao.addOne(row(3));
      const third = new NotificationListController();
      await third.initItems();
      expect(third.items.map((m) => m.id)).toEqual([3, 2, 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a read the server refuses keeps the card unread; a read card sends nothing", async () => {
    const unread = new NotificationModel(row(1));
    // With status 500 onRead returns before it touches the local table or the flag.
    server.control.answer(ProtocolType.ProcessNotification, { kind: "status", status: 500 });
    await c.onRead(unread);
    expect(unread.isReaded.value).toBe(false);
    await c.onRead(new NotificationModel(row(2, { isReaded: true })));
    // The one request is that of the unread card; the read card returned before sending.
    expect(server.control.received(ProtocolType.ProcessNotification)).toHaveLength(1);
  });

  // Each row stops at a different point of getMore: the page name, the index type, the https test,
  // the missing address, and the default branch, which ignores even a good https address.
  it.each([
    ["a jump to another page", { type: 1, params: '{"page":"me","index":1}' }],
    ["a home jump without an integer index", { type: 1, params: '{"page":"home","index":"2"}' }],
    ["an http page", { type: 2, params: '{"url":"http://a.example"}' }],
    ["a web page without an address", { type: 3, params: "{}" }],
    ["a plain notification", { type: 0, params: '{"url":"https://a.example"}' }],
  ])("%s opens nothing", async (_what, over) => {
    const open = vi.fn(async () => {});
    // The fake open records what would reach a browser, and the Nav spies record a move inside the
    // app, so both ways of opening something are watched.
    Get.put(new BrowserService({ open }));
    const toNamed = vi.spyOn(Nav, "toNamed");
    const until = vi.spyOn(Nav, "until");
    await c.getMore(new NotificationModel(row(1, over)));
    expect(open).not.toHaveBeenCalled();
    expect(toNamed).not.toHaveBeenCalled();
    expect(until).not.toHaveBeenCalled();
  });
});
