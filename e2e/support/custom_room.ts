import { expect, type Locator, type Page } from "@playwright/test";
import { hallButton, openHall } from "./battle";

// Friends' battles: the create-or-join dialog, opened from the battle hall's
// "好友对战", and the room screen, to which the hall's "返回房间" leads back.

interface RoomShell {
  customRoom(): RoomRecord | undefined;
}

/** The battle service's room record, with who owns it. */
export interface RoomRecord {
  gameRoomNum: number;
  opponetID: number;
  opponenName: string;
  opponenReady: boolean;
  gameDifficuty: number;
  myReady: boolean;
  dismissed: boolean;
  ownRoom: boolean;
}

/** "好友对战" in the battle hall. */
export async function openRoomDialog(page: Page): Promise<void> {
  await openHall(page);
  await hallButton(page, "好友对战").click();
}

/** "返回房间" in the battle hall: the open room again. */
export async function backToRoom(page: Page): Promise<void> {
  await openHall(page);
  await hallButton(page, "返回房间").click();
  await expect(roomScreen(page)).toBeVisible();
}
export const roomRecord = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __plenvoShell: RoomShell }).__plenvoShell.customRoom(),
  );

export const roomDialog = (page: Page) => page.getByRole("dialog", { name: "邀请好友对战" });
/** The room screen, found by its route: under a sheet it leaves the accessibility tree. */
export const roomScreen = (page: Page) => page.locator('[data-route="/battle-custom-room"]');
/** The level's name in the room's card. */
export const levelName = (page: Page) => roomScreen(page).locator(".room-level");
/** The player's ready button. */
export const myReady = (page: Page) =>
  roomScreen(page).getByRole("region", { name: "我的准备" }).getByRole("button");
/** The ready marks shown, the player's and the opponent's. */
export const readyMarks = (page: Page) => roomScreen(page).locator('img[data-ready="ready"]');

/** A choice of the bottom sheet on screen. */
export const sheetChoice = (page: Page, name: string) =>
  page.locator(".kit-sheet").getByRole("button", { name, exact: true });

/** The owner picks the room's level from the "配置游戏难度" sheet. */
export async function changeLevel(page: Page, name: string): Promise<void> {
  await roomScreen(page).getByRole("button", { name: "配置游戏难度" }).click();
  await sheetChoice(page, name).click();
}

/** The running feature tour's layer. */
export const tour = (page: Page) => page.locator(".driver-popover");

/** The step of the running tour on screen, by its id; empty when none runs. */
const tourStep = async (page: Page) =>
  (await tour(page).count()) === 0
    ? ""
    : ((await tour(page).locator("[data-guide-step]").getAttribute("data-guide-step")) ?? "");

/** Steps through a running tour with its next and finish pictures; resolves to its steps' ids. */
export async function throughTour(page: Page, shot?: string): Promise<string[]> {
  const steps: string[] = [];
  await expect(tour(page)).toBeVisible();
  for (let id = await tourStep(page); id !== ""; id = await tourStep(page)) {
    if (steps.length === 0 && shot) await page.screenshot({ path: shot });
    steps.push(id);
    if (steps.length > 10) throw new Error("the tour does not end");
    await tour(page)
      .getByRole("button", { name: /^(下一步|完成)$/ })
      .click();
    await expect.poll(() => tourStep(page)).not.toBe(id);
  }
  return steps;
}

/** A chooses a level in the game hall's level chooser. */
export async function chooseLevel(page: Page, name: string): Promise<void> {
  const levels = page.locator(".my-dialog").filter({ hasText: "选择训练难度" });
  await levels.getByRole("button", { name, exact: true }).click();
}

/** A creates a room at `level` from the dialog; resolves to its number. */
export async function createRoom(page: Page, level: string): Promise<number> {
  await roomDialog(page).getByRole("button", { name: "创建房间" }).click();
  await chooseLevel(page, level);
  await expect(roomScreen(page)).toBeVisible();
  await expect.poll(async () => (await roomRecord(page))?.gameRoomNum ?? 0).toBeGreaterThan(0);
  return (await roomRecord(page))?.gameRoomNum ?? 0;
}

/** B types the number into the dialog's join field and joins; the first time, after its tour. */
export async function joinRoom(page: Page, num: number, first = false): Promise<void> {
  await openRoomDialog(page);
  const dialog = roomDialog(page);
  if (first) expect(await throughTour(page)).toHaveLength(2);
  await dialog.getByRole("button", { name: "加入房间" }).click();
  await dialog.getByPlaceholder("输入房间号").fill(String(num));
  await dialog.getByRole("button", { name: "加入", exact: true }).click();
  await expect(roomScreen(page)).toBeVisible();
}

/** A choice of the room's menu sheet. */
export async function menu(page: Page, choice: string): Promise<void> {
  await roomScreen(page).getByRole("button", { name: "菜单" }).click();
  await sheetChoice(page, choice).click();
}

/** The opponent's place: their name, or nothing. */
export const opponent = (page: Page): Locator =>
  roomScreen(page).getByRole("region", { name: "对手", exact: true });

/** An invitation as the share page writes it: the nickname in URL-safe Base64 with padding. */
export function invitation(room: number | string, uid: number | string, nick: string): string {
  const name = Buffer.from(nick, "utf8").toString("base64").replace(/\+/g, "-").replace(/\//g, "_");
  return `sudoku@custom@${room}@${uid}@${name}`;
}

export async function grantClipboard(page: Page): Promise<void> {
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(page.url()).origin,
  });
  // The clipboard is the browser's, kept from the tests run before in it: one
  // may have left an invitation there, which this page would then find.
  await setClipboard(page, "");
}
/** The clipboard is the browser's, shared by the players' phones; only a focused page may use it. */
export async function setClipboard(page: Page, text: string): Promise<void> {
  await page.bringToFront();
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
}
export async function clipboard(page: Page): Promise<string> {
  await page.bringToFront();
  return page.evaluate(() => navigator.clipboard.readText());
}

/** The app goes to the background and comes back, as on a phone: the clipboard is read again. */
export async function backAndForth(page: Page): Promise<void> {
  for (const hidden of [true, false]) {
    await page.evaluate((h) => {
      Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => (h ? "hidden" : "visible"),
      });
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
  }
}
