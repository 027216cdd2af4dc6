// @vitest-environment node
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameServer } from "../../../../../server/game_server";
import { appStackFor, startGameTopicServer } from "../../../../../server/testing/game_fixture";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { StockItemSchema } from "../../../../gen/data/stock_pb";
import { StockTradeResultSchema } from "../../../../gen/response/stock_pb";
import { Get } from "../../../../kit";
import { UserApis } from "../../../data/apis/user";
import { UserService } from "../../../data/services/user_service";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import { CreditsShopController } from "./credits_shop_controller";

/**
 * Assigned anew in beforeEach, so no test sees another's requests, toasts or balance.
 */
let server: GameServer;
let toasts: string[];
let user: UserService;

/**
 * The price equals the 300 credits set in beforeEach. The controller refuses when credits are
 * below the price, so 300 is just enough and 299 is one short.
 */
const gift = create(StockItemSchema, {
  id: 1n,
  token: "gift-phone-bill-10",
  name: "10元话费",
  currentPrice: 300n,
});
/**
 * The trade requests that reached the test server, which shows whether a flow really sent
 * something.
 */
const trades = () => server.control.received(ProtocolType.TradeStock);

beforeEach(async () => {
  // The server has to be running before the app's stack is set up against it.
  server = await startGameTopicServer();
  await appStackFor(server);
  UserApis.resetForTest();
  toasts = [];
  for (const kind of ["i", "e"] as const) {
    // Both kinds of toast go into one list as "title|text", so an empty text leaves a bare bar at
    // the end: "兑换成功|". Toast.httpE is not replaced, and its message is recorded when it passes
    // through one of these two.
    vi.spyOn(Toast, kind).mockImplementation((title: string, text: string) => {
      toasts.push(`${title}|${text}`);
    });
  }
  user = Get.put(new UserService());
  // A nickname that is not empty is what counts as signed in; without it onTradeStock would show
  // the login view and stop.
  user.nickName = "甲";
  user.credits = 300;
  // Stubbed so that the tests can count balance refreshes without a request being made.
  vi.spyOn(user, "loadRemote").mockResolvedValue();
});
afterEach(async () => {
  // The mocks and the app's registry are cleared first, and the server they relied on closes last.
  vi.restoreAllMocks();
  Get.reset();
  UserApis.resetForTest();
  await server.close();
});

