/*
 * Drives the signed-in player's profile pages in a real browser against a game server that runs in
 * the test process. A test creates accounts in the server's store, signs a player in, opens the
 * profile page and works its controls. It then compares three views of the outcome: what the
 * screen shows, what the request log holds and what the store has kept. The avatar tests also
 * paint their own photo inside the page and decode the saved picture there, so the colours of its
 * quadrants tell which way it was turned, mirrored or cropped.
 */
import { createHash } from "node:crypto";
import { fromBinary } from "@bufbuild/protobuf";
import { type Browser, expect, type Locator, type Page, type TestInfo } from "@playwright/test";
import { type GameServer, startGameServer } from "../server/game_server";
import { AvatarSchema } from "../src/gen/data/account_pb";
import { ProtocolType } from "../src/gen/data/protocol_enum_pb";
import {
  accountId,
  createAccounts,
  nav,
  type Player,
  signedIn as signedInOn,
  toasts,
} from "./support/battle";
import { pressAgain } from "./support/finger";
import { test } from "./support/fixtures";

// The profile pages of a signed-in player, reached from the "me" tab's header:
// nickname, avatar, gender and age, and the log-out.

const SHOTS = "test-results/screenshots";

/**
 * Replaced before each test. The helpers below read it when they are called, not when they are
 * defined, so they reach the server of the running test.
 */
let server: GameServer;

// The tests compare whole lists of logged requests and look up freshly created accounts, so they
// need a server of their own; requests left by an earlier test would upset the exact counts.
test.beforeEach(async () => {
  server = await startGameServer();
  server.accounts.enableRealNameVerify = false;
});

test.afterEach(async () => {
  await server.close();
});

const signedIn = (browser: Browser, testInfo: TestInfo, p: Player, n: number) =>
  signedInOn(browser, testInfo, server, p, n);

/**
 * Filters the log anew on each call and keeps its order, so mapping the result to statuses gives
 * the history of one request type, such as [409, 200]. Call it again after a step; an array taken
 * earlier doesn't grow.
 */
const sent = (value: ProtocolType) => server.control.requests.filter((r) => r.protoType === value);

/**
 * A locator is looked up again at each use, so one taken before a page closes still works for the
 * count of zero afterwards and for a page that is opened again.
 */
const userInfo = (page: Page) => page.getByRole("main", { name: "个人信息" });
const meTab = (page: Page) => page.getByRole("region", { name: "我的" });

/** The profile page, the way a player reaches it: the "me" tab's header. */
async function openUserInfo(page: Page, p: Player): Promise<void> {
  // The header button is found by nickname and phone together, so `p` must carry the nickname
  // currently shown. After a rename the old `Player` object would no longer match.
  await nav(page, "我的").click();
  await meTab(page)
    .getByRole("button", { name: `${p.nick} ${p.phone}` })
    .click();
  // The page has slid in: its left edge is at the screen's.
  await expect.poll(async () => (await userInfo(page).boundingBox())?.x).toBe(0);
}

/**
 * The log-out question uses the same dialog class, so the text is what tells the two apart.
 */
const nickDialog = (page: Page) => page.locator(".my-dialog").filter({ hasText: "编辑昵称" });

