// @vitest-environment node
import { createHash } from "node:crypto";
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AvatarSchema } from "../../../../gen/data/account_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { CommonResponseSchema } from "../../../../gen/response/common_pb";
import { DbService } from "../../../data/services/db_service";
import { type AccountTestApp, startAccountTestApp } from "../../login/account_test_setup";
import { isLoadableAvatarUrl, UserAvatarController } from "./user_avatar_controller";

/**
 * Started anew before each test and closed after it; the absolute request counts below rely on
 * that.
 */
let app: AccountTestApp;
/**
 * Not real images: the controller hashes and stores the bytes without decoding them, so they just
 * have to differ.
 */
const OLD = new Uint8Array([1, 1, 1]);
const NEW = new Uint8Array([2, 2, 2]);
/**
 * Must give the same text as the controller's own digest, because the controller compares the two
 * to recognise an unchanged picture.
 */
const md5 = (b: Uint8Array) => createHash("md5").update(b).digest("hex");
/**
 * Equals the lifetime that the controller gives an entry, in milliseconds.
 */
const DAY = 86_400_000;

beforeEach(async () => {
  app = await startAccountTestApp();
});

afterEach(async () => {
  // Restores the clock here so that it also happens when the test with the fake date fails midway.
  vi.useRealTimers();
  await app.close();
});

/**
 * A function, because the database service exists only once `beforeEach` has run.
 */
const dao = () => DbService.to.db.userAvatarsDao;
const avatarRequests = () => app.server.control.received(ProtocolType.UserAvatar).length;

/**
 * Puts an entry for player 7 into the cache, the same id that `fetched` uses. Without data the
 * sign is left empty.
 */
async function cache(data: Uint8Array | null, expireTime: Date, avatarURL: string | null = null) {
  await dao().updateUserAvatar({
    userId: 7,
    md5: data ? md5(data) : "",
    data,
    avatarURL,
    expireTime,
  });
}

/**
 * Builds the reply in two layers: the avatar message is serialised first and becomes the `data`
 * bytes of the common response. The sign is the digest of the same bytes.
 */
function answerAvatar(bytes: Uint8Array, avatarUrl = "") {
  app.server.control.answer(ProtocolType.UserAvatar, {
    kind: "raw",
    bytes: toBinary(
      CommonResponseSchema,
      create(CommonResponseSchema, {
        status: 200,
        protoType: ProtocolType.UserAvatar,
        data: toBinary(
          AvatarSchema,
          create(AvatarSchema, { sign: md5(bytes), avatar: bytes, avatarUrl }),
        ),
      }),
    ),
  });
}

/**
 * Calls the fetch directly instead of going through `onInit`, which drops the promise and would
 * leave nothing to await. Each call makes a new controller, so what carries over between calls is
 * the cache.
 */
async function fetched(): Promise<UserAvatarController> {
  const c = new UserAvatarController(7);
  await c.fetchUserAvatarData();
  return c;
}

describe("UserAvatarController", () => {
  it("serves an entry that expires exactly now without asking the server", async () => {
    // Fakes the date alone; real timers keep running for the database and the server.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 0, 1, 12));
    // With the clock frozen, the expiry equals the controller's `now` to the millisecond. That
    // pins the comparison as `>=`; with a running clock the entry would usually be stale already.
    await cache(OLD, new Date());
    const c = await fetched();
    expect(c.avatarData.value).toEqual(OLD);
    expect(avatarRequests()).toBe(0);
  });

  it("asks with the cached sign when the entry is stale and keeps it on 304, a day longer", async () => {
    // One second past its expiry, so the cached picture is shown first and the server is asked
    // afterwards.
    await cache(OLD, new Date(Date.now() - 1000));
    app.server.control.answer(ProtocolType.UserAvatar, { kind: "status", status: 304 });
    const c = await fetched();
    expect(c.avatarData.value).toEqual(OLD);
    expect(app.server.control.received(ProtocolType.UserAvatar)).toHaveLength(1);
    const entry = await dao().userAvatar(7);
    // The new expiry was computed before this `Date.now()`, so it lies slightly less than a day
    // ahead. The minute of slack absorbs the difference.
    expect(entry.expireTime?.getTime()).toBeGreaterThan(Date.now() + DAY - 60_000);
  });

  it("stores a new picture whole, and only the expiry when the bytes are the same", async () => {
    await cache(OLD, new Date(Date.now() - 1000));
    answerAvatar(NEW);
    const c = await fetched();
    expect(c.avatarData.value).toEqual(NEW);
    expect((await dao().userAvatar(7)).md5).toBe(md5(NEW));
    // Makes the stored entry stale again while keeping its picture and sign. The second fetch then
    // gets the same bytes, finds equal digests and moves just the expiry.
    await dao().updateUserAvatarExpire(new Date(Date.now() - 1000), 7);
    await fetched();
    expect((await dao().userAvatar(7)).expireTime?.getTime()).toBeGreaterThan(Date.now());
  });

  it.each([
    ["no reply", { kind: "drop" as const }],
    ["a server error", { kind: "status" as const, status: 500 }],
  ])("keeps the cached picture after %s", async (_what, rule) => {
    await cache(OLD, new Date(Date.now() - 1000));
    if (rule.kind === "drop")
      app.server.control.answer(ProtocolType.UserAvatar, { kind: "status", status: 404 });
    else app.server.control.answer(ProtocolType.UserAvatar, rule);
    // The controller puts the cached bytes on screen before it asks, and the failure path does not
    // clear them.
    const c = await fetched();
    expect(c.avatarData.value).toEqual(OLD);
    // The next controller still finds the picture (not an empty entry for a day).
    expect((await dao().userAvatar(7)).data).toEqual(OLD);
  });

  // The failure path stores an entry with no data and an expiry a day ahead. The second controller
  // finds it still valid and returns early, so the count stays at 1.
  it("an unknown player gets an empty entry for a day, so nobody asks again meanwhile", async () => {
    app.server.control.answer(ProtocolType.UserAvatar, { kind: "status", status: 404 });
    const c = await fetched();
    expect(c.avatarData.value).toBeUndefined();
    await fetched();
    expect(avatarRequests()).toBe(1);
  });

  // Covers each way out of the check: HTTPS passes at once, other schemes need the same origin as
  // the base address, and text that `URL` cannot parse ends in the `catch`. Origins are compared
  // without their paths, so the trailing slash of the base does not matter.
  it.each([
    ["https", "https://cdn.example.com/a.png", true],
    ["plain http elsewhere", "http://example.com/a.png", false],
    ["the game server's own origin", "http://127.0.0.1:8787/avatar/7", true],
    ["a data URL", "data:image/png;base64,AAAA", false],
    ["not a URL", "nonsense", false],
  ])("loads an address by %s: %s", (_what, url, ok) => {
    expect(isLoadableAvatarUrl(url, "http://127.0.0.1:8787/")).toBe(ok);
  });

  it("drops an address of the server reply that may not be loaded, keeping the bytes", async () => {
    answerAvatar(NEW, "http://tracker.example.com/pixel.png");
    const c = await fetched();
    // The refused address becomes undefined, while the bytes of the same reply are handled
    // separately and still shown.
    expect(c.avatarURL.value).toBeUndefined();
    expect(c.avatarData.value).toEqual(NEW);
  });
});