describe("a trade's outcome", () => {
  it.each([
    { status: 507, toast: "兑换失败|脑力值不足" },
    { status: 423, toast: "兑换失败|该商品已下架" },
    { status: 208, toast: "兑换失败|该商品兑换次数耗尽" },
    { status: 453, toast: "兑换失败|网络错误: 453" },
    { status: 500, toast: "兑换失败|网络错误: 500" },
  ])("status $status shows $toast", async ({ status, toast }) => {
    vi.spyOn(MyUI, "showDialog").mockResolvedValue(MyDialogActions.confirm);
    server.control.answer(ProtocolType.TradeStock, { kind: "status", status });
    await new CreditsShopController().onTradeStock(gift);
    expect(toasts).toEqual([toast]);
    // The balance is loaded again after status 200 alone; a refused trade leaves it as it is.
    expect(user.loadRemote).not.toHaveBeenCalled();
  });

  it.each([
    { needPrompt: true, prompts: 1 },
    { needPrompt: false, prompts: 0 },
  ])(
    "200 with needPrompt $needPrompt refreshes the balance and shows 兑换成功",
    async ({ needPrompt, prompts }) => {
      vi.spyOn(MyUI, "showDialog").mockResolvedValue(MyDialogActions.confirm);
      server.control.answer(ProtocolType.TradeStock, {
        kind: "status",
        status: 200,
        data: toBinary(
          StockTradeResultSchema,
          create(StockTradeResultSchema, { code: "AB12CD34", needPrompt }),
        ),
      });
      const c = new CreditsShopController();
      // Replaced because the real prompt would call the mocked showDialog too; here just the
      // decision to show it and its arguments matter.
      const prompt = vi.spyOn(c, "showTradePrompt").mockResolvedValue(undefined);
      await c.onTradeStock(gift);
      expect(prompt).toHaveBeenCalledTimes(prompts);
      if (prompts) expect(prompt).toHaveBeenCalledWith("AB12CD34", "10元话费");
      expect(toasts).toEqual(["兑换成功|"]);
      expect(user.loadRemote).toHaveBeenCalledOnce();
    },
  );

  it.each([
    ["one credit short", 299, undefined, 0, ["兑换失败|脑力值不足"]],
    ["a closed confirmation", 300, undefined, 0, []],
    ["a cancel", 300, MyDialogActions.cancel, 0, []],
  ] as const)("%s sends nothing", async (_name, credits, action, dialogs, shown) => {
    user.credits = credits;
    const dialog = vi.spyOn(MyUI, "showDialog").mockResolvedValue(action);
    await new CreditsShopController().onTradeStock(gift);
    // With 299 credits the balance check returns before any dialog, so none is expected. With 300
    // the confirmation opens once, and undefined or cancel then ends the flow before anything is
    // sent.
    expect(dialog).toHaveBeenCalledTimes(credits < 300 ? dialogs : 1);
    expect(toasts).toEqual(shown);
    expect(trades()).toHaveLength(0);
  });

  it("a tap while a confirmation or a trade is open starts no second flow", async () => {
    // Holds the resolver of the latest dialog, so the test decides when the user answers.
    let confirm: (a: MyDialogActions) => void = () => {};
    const dialog = vi
      .spyOn(MyUI, "showDialog")
      .mockImplementation(() => new Promise((resolve) => (confirm = resolve)));
    server.control.answer(ProtocolType.TradeStock, { kind: "status", status: 507 });
    // The delayed answer keeps the trade under way long enough for the third tap to land inside
    // it.
    server.control.delay(ProtocolType.TradeStock, 200);
    const c = new CreditsShopController();
    const first = c.onTradeStock(gift);
    await c.onTradeStock(gift); // over the open confirmation
    confirm(MyDialogActions.confirm);
    // confirm() just resolves the promise; the request leaves later, so the test waits until the
    // server has it.
    await vi.waitFor(() => expect(trades()).toHaveLength(1));
    await c.onTradeStock(gift); // while the trade is under way
    await first;
    expect(dialog).toHaveBeenCalledOnce();
    expect(trades()).toHaveLength(1);
    // Once the flow has ended, the next tap starts a new one.
    const next = c.onTradeStock(gift);
    // onTradeStock runs up to showDialog without an await, so the second dialog is already counted
    // here and confirm already holds its resolver.
    expect(dialog).toHaveBeenCalledTimes(2);
    confirm(MyDialogActions.cancel);
    await next;
  });
});

describe("the shop's loads", () => {
  // Polls every 10 ms for up to 200 rounds, about two seconds, then asserts, so a condition that
  // never holds fails the test instead of hanging it.
  const until = async (ok: () => boolean) => {
    for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(ok()).toBe(true);
  };

  it("a failed gift list keeps its status for the screen, and a retry fills the lists once", async () => {
    server.control.answer(ProtocolType.StockItemList, { kind: "status", status: 500 });
    const c = new CreditsShopController();
    await c.init();
    // init() does not wait for the loads it starts, so the failure has to be polled for.
    await until(() => c.stockLoadFailure.value !== undefined);
    expect(c.stockLoadFailure.value).toEqual({ status: 500 });
    expect(c.stockItems).toHaveLength(0);
    // A failed load tells nothing through a toast: the screen shows why.
    expect(toasts).toEqual([]);

    // Drops the scripted status 500, so the retry gets the server's normal list.
    server.control.reset();
    c.retryLoad();
    // Checked without waiting: the retry clears the failure before its request is answered.
    expect(c.stockLoadFailure.value).toBeUndefined();
    await until(() => c.stockItems.length > 0);
    const gifts = c.stockItems.length;
    // With gifts already in the list this call returns at once. The pause after it gives a stray
    // second request time to arrive and be noticed.
    c.retryLoad();
    await new Promise((r) => setTimeout(r, 100));
    expect(c.stockItems).toHaveLength(gifts);
    // The one request is the first retry's; the failed load was made before the reset.
    expect(server.control.received(ProtocolType.StockItemList)).toHaveLength(1);
  });
});