// The four nickname cases run in one session and the request log adds up across them: none after
// the unchanged name, none after the long one, [409] after the taken one, [409, 200] after the
// saved one. Moving a case changes the lists expected after it.
test("the nickname: eight characters are refused in the field, a taken one keeps the dialog, an unchanged one sends nothing, seven are saved; then the log-out", async ({
  browser,
}, testInfo) => {
  const me: Player = { phone: "13900000011", nick: "老王", password: "pw-wang" };
  const other: Player = { phone: "13900000012", nick: "小李", password: "pw-li" };
  await createAccounts(server, [me, other]);
  const page = await signedIn(browser, testInfo, me, 0);
  await openUserInfo(page, me);
  const info = userInfo(page);
  await page.screenshot({ path: `${SHOTS}/user_info.png` });

  // Unchanged: nothing goes to the server and the dialog closes.
  await info.getByRole("button", { name: "昵称 老王 编辑" }).click();
  // Resolved afresh at each use, so it also serves the dialog that is opened a second time below.
  const field = nickDialog(page).getByRole("textbox", { name: "昵称" });
  await expect(field).toHaveValue("老王");
  await nickDialog(page).getByRole("button", { name: "保存" }).click();
  await expect(nickDialog(page)).toHaveCount(0);
  await expect.poll(() => toasts(page)).toContainEqual(expect.stringContaining("当前名称未改变"));
  // The log is read once, without waiting. The closed dialog and the toast come first as the sign
  // that the press has been dealt with; checked earlier, an empty log would prove nothing.
  expect(sent(ProtocolType.SetNickName)).toHaveLength(0);

  // Eight characters: the field says why, nothing is sent.
  await info.getByRole("button", { name: "昵称 老王 编辑" }).click();
  // One character over the limit. Together with the seven-character name further down this pins
  // both sides of the boundary.
  await field.fill("一二三四五六七八");
  await nickDialog(page).getByRole("button", { name: "保存" }).click();
  await expect(nickDialog(page).getByRole("alert")).toHaveText("昵称不能大于7个字符");
  expect(sent(ProtocolType.SetNickName)).toHaveLength(0);

  // Taken by the second account: the server says 409 and the dialog stays with the text.
  await field.fill("小李");
  await pressAgain(nickDialog(page).getByRole("button", { name: "保存" }));
  await expect
    .poll(() => toasts(page))
    .toContainEqual(expect.stringContaining("该名称已经被使用过"));
  await expect(nickDialog(page)).toBeVisible();
  await expect(field).toHaveValue("小李");
  // Exactly one entry also confirms that the two earlier saves sent nothing. A request still
  // without an answer would give undefined here and fail the comparison.
  expect(sent(ProtocolType.SetNickName).map((r) => r.answered?.status)).toEqual([409]);

  // Seven characters between blanks: trimmed and saved.
  await field.fill("  一二三四五六七 ");
  // The text typed is ten characters long, two blanks, seven characters and one blank, so it
  // passes the limit of seven only if the blanks are removed before the length is checked.
  await pressAgain(nickDialog(page).getByRole("button", { name: "保存" }));
  await expect(nickDialog(page)).toHaveCount(0);
  await expect.poll(() => toasts(page)).toContainEqual(expect.stringContaining("修改成功"));
  await expect(info.getByRole("button", { name: "昵称 一二三四五六七 编辑" })).toBeVisible();
  // Read from the store itself, so the name is known to be saved without its blanks and not merely
  // shown that way.
  expect(server.accounts.store.byId(accountId(server, me))?.nickName).toBe("一二三四五六七");
  expect(sent(ProtocolType.SetNickName).map((r) => r.answered?.status)).toEqual([409, 200]);

  // The log-out asks first; kept, nothing happens; confirmed, the page goes and so does the account.
  const ask = page.locator(".my-dialog").filter({ hasText: "确定退出登录？" });
  await info.getByRole("button", { name: "退出登录" }).click();
  // Declining must close the question and leave the log without a log-out request; the same
  // question is then opened again and confirmed.
  await ask.getByRole("button", { name: "暂不退出" }).click();
  await expect(ask).toHaveCount(0);
  expect(sent(ProtocolType.Logout)).toHaveLength(0);
  await info.getByRole("button", { name: "退出登录" }).click();
  await ask.getByRole("button", { name: "确定退出" }).click();
  await expect(info).toHaveCount(0);
  await expect(meTab(page).getByRole("button", { name: "点击登录" })).toBeVisible();
  expect(sent(ProtocolType.Logout).map((r) => r.answered?.status)).toEqual([200]);
  // The callback runs in the browser, where the test's own variables don't exist, and reads the
  // account state the app puts on `window`. It is polled until the state says signed out.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (
            window as unknown as { __plenvoAccount: { state(): { isLogin: boolean } } }
          ).__plenvoAccount.state().isLogin,
      ),
    )
    .toBe(false);
  await page.context().close();
});

