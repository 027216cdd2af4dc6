// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDb } from "../app_db";
import { openTestDb } from "../test_db";

let db: AppDb;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * A fixed instant, so the expiry read back can be compared exactly.
 */
const tomorrow = new Date(Date.UTC(2024, 0, 2, 8, 0, 0));
/**
 * A few bytes are enough, as the DAO stores the data without looking inside.
 */
const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe("UserAvatarsDao", () => {
  it("caches a picture and reads it back; an unknown user fails the read", async () => {
    const dao = db.userAvatarsDao;
    // `userAvatar` does not go through `orNeutral`, so a missing row rejects instead of giving a
    // neutral value.
    await expect(dao.userAvatar(5)).rejects.toThrow();
    expect(
      await dao.updateUserAvatar({
        data: picture,
        expireTime: tomorrow,
        md5: "a".repeat(32),
        userId: 5,
        avatarURL: "u",
      }),
    ).toBe(5);
    expect(await dao.userAvatar(5)).toEqual({
      id: 5,
      md5: "a".repeat(32),
      data: picture,
      avatarURL: "u",
      expireTime: tomorrow,
    });
  });

  it("replaces all five columns with a new picture", async () => {
    const dao = db.userAvatarsDao;
    await dao.updateUserAvatar({
      data: picture,
      expireTime: tomorrow,
      md5: "a",
      userId: 5,
      avatarURL: "u",
    });
    // With a picture the whole row is replaced. The address is left out here, so it is stored as
    // null and the earlier "u" must not survive.
    await dao.updateUserAvatar({
      data: new Uint8Array([1]),
      expireTime: tomorrow,
      md5: "b",
      userId: 5,
    });
    expect(await dao.userAvatar(5)).toMatchObject({
      md5: "b",
      data: new Uint8Array([1]),
      avatarURL: null,
    });
  });

  it("does not blank a cached picture when a request failed", async () => {
    const dao = db.userAvatarsDao;
    await dao.updateUserAvatar({
      data: picture,
      expireTime: tomorrow,
      md5: "a",
      userId: 5,
      avatarURL: "u",
    });
    // Without a picture the write becomes an upsert that updates only where the stored data is
    // null. User 5 has a picture, so all columns stay, the earlier expiry among them.
    await dao.updateUserAvatar({
      data: null,
      expireTime: new Date(),
      md5: "",
      userId: 5,
      avatarURL: "",
    });
    expect(await dao.userAvatar(5)).toEqual({
      id: 5,
      md5: "a",
      data: picture,
      avatarURL: "u",
      expireTime: tomorrow,
    });
  });

  it("writes and refreshes the empty entry of a user without a picture", async () => {
    const dao = db.userAvatarsDao;
    await dao.updateUserAvatar({
      data: null,
      expireTime: new Date(0),
      md5: "",
      userId: 6,
      avatarURL: "",
    });
    // The stored entry has no picture either, so this time the conflict update applies and moves
    // the expiry from the epoch to `tomorrow`.
    await dao.updateUserAvatar({
      data: null,
      expireTime: tomorrow,
      md5: "",
      userId: 6,
      avatarURL: "",
    });
    expect(await dao.userAvatar(6)).toEqual({
      id: 6,
      md5: "",
      data: null,
      avatarURL: "",
      expireTime: tomorrow,
    });
  });

  // The second number is the result: the user id 6 when stored, 0 when refused. 64 characters is
  // the longest md5 accepted.
  it.each([
    [64, 6],
    [65, 0],
  ])("an md5 of %i characters yields %i", async (len, result) => {
    expect(
      await db.userAvatarsDao.updateUserAvatar({
        data: picture,
        expireTime: tomorrow,
        md5: "f".repeat(len),
        userId: 6,
      }),
    ).toBe(result);
  });

  it("moves the expiry of a stored entry only", async () => {
    const dao = db.userAvatarsDao;
    await dao.updateUserAvatar({ data: picture, expireTime: new Date(0), md5: "a", userId: 5 });
    await dao.updateUserAvatarExpire(tomorrow, 5);
    // This is an update, not an upsert: user 404 gets no row, so the read below still rejects.
    await dao.updateUserAvatarExpire(tomorrow, 404);
    expect((await dao.userAvatar(5)).expireTime).toEqual(tomorrow);
    await expect(dao.userAvatar(404)).rejects.toThrow();
  });
});
