import { fromBinary } from "@bufbuild/protobuf";
import { expect, type Locator, type Page } from "@playwright/test";
import { bookCredits } from "../server/credit_ledger";
import { type GameServer, startGameServer } from "../server/game_server";
import { CreditChReason } from "../src/gen/data/credit_enum_pb";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { CreditTransRequestSchema } from "../src/gen/request/credit_pb";
import { accountId, createAccounts, nav, type Player, signedIn } from "./support/battle";
import { test } from "./support/fixtures";

// The credit history and the trade records, paged as a player pulls them.

let server: GameServer;

test.beforeEach(async () => {
  server = await startGameServer();
  server.accounts.enableRealNameVerify = false;
});

test.afterEach(async () => {
  await server.close();
});

const me: Player = { phone: "13800004321", nick: "攒分王", password: "pw-lists" };

/** The offsets of the credit-history pages the app asked for, in order. */
const askedOffsets = () =>
  server.control
    .received(ProtocolType.CreditTransList)
    .map((r) => Number(fromBinary(CreditTransRequestSchema, r.data).offset));

async function openShopTab(page: Page, tab: string): Promise<void> {
  await nav(page, "我的").click();
  await page
    .getByRole("region", { name: "我的" })
    .getByRole("button", { name: "脑力值", exact: true })
    .click();
  await page.getByRole("region", { name: "脑力商城" }).getByRole("button", { name: tab }).click();
}

/** A finger's drag on the list: down from its top (a refresh) or up from its end (the next page). */
async function pull(page: Page, list: Locator, way: "down" | "up"): Promise<void> {
  await list.evaluate((el, end) => el.scrollTo(0, end ? el.scrollHeight : 0), way === "up");
  const box = await list.boundingBox();
  if (!box) throw new Error("no list");
  const x = box.x + box.width / 2;
  const from = way === "down" ? box.y + 10 : box.y + box.height - 10;
  await page.mouse.move(x, from);
  await page.mouse.down();
  await page.mouse.move(x, way === "down" ? from + 160 : from - 160, { steps: 8 });
  await page.mouse.up();
}

test("27 transactions load as 20 and 7; an empty page ends as failed and the next pull asks the same offset; a pull within a second sends nothing", async ({
  browser,
}, testInfo) => {
  await createAccounts(server, [me]);
  const id = accountId(server, me);
  const start = Date.now() - 86_400_000;
  for (let i = 0; i < 27; i++) {
    bookCredits(server.db, id, {
      reason: CreditChReason.DailyChallengeAward,
      description: `奖励${i + 1}`,
      delta: i + 1,
      at: start + i * 60_000,
    });
  }
  const page = await signedIn(browser, testInfo, server, me, 0);
  // The page's clock stands still from the list's opening to the first pull:
  // "within a second" must not depend on how busy the machine is.
  await page.clock.install();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2_000);
  await openShopTab(page, "明细");
  const history = page.getByRole("region", { name: "脑力值明细" });
  const rows = history.locator(".credit-trans-item");
  const list = history.locator(".pull-refresh-list");
  await expect(rows).toHaveCount(20);
  await expect(rows.first()).toContainText("奖励27");
  // Within a second of the opening, a pull-down asks nothing.
  await pull(page, list, "down");
  await page.waitForTimeout(300);
  expect(askedOffsets()).toEqual([0]);
  await page.clock.resume();

  await pull(page, list, "up");
  await expect(rows).toHaveCount(27);
  await expect(rows.last()).toContainText("奖励1");
  expect(askedOffsets()).toEqual([0, 20]);

  const footer = history.locator(".pull-refresh-footer");
  await pull(page, list, "up");
  await expect(footer).toHaveAttribute("data-state", "failed");
  await expect.poll(askedOffsets).toEqual([0, 20, 27]);
  await expect(rows).toHaveCount(27);
  await pull(page, list, "up");
  await expect.poll(askedOffsets).toEqual([0, 20, 27, 27]);
  await expect(rows).toHaveCount(27);

  // A second on, a pull-down reloads the first page and replaces the list.
  await page.clock.fastForward(1000);
  await pull(page, list, "down");
  await expect.poll(askedOffsets).toEqual([0, 20, 27, 27, 0]);
  await expect(rows).toHaveCount(20);
});

test("with no trades the records show only 暂无兑换记录, with nothing to pull", async ({
  browser,
}, testInfo) => {
  await createAccounts(server, [me]);
  const page = await signedIn(browser, testInfo, server, me, 0);
  await openShopTab(page, "兑换记录");
  const records = page.getByRole("region", { name: "兑换记录" });
  await expect(records.getByText("暂无兑换记录")).toBeVisible();
  await expect.poll(() => server.control.received(ProtocolType.MyTrades).length).toBe(1);
  await expect(records.getByText("日期")).toHaveCount(0);
  await expect(records.locator(".pull-refresh-list")).toHaveCount(0);
});