// The save is tried with nothing chosen, with a gender alone and with both. The first two must
// leave the request log empty, so the single request counted at the end belongs to the third.
test("gender and age: nothing is sent without both, the choice is saved on the server and shown again", async ({
  browser,
}, testInfo) => {
  const me: Player = { phone: "13900000021", nick: "阿梅", password: "pw-mei" };
  await createAccounts(server, [me]);
  // These values make both rows read as not set, which is the starting point the next checks
  // confirm. The age comes before the gender here, while the check on the stored row lists the
  // gender first.
  server.accounts.store.setAgeAndGender(accountId(server, me), -1, 2);
  const page = await signedIn(browser, testInfo, me, 0);
  await openUserInfo(page, me);
  const info = userInfo(page);
  await expect(info.getByRole("button", { name: "性别 未设置" })).toBeVisible();
  await expect(info.getByRole("button", { name: "年龄 未设置" })).toBeVisible();

  await info.getByRole("button", { name: "性别 未设置" }).click();
  const screen = page.getByRole("main", { name: "性别与年龄" });
  await expect(screen.getByRole("button", { name: "取消" })).toBeVisible();
  await screen.getByRole("button", { name: "完成" }).click();
  // The same message is due twice, so it is counted: one after the first press, two after the
  // second. Merely looking for it would let the second press pass on the first one's toast.
  await expect
    .poll(async () => (await toasts(page)).filter((t) => t.includes("请选择性别和年龄段~")))
    .toHaveLength(1);
  // A gender alone is not enough either.
  await screen.getByRole("button", { name: "女" }).click();
  await expect(screen.getByRole("button", { name: "女" })).toHaveAttribute("aria-pressed", "true");
  await screen.getByRole("button", { name: "完成" }).click();
  await expect
    .poll(async () => (await toasts(page)).filter((t) => t.includes("请选择性别和年龄段~")))
    .toHaveLength(2);
  expect(sent(ProtocolType.AgeAndGender)).toHaveLength(0);

  await screen.getByRole("button", { name: "90后" }).click();
  // Waits until the message has left the screen, which also keeps it out of the screenshot.
  await expect(page.getByRole("status").filter({ hasText: "请选择性别和年龄段~" })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/gender_age_edit.png` });
  await screen.getByRole("button", { name: "完成" }).click();
  await expect(screen).toHaveCount(0);
  await expect(info.getByRole("button", { name: "性别 女" })).toBeVisible();
  await expect(info.getByRole("button", { name: "年龄 90后" })).toBeVisible();
  const row = server.accounts.store.byId(accountId(server, me));
  // The labels map to stored numbers: 女 is gender 0 and 90后 is age 3. Zero is a real choice here,
  // so it must not be treated as missing.
  expect([row?.gender, row?.age]).toEqual([0, 3]);

  // Reopened from the age row: the saved choices are the highlighted ones.
  await info.getByRole("button", { name: "年龄 90后" }).click();
  await expect(screen.getByRole("button", { name: "女" })).toHaveAttribute("aria-pressed", "true");
  await expect(screen.getByRole("button", { name: "男" })).toHaveAttribute("aria-pressed", "false");
  await expect(screen.getByRole("button", { name: "90后" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await screen.getByRole("button", { name: "取消" }).click();
  await expect(screen).toHaveCount(0);
  // Still the one request from the save: reopening the screen and cancelling it sent nothing.
  expect(sent(ProtocolType.AgeAndGender)).toHaveLength(1);
  await page.context().close();
});

/** Colours of the four quadrants, top left, top right, bottom left, bottom right. */
type Quadrants = [string, string, string, string];

/**
 * A JPEG of `width` × `height` stored pixels in four coloured quadrants, with
 * an orientation tag in its metadata (6: shown turned a quarter to the right).
 */
function jpegWithOrientation(
  page: Page,
  width: number,
  height: number,
  colours: Quadrants,
  orientation: number,
): Promise<number[]> {
  // Arguments and result cross between the test and the browser as plain data. That is why the
  // values are handed over in one object and the bytes come back as a number array, not as a typed
  // array.
  return page.evaluate(
    async ({ width, height, colours, orientation }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      const [tl, tr, bl, br] = colours;
      const halfW = width / 2;
      const halfH = height / 2;
      // Pairs each colour with the top left corner of its quadrant. At 480 × 360 a quadrant is 240
      // × 180, so the bottom right one starts at (240, 180).
      for (const [c, x, y] of [
        [tl, 0, 0],
        [tr, halfW, 0],
        [bl, 0, halfH],
        [br, halfW, halfH],
      ] as const) {
        ctx.fillStyle = c;
        ctx.fillRect(x, y, halfW, halfH);
      }
      // JPEG is lossy, so even at this quality the colours come back slightly changed; `near`
      // allows for that.
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 });
      const jpeg = new Uint8Array(await blob.arrayBuffer());
      // An APP1 segment with a one-entry TIFF directory: the orientation tag.
      const exif = [
        0xff,
        0xe1,
        0x00,
        0x22,
        0x45,
        0x78,
        0x69,
        0x66,
        0x00,
        0x00,
        0x4d,
        0x4d,
        0x00,
        0x2a,
        0x00,
        0x00,
        0x00,
        0x08,
        0x00,
        0x01,
        0x01,
        0x12,
        0x00,
        0x03,
        0x00,
        0x00,
        0x00,
        0x01,
        0x00,
        orientation,
        0x00,
        0x00,
        0x00,
        0x00,
        0x00,
        0x00,
      ];
      // The first two bytes are the JPEG's start marker and must stay in front. The extra segment
      // goes directly behind them, ahead of whatever the encoder wrote next.
      return [...jpeg.subarray(0, 2), ...exif, ...jpeg.subarray(2)];
    },
    { width, height, colours, orientation },
  );
}

/** Size and the colours at the quadrants' centres of a JPEG, decoded by the browser. */
function decodeQuadrants(
  page: Page,
  bytes: Uint8Array,
): Promise<{ width: number; height: number; colours: number[][] }> {
  return page.evaluate(
    async (data) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)]));
      const { width, height } = bitmap;
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      // A pixel comes as red, green, blue and alpha; the slice drops the alpha so that it compares
      // with the three-channel constants.
      const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // Samples lie far from the seams, where compression blends neighbouring colours. For a 300
      // pixel square they are at 75 and 225 on both axes, in the same order as `Quadrants`.
      const colours = [
        at(width / 4, height / 4),
        at((3 * width) / 4, height / 4),
        at(width / 4, (3 * height) / 4),
        at((3 * width) / 4, (3 * height) / 4),
      ];
      return { width, height, colours };
    },
    [...bytes],
  );
}

const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];
const YELLOW = [255, 255, 0];

function near(actual: number[], want: number[]): boolean {
  // Each channel may differ by less than 40: for a wanted 255, a value of 216 passes and 215
  // fails. The pure colours differ by 255 in at least one channel, so none can be taken for
  // another.
  return actual.every((v, i) => Math.abs(v - (want[i] ?? 0)) < 40);
}

test("the avatar: a photo with an orientation tag, one right turn and a mirror, saved as a 300 × 300 JPEG that the cache serves after a reload", async ({
  browser,
}, testInfo) => {
  const me: Player = { phone: "13900000031", nick: "小芳", password: "pw-fang" };
  await createAccounts(server, [me]);
  const id = accountId(server, me);
  const page = await signedIn(browser, testInfo, me, 0);
  await openUserInfo(page, me);
  const info = userInfo(page);

  // Stored 480 × 360 with red, green, blue and yellow quadrants; the tag turns
  // it upright as 360 × 480: blue, red / yellow, green.
  const photo = await jpegWithOrientation(
    page,
    480,
    360,
    ["#FF0000", "#00FF00", "#0000FF", "#FFFF00"],
    6,
  );
  // The wait starts before the clicks and is awaited after them. Started later, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent("filechooser");
  await info.getByRole("button", { name: "头像 编辑", exact: true }).click();
  await page.getByRole("button", { name: "从手机相册选择" }).click();
  await (await chooser).setFiles({
    name: "photo.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from(photo),
  });

  const editor = page.getByRole("main", { name: "头像编辑" });
  const crop = editor.getByRole("img", { name: "头像裁剪" });
  // The angle starts at 0 although the photo carries a turn in its tag, so it counts the player's
  // own turns alone.
  await expect(crop).toHaveAttribute("data-angle", "0");
  // One right turn: yellow, blue / green, red; then a mirror: blue, yellow / red, green.
  await editor.getByRole("button", { name: "右旋转" }).click();
  await expect(crop).toHaveAttribute("data-angle", "90");
  await editor.getByRole("button", { name: "翻转" }).click();
  await expect(crop).toHaveAttribute("data-flip", "y");
  await expect.poll(async () => (await editor.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: `${SHOTS}/avatar_editor.png` });
  await editor.getByRole("button", { name: "保存头像" }).click();
  // The store is read once right after this, without polling, so the editor must be gone first.
  await expect(editor).toHaveCount(0);

  const stored = server.accounts.store.avatar(id);
  expect(stored).toBeDefined();
  const bytes = stored?.bytes ?? new Uint8Array();
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // No metadata is carried over: no APP1 (EXIF) segment.
  expect(Buffer.from(bytes).includes(Buffer.from("Exif\0\0"))).toBe(false);
  const decoded = await decodeQuadrants(page, bytes);
  expect([decoded.width, decoded.height]).toEqual([300, 300]);
  // Follows the colours through the steps: upright blue, red / yellow, green; after the right turn
  // yellow, blue / green, red; after the mirror blue, yellow / red, green. Leaving out a step or
  // doing it the other way round gives a different order.
  const want = [BLUE, YELLOW, RED, GREEN];
  decoded.colours.forEach((c, i) => {
    expect(near(c, want[i] ?? []), `quadrant ${i}: ${c}`).toBe(true);
  });
  // The upload carried the sign of exactly those bytes.
  const upload = sent(ProtocolType.UploadAvatar);
  // One upload, answered with 200, so the first entry decoded below is the one that produced the
  // stored bytes.
  expect(upload.map((r) => r.answered?.status)).toEqual([200]);
  expect(fromBinary(AvatarSchema, upload[0]?.data ?? new Uint8Array()).sign).toBe(
    createHash("md5").update(bytes).digest("hex"),
  );

  // Waits until the image is decoded, then fetches its source again to get the bytes behind it.
  // The width comes from the decoded picture, the bytes from the fetch.
  const pictureOf = (img: Locator) =>
    img.evaluate(async (el: HTMLImageElement) => {
      await el.decode();
      const r = await fetch(el.src);
      return { width: el.naturalWidth, bytes: [...new Uint8Array(await r.arrayBuffer())] };
    });
  // Asks for the very same bytes, so a picture that looks alike but was encoded again doesn't
  // count as the saved one.
  const isSaved = (p: { width: number; bytes: number[] }) =>
    p.width === 300 && Buffer.from(p.bytes).equals(Buffer.from(bytes));
  // The profile page shows the new picture at once, and so does the me tab beneath it.
  await expect
    .poll(async () => isSaved(await pictureOf(info.locator(".user-avatar img"))))
    .toBe(true);
  await page.locator('[data-route="/user-info"]').getByRole("button", { name: "返回" }).click();
  const header = meTab(page).locator(".me-header .user-avatar img");
  await expect.poll(async () => isSaved(await pictureOf(header))).toBe(true);

  // After a reload the picture comes from the day's cache: no avatar request.
  const before = sent(ProtocolType.UserAvatar).length;
  await page.reload();
  await expect(page.getByRole("main", { name: "数独" })).toBeVisible({ timeout: 15_000 });
  await nav(page, "我的").click();
  await expect.poll(async () => isSaved(await pictureOf(header))).toBe(true);
  await openUserInfo(page, me);
  await expect
    .poll(async () => isSaved(await pictureOf(info.locator(".user-avatar img"))))
    .toBe(true);
  // Both places that show the avatar, the tab's header and the profile page, have been opened
  // since the reload, and neither added a request.
  expect(sent(ProtocolType.UserAvatar).length).toBe(before);
  await page.context().close();
});

// The first avatar test leaves the crop centred; here zoom and drag move it to one side of a
// turned picture, so a mix-up between screen and photo directions shows in the saved colours.
test("the avatar: zoomed in and dragged to an edge while turned, the saved square is what the frame showed", async ({
  browser,
}, testInfo) => {
  const me: Player = { phone: "13900000032", nick: "小华", password: "pw-hua" };
  await createAccounts(server, [me]);
  const id = accountId(server, me);
  const page = await signedIn(browser, testInfo, me, 0);
  await openUserInfo(page, me);
  // Upright: blue, red / yellow, green (as above).
  const photo = await jpegWithOrientation(
    page,
    480,
    360,
    ["#FF0000", "#00FF00", "#0000FF", "#FFFF00"],
    6,
  );
  const chooser = page.waitForEvent("filechooser");
  await userInfo(page).getByRole("button", { name: "头像 编辑", exact: true }).click();
  await page.getByRole("button", { name: "拍照" }).click();
  await (await chooser).setFiles({
    name: "photo.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from(photo),
  });
  const editor = page.getByRole("main", { name: "头像编辑" });
  const crop = editor.getByRole("img", { name: "头像裁剪" });
  await expect(crop).toHaveAttribute("data-angle", "0");

  // Turned right the screen shows yellow, blue / green, red; zoomed in past
  // 1.5× and dragged right to the picture's edge, the frame holds only the
  // screen's left half: yellow over green.
  await editor.getByRole("button", { name: "右旋转" }).click();
  await expect(crop).toHaveAttribute("data-angle", "90");
  const box = await crop.boundingBox();
  if (!box) throw new Error("no editor on screen");
  const y = box.y + box.height / 2;
  // Wheel events go to where the pointer is, so it has to be over the picture before the wheel
  // turns.
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.wheel(0, -600);
  // The turned picture is 480 × 360. A frame that spans its height at zoom 1 covers 360 / 1.6 =
  // 225 pixels at zoom 1.6, which is less than the 240 of one half.
  await expect.poll(async () => Number(await crop.getAttribute("data-zoom"))).toBeGreaterThan(1.6);
  // Each drag runs from 20 pixels inside the left edge to 20 pixels inside the right one. Several
  // of them bring the picture's left edge to the frame; the result relies on the picture stopping
  // there.
  for (let i = 0; i < 3; i++) {
    await page.mouse.move(box.x + 20, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 20, y, { steps: 8 });
    await page.mouse.up();
  }
  await editor.getByRole("button", { name: "保存头像" }).click();
  await expect(editor).toHaveCount(0);

  const decoded = await decodeQuadrants(
    page,
    server.accounts.store.avatar(id)?.bytes ?? new Uint8Array(),
  );
  // A square smaller than the avatar's size is kept as it is, never scaled up.
  expect(decoded.width).toBe(decoded.height);
  // 240 is half the width of the turned picture. A larger square would reach into the blue and red
  // half.
  expect(decoded.width).toBeLessThan(240);
  const want = [YELLOW, YELLOW, GREEN, GREEN];
  decoded.colours.forEach((c, i) => {
    expect(near(c, want[i] ?? []), `quadrant ${i}: ${c}`).toBe(true);
  });
  await page.context().close();
});
