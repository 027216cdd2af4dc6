import { expect, type Page } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import { BattleGameType } from "../src/gen/data/battle_enum_pb";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import { accountId, createAccounts, nav, type Player, signedIn } from "./support/battle";
import { test } from "./support/fixtures";
import { APP_SERVER, routeToServer } from "./support/local_server";

// Seasons as a player meets them: the current season's badge in the battle
// hall with its last-day count-down, the switch between the overall and the
// level board on the hall and on the seasons page, and the settlement of a
// season that the test control ends.

const SHOTS = "test-results/screenshots";
const TOUR_DONE = "2";

let server: GameServer;
let battles = 0;

test.beforeEach(async () => {
  // Season pictures are named under the address the app is built with.
  server = await startGameServer({ publicBaseUrl: APP_SERVER });
  server.accounts.enableRealNameVerify = false;
  battles = 0;
});

test.afterEach(async () => {
  await server.close();
});

const player = (n: number, nick: string): Player => ({
  phone: `1380000${String(n).padStart(4, "0")}`,
  nick,
  password: "secret123",
});

/** `times` scored battles that `winner` won against `loser`, settled now on the server's clock. */
function won(winner: Player, loser: Player, times = 1): void {
  const w = accountId(server, winner);
  const l = accountId(server, loser);
  for (let i = 0; i < times; i++) {
    battles++;
    const at = server.control.clock ?? Date.now();
    server.battles.store.settle(
      {
        gameType: BattleGameType.Matching,
        boardId: 1,
        createdAt: at,
        startAt: at,
        settledAt: at,
        winner: w,
        sides: [w, l].map((p) => ({
          player: p,
          tokenDigest: `seeded-${battles}-${p}`,
          checkError: true,
          steps: new Uint8Array(),
          finishedSlots: 0,
          reason: 0,
        })) as never,
      },
      true,
    );
  }
}

const hall = (page: Page) => page.getByRole("region", { name: "对战广场" });
const badges = (scope: Page | ReturnType<typeof hall>) => scope.locator(".battle-season-badge");
const countDown = (page: Page) => badges(hall(page)).getByRole("timer");
const settlement = (page: Page) => page.getByRole("region", { name: "赛季结算" });

/** The hall's tour is behind the player: the journeys here are about the seasons. */
async function tourDone(page: Page): Promise<void> {
  await page.evaluate(
    (done) => localStorage.setItem("CapacitorStorage._isBattleHallGuidesShowed", done),
    TOUR_DONE,
  );
  await page.reload();
}

async function toHall(page: Page): Promise<void> {
  await nav(page, "对战广场").click();
  await expect(hall(page)).toBeVisible();
}

/** The board's name and the place shown on a badge. */
async function board(badge: ReturnType<Page["locator"]>): Promise<[string, string]> {
  const name = (await badge.locator(".season-board").textContent()) ?? "";
  const place = (await badge.locator(".season-place [role=img]").getAttribute("aria-label")) ?? "";
  return [name, place];
}

test("the season's last day counts down on the hall; a day and a second before, no box", async ({
  page,
}) => {
  // The page's and the server's clocks stand still: the count starts exactly 3725 s before the end.
  const t = Date.now();
  server.control.clock = t;
  server.control.setSeasonEnd(t + 3725_000);
  await page.clock.setFixedTime(t);
  await routeToServer(page, server);
  await page.goto("/");
  await toHall(page);
  await expect(badges(hall(page))).toHaveCount(1);
  await expect(countDown(page)).toHaveAttribute("aria-label", "赛季倒计时 01 02 05");
  await expect(countDown(page)).toContainText("倒计时");
  await expect(countDown(page)).toHaveAttribute("aria-label", "赛季倒计时 01 02 04");
  // The season's picture comes from the game server.
  await expect(badges(hall(page)).locator("img.season-icon[data-loaded]")).toBeVisible();

  server.control.setSeasonEnd(t + 86_401_000);
  await page.reload();
  await toHall(page);
  await expect(badges(hall(page)).locator(".season-dates")).toBeVisible();
  await expect(countDown(page)).toHaveCount(0);

  server.control.setSeasonEnd(t + 86_400_000);
  await page.reload();
  await toHall(page);
  await expect(countDown(page)).toHaveAttribute("aria-label", "赛季倒计时 24 00 00");
});

test("the switch turns every badge between the overall and the level board, on the hall and the seasons page", async ({
  browser,
}, testInfo) => {
  const me = player(1, "小明");
  const [top, other] = [player(2, "高手"), player(3, "路人")];
  await createAccounts(server, [me, top, other]);
  // 110 points put the top player alone in 白银; my 10 make me first in 青铜 and second overall.
  won(top, other, 11);
  won(me, other);
  const page = await signedIn(browser, testInfo, server, me, 1);
  await tourDone(page);
  await toHall(page);

  const badge = badges(hall(page)).first();
  await expect(badge.locator(".season-board")).toHaveText("青铜");
  expect(await board(badge)).toEqual(["青铜", "1"]);
  await hall(page).getByRole("button", { name: "切换排行模式" }).click();
  await expect(badge.locator(".season-board")).toHaveText("总榜");
  expect(await board(badge)).toEqual(["总榜", "2"]);

  await hall(page)
    .getByRole("button", { name: /更多赛季/ })
    .click();
  const seasons = page.getByRole("main", { name: "赛季成就" });
  await expect(seasons).toBeVisible();
  const onPage = badges(seasons).first();
  await expect(onPage.locator(".season-board")).toHaveText("总榜");
  const toLevel = seasons.getByRole("button", { name: "切换到等级排行" });
  await toLevel.click();
  await expect(seasons.getByRole("button", { name: "切换到总榜单" })).toBeVisible();
  await expect(onPage.locator(".season-board")).toHaveText("青铜");
  expect(await board(onPage)).toEqual(["青铜", "1"]);

  await page.getByRole("button", { name: "返回" }).click();
  await expect(hall(page)).toBeVisible();
  expect(await board(badge)).toEqual(["青铜", "1"]);
  // The choice is kept: after a reload the badges still show the level board.
  await page.reload();
  await toHall(page);
  await expect(badges(hall(page)).first().locator(".season-board")).toHaveText("青铜");
});

test("a season's end shows each player its settlement once: ranked, and places 4 to 10", async ({
  browser,
}, testInfo) => {
  const ranked = player(1, "冠军");
  const unranked = player(2, "新手");
  const others = ["二哥", "三姐", "四弟", "五妹", "陪练"].map((nick, i) => player(10 + i, nick));
  await createAccounts(server, [ranked, unranked, ...others]);
  const [second, third, fourth, fifth, sparring] = others as [
    Player,
    Player,
    Player,
    Player,
    Player,
  ];
  // 6 wins and a loss give 52 points; then 50, 40, 30, 20 and 10.
  won(ranked, sparring, 6);
  won(second, sparring, 5);
  won(third, sparring, 4);
  won(fourth, sparring, 3);
  won(fifth, sparring, 2);
  won(sparring, ranked);

  const a = await signedIn(browser, testInfo, server, ranked, 1);
  const b = await signedIn(browser, testInfo, server, unranked, 2);
  for (const page of [a, b]) {
    await tourDone(page);
    await toHall(page);
    await expect(badges(hall(page))).toHaveCount(1);
  }
  // Nothing has ended yet: nobody is shown a settlement.
  await expect(settlement(a)).toHaveCount(0);
  // B waits on another tab.
  await nav(b, "主页").click();
  await expect(hall(b)).toBeHidden();

  // A page's connection check may still ask for the running season's settlement
  // (none yet: 404) at any moment until now; only answered settlements count.
  const settlements = () =>
    server.control
      .received(ProtocolType.BattleSeasonSettlement)
      .filter((r) => r.answered?.status === 200).length;
  expect(settlements()).toBe(0);
  server.control.endSeason();

  await expect(settlement(a)).toBeVisible();
  await expect(settlement(a).locator(".settlement-title[data-loaded]")).toBeVisible();
  await expect(settlement(a).locator(".settlement-background")).toBeVisible();
  const podium = settlement(a).locator(".settlement-podium-card");
  await expect(podium.locator(".settlement-name")).toHaveText(["二哥", "三姐", "冠军"]);
  await expect(settlement(a).locator(".settlement-item")).toHaveText([
    "对战总数7",
    "对战积分52",
    "胜率 85 %",
    "最高连胜6",
  ]);
  await expect(settlement(a).locator(".season-board")).toHaveText(["总榜", "青铜"]);
  await a.waitForTimeout(400);
  await a.screenshot({ path: `${SHOTS}/season-settlement-ranked.png` });

  await expect(settlement(b)).toBeVisible();
  await expect(settlement(b).locator(".settlement-background")).toHaveCount(0);
  const rows = settlement(b).getByRole("listitem");
  await expect(rows).toHaveCount(7);
  await expect(rows.nth(0)).toHaveAttribute("aria-label", "第 4 名 四弟");
  await expect(rows.nth(1)).toHaveAttribute("aria-label", "第 5 名 五妹");
  await expect(rows.nth(2)).toHaveAttribute("aria-label", "第 6 名 陪练");
  for (let i = 3; i < 7; i++) await expect(rows.nth(i)).toHaveText("空位");
  await b.waitForTimeout(400);
  await b.screenshot({ path: `${SHOTS}/season-settlement-unranked.png` });

  await settlement(a).getByRole("button", { name: "知道了" }).click();
  await expect(settlement(a)).toHaveCount(0);
  await expect(hall(a)).toBeVisible();

  // From another tab, "参加新赛季" leads to the hall.
  await settlement(b).getByRole("button", { name: "参加新赛季" }).click();
  await expect(settlement(b)).toHaveCount(0);
  await expect(hall(b)).toBeVisible();
  await expect(nav(b, "对战广场")).toHaveAttribute("aria-current", "page");

  // Both seasons on the seasons page, the ended one with my place in it.
  await hall(a)
    .getByRole("button", { name: /更多赛季/ })
    .click();
  const seasons = a.getByRole("main", { name: "赛季成就" });
  await expect(badges(seasons)).toHaveCount(2);
  expect(await board(badges(seasons).nth(1))).toEqual(["青铜", "1"]);
  await expect(badges(seasons).locator("img.season-icon[data-loaded]")).toHaveCount(2);
  // The page has slid all the way in.
  await expect.poll(() => seasons.evaluate((e) => e.getBoundingClientRect().left)).toBe(0);
  await a.screenshot({ path: `${SHOTS}/battle-seasons.png` });

  // Neither is shown the settlement again after a reload.
  for (const page of [a, b]) {
    const asked = server.control.received(ProtocolType.BattlePreConf).length;
    await page.reload();
    await toHall(page);
    await expect
      .poll(() => server.control.received(ProtocolType.BattlePreConf).length)
      .toBeGreaterThan(asked);
    await page.waitForTimeout(1500);
    await expect(settlement(page)).toHaveCount(0);
  }
  expect(settlements(), "each player fetched the settlement once").toBe(2);
});
