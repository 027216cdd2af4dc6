// @vitest-environment node
import { createHash } from "node:crypto";
import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AvatarSchema } from "../../src/gen/data/account_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import {
  RealNameAuthResultType,
  RealNameAuthType,
} from "../../src/gen/data/real_name_auth_enum_pb";
import { VerificationType } from "../../src/gen/request/account_enum_pb";
import {
  AgeAndGenderSchema,
  ChangePasswordSchema,
  ForgetPasswdSchema,
  LoginSchema,
  NicknameSchema,
  RegisterSchema,
  VerifyCellphoneSchema,
} from "../../src/gen/request/account_pb";
import { AppConfigV2Schema } from "../../src/gen/request/app_coinfig_pb";
import { IdRequestSchema } from "../../src/gen/request/common_pb";
import { RealNameAuthSchema } from "../../src/gen/request/real_name_auth_pb";
import { UserInfoSchema } from "../../src/gen/response/account_pb";
import { AppConfigSchema } from "../../src/gen/response/app_config_pb";
import { AppNoticeSchema } from "../../src/gen/response/notification_pb";
import { RealNameAuthResultSchema } from "../../src/gen/response/real_name_auth_pb";
import { type GameServer, startGameServer } from "../game_server";
import { TestDevice } from "../testing/accounts_fixture";
import type { Accounts } from "./account";
import { identityAge, identityNumberFor } from "./account_checks";

/**
 * Exercises the account handlers over HTTP, from registration and sign-in to passwords, real
 * names, profiles and the app configuration. Each test gets a server of its own with the clock set
 * to `NOW`, and moves time by assigning `server.control.clock`. Requests go through a
 * `TestDevice`, and the tests compare the reply's status or its decoded message. An account needs
 * its steps in order: register the device, request a code, read that code from `accounts`, then
 * register the phone number with it. Many tests rely on `registered()` for this and on `me()` to
 * see what the server now holds for the device.
 */
let server: GameServer;
let accounts: Accounts;
const PHONE = "13800138000";
/**
 * Months count from 0 in `Date`, so this is noon on 21 December 2026, local time. The real-name
 * ages below depend on it.
 */
const NOW = new Date(2026, 11, 21, 12, 0, 0).getTime();

// A new server per test keeps accounts, codes and send limits from leaking: nearly all tests reuse
// `PHONE`, and a second code for it at the same clock time would be answered with 503.
beforeEach(async () => {
  server = await startGameServer();
  accounts = server.accounts;
  server.control.clock = NOW;
});

afterEach(async () => {
  await server.close();
});

/**
 * Registers the device, not an account: `me()` on the result shows an empty player until it
 * registers a phone number or signs in.
 */
async function device(): Promise<TestDevice> {
  return new TestDevice(server.baseUrl).register();
}

/**
 * Returns the status without asserting it, since some tests expect the refusal.
 */
async function sendCode(
  d: TestDevice,
  phone = PHONE,
  verType = VerificationType.RegisterVerification,
) {
  return (
    await d.send(ProtocolType.VerifyCellphone, VerifyCellphoneSchema, { cellphone: phone, verType })
  ).status;
}

/**
 * Leaves the returned device signed in to the new account. The phone must have no account yet and
 * no code sent in the last 30 s, or the first expectation fails. It also uses up one of the
 * phone's ten sends for the day.
 */
async function registered(phone = PHONE, passwd = "secret1"): Promise<TestDevice> {
  const d = await device();
  expect(await sendCode(d, phone)).toBe(200);
  // The second argument selects the purpose of the code: 1 finds those sent for registration, 3
  // those sent for a password reset.
  const verCode = accounts.lastCode(phone, 1) ?? "";
  const r = await d.send(ProtocolType.Register, RegisterSchema, {
    cellphone: phone,
    passwd,
    verCode,
  });
  expect(r.status).toBe(200);
  return d;
}

/**
 * Decodes the reply whatever its status. An empty body would decode to a message of default
 * values, so tests that care about success compare `status` or a field that is filled.
 */
async function me(d: TestDevice) {
  const r = await d.send(ProtocolType.MyUserInfo);
  return { status: r.status, info: fromBinary(UserInfoSchema, r.data) };
}

describe("registration and sign-in", () => {
  it("registers with the code, signs that device in and keeps only a slow salted hash", async () => {
    const d = await registered();
    const { info } = await me(d);
    expect(info.cellphone).toBe(PHONE);
    expect(info.nickName).not.toBe("");
    expect(info.hasPassword).toBe(true);
    const row = accounts.store.byPhone(PHONE);
    // The stored value names its algorithm and a number ahead of the rest, separated by `$`.
    expect(row?.passwordHash).toMatch(/^scrypt\$\d+\$/);
    expect(row?.passwordHash).not.toContain("secret1");
  });

  it("answers the app notice with 404 while there is none, so the app shows nothing", async () => {
    const d = await device();
    expect((await d.send(ProtocolType.AppNotice)).status).toBe(404);
    // Set directly on the running server's accounts; the next request sees it without a restart.
    accounts.appNotice = { title: "公告", content: "今晚维护" };
    const r = await d.send(ProtocolType.AppNotice);
    expect(r.status).toBe(200);
    expect(fromBinary(AppNoticeSchema, r.data)).toMatchObject({
      title: "公告",
      content: "今晚维护",
    });
  });

  it("answers a device without an account with an empty player", async () => {
    const { status, info } = await me(await device());
    expect(status).toBe(200);
    expect(info.nickName).toBe("");
  });

  it.each([
    ["a number already registered", "already", 208],
    ["no code ever sent", "nocode", 404],
    ["a wrong code", "wrong", 403],
    ["an expired code", "expired", 403],
    ["a code of the wrong shape", "shape", 403],
    ["a password over 20 characters", "long", 400],
    ["a bad phone number", "phone", 400],
  ])("refuses registration with %s (%s)", async (_what, kind, status) => {
    // Uses up the phone's send at `NOW`, so the next device's request for a code gets 503: the 30
    // s limit belongs to the phone, not the device. Registration must still answer 208 and not a
    // code error.
    if (kind === "already") await registered();
    const d = await device();
    let phone = PHONE;
    let passwd = "pw";
    if (kind !== "nocode") expect(await sendCode(d)).toBe(kind === "already" ? 503 : 200);
    // In the "nocode" row nothing was sent, so the fallback applies. It has six digits like the
    // other codes here, which makes the 404 come from the missing code and not from its shape.
    let verCode = accounts.lastCode(PHONE, 1) ?? "000000";
    // Picks a code that is certain to differ from the real one: 111111, or 222222 if 111111
    // happens to be the code sent.
    if (kind === "wrong") verCode = verCode === "111111" ? "222222" : "111111";
    // 300 001 ms after sending, one millisecond past five minutes.
    if (kind === "expired") server.control.clock = NOW + 5 * 60_000 + 1;
    if (kind === "shape") verCode = "12ab";
    // One character over the limit of 20.
    if (kind === "long") passwd = "x".repeat(21);
    // Eleven digits, but beginning with 128. The code went to `PHONE`, so 400 instead of 404 shows
    // that the number is checked before a code is looked up.
    if (kind === "phone") phone = "12800138000";
    const r = await d.send(ProtocolType.Register, RegisterSchema, {
      cellphone: phone,
      passwd,
      verCode,
    });
    expect(r.status).toBe(status);
  });

  it("voids a code after five wrong tries and never accepts it for another purpose", async () => {
    const d = await device();
    await sendCode(d);
    const code = accounts.lastCode(PHONE, 1) ?? "";
    const wrong = code === "111111" ? "222222" : "111111";
    // Each of the five wrong tries is answered like any wrong code; the reply gives no sign that
    // the last one voids it.
    for (let i = 0; i < 5; i++) {
      const r = await d.send(ProtocolType.Register, RegisterSchema, {
        cellphone: PHONE,
        passwd: "p",
        verCode: wrong,
      });
      expect(r.status).toBe(403);
    }
    // The sixth try carries the right code and the clock has not moved, so the five failures, not
    // expiry, explain the 403.
    const r = await d.send(ProtocolType.Register, RegisterSchema, {
      cellphone: PHONE,
      passwd: "p",
      verCode: code,
    });
    expect(r.status).toBe(403);
    // The registration code does not reset a password.
    const reset = await d.send(ProtocolType.ForgetPassword, ForgetPasswdSchema, {
      cellphone: PHONE,
      passwd: "x",
      verCode: code,
    });
    // 404 is the answer for "no code sent", where a wrong code gets 403: codes are looked up by
    // phone and purpose together.
    expect(reset.status).toBe(404);
  });

  it("limits the sends per phone: 503 within 30 s and after ten a day", async () => {
    const d = await device();
    expect(await sendCode(d)).toBe(200);
    expect(await sendCode(d)).toBe(503);
    // Nine more sends, 31 s apart, make ten with the first. The send refused above must not count,
    // or the one at i = 9 would be the eleventh and fail.
    for (let i = 1; i < 10; i++) {
      server.control.clock = NOW + i * 31_000;
      expect(await sendCode(d)).toBe(200);
    }
    // 31 s after the tenth send the short limit has passed, so this 503 comes from the daily one.
    // The other number succeeds from the same device because the count is kept per phone.
    server.control.clock = NOW + 10 * 31_000;
    expect(await sendCode(d)).toBe(503);
    expect(await sendCode(d, "13900139000")).toBe(200);
  });

  // The first number has twelve digits. The second has the right length of eleven but ends in an
  // apostrophe, so a length check alone would let it through. The last two have a good number and
  // a purpose for which no code is sent.
  it.each([
    [{ cellphone: "138001380001", verType: VerificationType.RegisterVerification }],
    [{ cellphone: "1380013800'", verType: VerificationType.RegisterVerification }],
    [{ cellphone: PHONE, verType: VerificationType.ChangePasswordVerification }],
    [{ cellphone: PHONE, verType: VerificationType.UndefinedVerificationType }],
  ])("refuses a code request with bad parameters %j", async (req) => {
    const d = await device();
    expect((await d.send(ProtocolType.VerifyCellphone, VerifyCellphoneSchema, req)).status).toBe(
      400,
    );
  });

  // The statuses keep the causes apart: 406 for a wrong password, 403 for a number without an
  // account, 400 for input refused by its form.
  it.each([
    ["the right password", PHONE, "secret1", 200],
    ["a wrong password", PHONE, "nope", 406],
    ["an unknown number", "13900139000", "secret1", 403],
    ["an empty password", PHONE, "", 400],
    ["a control character", PHONE, "a\u0000b", 400],
  ])("signs in with %s", async (_what, cellphone, passwd, status) => {
    await registered();
    const d = await device();
    expect((await d.send(ProtocolType.Login, LoginSchema, { cellphone, passwd })).status).toBe(
      status,
    );
  });

  // Registration has already signed this device in, so even the right password is answered with
  // 208.
  it("answers 208 to a second sign-in of the same device", async () => {
    const d = await registered();
    const r = await d.send(ProtocolType.Login, LoginSchema, {
      cellphone: PHONE,
      passwd: "secret1",
    });
    expect(r.status).toBe(208);
  });

  it("answers garbage in place of a request message with a status", async () => {
    const d = await device();
    server.control.reset();
    for (const value of [ProtocolType.Login, ProtocolType.Register, ProtocolType.RealNameAuth]) {
      // Goes around `TestDevice` to post bytes that do not decode, and sends no token. Indexing
      // the enum by value gives the operation's name, which forms the path.
      const raw = await fetch(`${server.baseUrl}${ProtocolType[value]}`, {
        method: "POST",
        body: new Uint8Array([0x0a, 0xff]),
      });
      expect(raw.status).toBe(400);
    }
    expect((await d.send(ProtocolType.Login)).status).toBe(400);
  });
});

describe("one device per account", () => {
  it("a sign-in elsewhere makes every request of the old device answer 410", async () => {
    const first = await registered();
    const second = await device();
    expect(
      (await second.send(ProtocolType.Login, LoginSchema, { cellphone: PHONE, passwd: "secret1" }))
        .status,
    ).toBe(200);
    expect((await first.send(ProtocolType.MyUserInfo)).status).toBe(410);
    // Even a log-out gets 410: the displaced device has to register again before it is served.
    expect((await first.send(ProtocolType.Logout)).status).toBe(410);
    expect((await me(second)).info.cellphone).toBe(PHONE);
    // The old device registers again and is an ordinary signed-out device.
    await first.register();
    expect((await me(first)).info.nickName).toBe("");
  });

  it("log-out unbinds the device; cancellation deletes the account", async () => {
    const d = await registered();
    expect((await d.send(ProtocolType.Logout)).status).toBe(200);
    // After a log-out the device itself stays registered: it gets an empty player instead of 410
    // and can sign in again at once.
    expect((await me(d)).info.nickName).toBe("");
    await d.send(ProtocolType.Login, LoginSchema, { cellphone: PHONE, passwd: "secret1" });
    expect((await d.send(ProtocolType.CancellationAccount)).status).toBe(200);
    expect(accounts.store.byPhone(PHONE)).toBeUndefined();
    // The device has no account any more, so there is nothing to cancel and the answer is 403.
    expect((await d.send(ProtocolType.CancellationAccount)).status).toBe(403);
  });
});

describe("wrong passwords", () => {
  const MINUTE = 60_000;
  const login = (d: TestDevice, passwd: string, cellphone = PHONE) =>
    d.send(ProtocolType.Login, LoginSchema, { cellphone, passwd }).then((r) => r.status);
  // Sets the clock to an offset from `NOW`, not from the current clock, so calls do not add up.
  // Fractions of a minute are allowed.
  const at = (minutes: number) => {
    server.control.clock = NOW + minutes * MINUTE;
  };

  it("refuses every try after five wrong ones within 15 minutes, until they age out", async () => {
    await registered();
    const d = await device();
    // The fifth wrong try is still answered with 406; the lock shows from the next try on.
    for (const minute of [0, 3, 6, 9, 12]) {
      at(minute);
      expect(await login(d, "nope")).toBe(406);
    }
    at(13);
    // The right password is refused too, so the lock has to be tested before the password's result
    // is used.
    expect(await login(d, "secret1")).toBe(503);
    expect(await login(d, "nope")).toBe(503);
    // Refused tries do not count: the first wrong one ages out at minute 15.
    at(15.1);
    // The wrong tries at minutes 3, 6, 9 and 12 are still inside the window, but four are one
    // short of the lock.
    expect(await login(d, "secret1")).toBe(200);
  });

  // `later` is the minute at which the second round of four wrong tries begins. With "right" they
  // fall at minutes 4 to 7, so without the reset by the right password the sixth try would be
  // locked out. With "wait" they fall at 16 to 19, when the first round has aged out far enough
  // that five never share a window.
  it.each([
    ["a right password between them", [0, 1, 2, 3], "right", 4],
    ["more than 15 minutes between them", [0, 1, 2, 3], "wait", 16],
  ])("does not count wrong tries with %s", async (_what, minutes, between, later) => {
    await registered();
    const d = await device();
    for (const m of minutes) {
      at(m);
      expect(await login(d, "nope")).toBe(406);
    }
    // Signs in from another device so that `d` stays signed out; a signed-in `d` would get 208 for
    // its next tries instead of 406.
    if (between === "right") expect(await login(await device(), "secret1")).toBe(200);
    for (const m of minutes) {
      at(later + m);
      expect(await login(d, "nope")).toBe(406);
    }
    // Four wrong tries count at this point in both rows, so the right password is still accepted.
    expect(await login(d, "secret1")).toBe(200);
  });

  it("counts tries sent at once and locks only the account tried", async () => {
    await registered();
    await registered("13900139000", "other1");
    const d = await device();
    // All twelve start before any has finished. Each try has to be counted before the slow hash
    // comparison ends; otherwise they would all see a count below five and all be answered with
    // 406.
    const statuses = await Promise.all(Array.from({ length: 12 }, () => login(d, "nope")));
    expect(statuses.filter((s) => s === 406)).toHaveLength(5);
    expect(statuses.filter((s) => s === 503)).toHaveLength(7);
    expect(await login(d, "secret1")).toBe(503);
    // The same device gets into the second account, so the lock follows the account and not the
    // device.
    expect(await login(d, "other1", "13900139000")).toBe(200);
  });
});

describe("passwords", () => {
  it("resets a forgotten password with a reset code", async () => {
    await registered();
    const d = await device();
    // The registration code was sent at `NOW`; 31 s later the per-phone limit can no longer refuse
    // the reset code.
    server.control.clock = NOW + 31_000;
    expect(await sendCode(d, PHONE, VerificationType.ForgetPassword)).toBe(200);
    const verCode = accounts.lastCode(PHONE, 3) ?? "";
    // Registration refuses 21 characters, but a reset accepts 50, and sign-in must then take a
    // password of that length as well.
    const long = "n".repeat(50);
    expect(
      (
        await d.send(ProtocolType.ForgetPassword, ForgetPasswdSchema, {
          cellphone: PHONE,
          passwd: long,
          verCode,
        })
      ).status,
    ).toBe(200);
    expect(
      (await d.send(ProtocolType.Login, LoginSchema, { cellphone: PHONE, passwd: long })).status,
    ).toBe(200);
  });

  it("answers a reset for an unknown number with 404", async () => {
    const d = await device();
    await sendCode(d, "13900139000", VerificationType.ForgetPassword);
    const verCode = accounts.lastCode("13900139000", 3) ?? "";
    const r = await d.send(ProtocolType.ForgetPassword, ForgetPasswdSchema, {
      cellphone: "13900139000",
      passwd: "x",
      verCode,
    });
    expect(r.status).toBe(404);
  });

  it.each([
    ["the right old password", "secret1", 200],
    ["a wrong old password", "wrong", 406],
  ])("changes the password with %s", async (_what, oldPassword, status) => {
    const d = await registered();
    const r = await d.send(ProtocolType.ChangePassword, ChangePasswordSchema, {
      oldPassword,
      newPassword: "fresh",
    });
    expect(r.status).toBe(status);
    const other = await device();
    const login = await other.send(ProtocolType.Login, LoginSchema, {
      cellphone: PHONE,
      passwd: "fresh",
    });
    // After a refused change "fresh" must not work, which shows that the old password was left in
    // place.
    expect(login.status).toBe(status === 200 ? 200 : 406);
  });

  // Both passwords have an acceptable form, so the 403 comes from the missing account.
  it("refuses a change without a signed-in account with 403", async () => {
    const d = await device();
    const r = await d.send(ProtocolType.ChangePassword, ChangePasswordSchema, {
      oldPassword: "a",
      newPassword: "b",
    });
    expect(r.status).toBe(403);
  });
});

describe("real name", () => {
  // Aged 36 at `NOW`, while the minor below, born on 1 January 2014, is 12.
  const adult = identityNumberFor({ y: 1990, m: 5, d: 1 });
  const minor = identityNumberFor({ y: 2014, m: 1, d: 1 });
  // Replaces the 18th character, the check character, with one that is sure to differ: 0 becomes
  // 1, anything else becomes 0. The birth date inside the number stays valid.
  const badCheck = `${adult.slice(0, 17)}${adult[17] === "0" ? "1" : "0"}`;

  it.each([
    ["an adult's number", RealNameAuthType.IdentityCard, adult, RealNameAuthResultType.Adult],
    ["a minor's number", RealNameAuthType.IdentityCard, minor, RealNameAuthResultType.Kid],
    [
      "a wrong check character",
      RealNameAuthType.IdentityCard,
      badCheck,
      RealNameAuthResultType.AuthError,
    ],
    ["a passport", RealNameAuthType.Passport, "E12345678", RealNameAuthResultType.AuthError],
  ])(
    "answers %s and keeps the result in the account",
    async (_what, authType, identityNum, result) => {
      const d = await registered();
      const r = await d.send(ProtocolType.RealNameAuth, RealNameAuthSchema, {
        authType,
        identityNum,
        name: "张三",
      });
      // A failed check is still a successful request: the status is 200 and the outcome is in the
      // message.
      expect(r.status).toBe(200);
      expect(fromBinary(RealNameAuthResultSchema, r.data).result).toBe(result);
      // Reads the result back through the player's data, to show that it was stored with the
      // account and not just returned.
      expect((await me(d)).info.idAuthResult).toBe(result);
    },
  );

  // Malformed input is refused outright with 400, unlike a well-formed number that fails the
  // check, which gets 200 and `AuthError`. The second row has 19 characters.
  it.each([
    ["a one-character name", "张", adult],
    ["a number over 18 characters", "张三", `${adult}1`],
  ])("refuses %s with 400", async (_what, name, identityNum) => {
    const d = await registered();
    const r = await d.send(ProtocolType.RealNameAuth, RealNameAuthSchema, { identityNum, name });
    expect(r.status).toBe(400);
  });

  it("counts an 18th birthday as adult from that day", () => {
    // `m` counts months from 1 and `Date` from 0, so 12 here and 11 below both mean December. The
    // day before the birthday gives 17, the day itself 18.
    const n = identityNumberFor({ y: 2008, m: 12, d: 21 });
    expect(identityAge(n, new Date(2026, 11, 20))).toBe(17);
    expect(identityAge(n, new Date(2026, 11, 21))).toBe(18);
    // A number can be built for 30 February, but no age is derived from a date that does not
    // exist.
    expect(identityAge(identityNumberFor({ y: 2001, m: 2, d: 30 }), new Date(NOW))).toBeUndefined();
  });
});

describe("profile", () => {
  it("keeps nicknames unique and checks age and gender", async () => {
    const a = await registered();
    const b = await registered("13900139000");
    expect(
      (await a.send(ProtocolType.SetNickName, NicknameSchema, { nickName: "  小明 " })).status,
    ).toBe(200);
    // The spaces around the name are removed before it is stored, so the second player's "小明"
    // collides with it. A name of spaces alone has nothing left and gets 400.
    expect((await me(a)).info.nickName).toBe("小明");
    expect(
      (await b.send(ProtocolType.SetNickName, NicknameSchema, { nickName: "小明" })).status,
    ).toBe(409);
    expect(
      (await b.send(ProtocolType.SetNickName, NicknameSchema, { nickName: "   " })).status,
    ).toBe(400);
    // Seven code points at most, as the app counts them: an emoji is one.
    for (const [nickName, status] of [
      ["一二三四五六七八", 400],
      [" 一二三四五六😀 ", 200],
    ] as const) {
      // The first name has eight code points and is refused. The second has seven once its spaces
      // are trimmed, but eight UTF-16 units because of the emoji, so a check on `length` would
      // wrongly refuse it.
      expect((await b.send(ProtocolType.SetNickName, NicknameSchema, { nickName })).status).toBe(
        status,
      );
    }
    expect((await me(b)).info.nickName).toBe("一二三四五六😀");
    expect(
      (await a.send(ProtocolType.AgeAndGender, AgeAndGenderSchema, { age: 3n, gender: 1n })).status,
    ).toBe(200);
    expect(
      (await a.send(ProtocolType.AgeAndGender, AgeAndGenderSchema, { age: 3n, gender: 5n })).status,
    ).toBe(400);
    const info = (await me(a)).info;
    // The refused request with gender 5 has changed nothing. Both fields are 64-bit integers,
    // hence the bigint literals.
    expect([info.age, info.gender]).toEqual([3n, 1n]);
  });

  it("a nickname chosen like the next default one does not block the next registration", async () => {
    const a = await registered();
    // Account ids are handed out in sequence, so the id of the next registration can be predicted
    // here and is confirmed below.
    const next = (await me(a)).info.id + 1n;
    expect(
      (await a.send(ProtocolType.SetNickName, NicknameSchema, { nickName: `玩家${next}` })).status,
    ).toBe(200);
    const b = await registered("13900139000");
    const info = (await me(b)).info;
    expect(info.id).toBe(next);
    // The plain default name is taken, so the new account gets the same name with a hyphen and a
    // suffix instead of failing on the unique nickname.
    expect(info.nickName).toMatch(new RegExp(`^玩家${next}-`));
  });

  it("stores an avatar under its sign and answers 304 to the current sign", async () => {
    const d = await registered();
    const id = (await me(d)).info.id;
    // The start-of-image marker is what tells a JPEG apart.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
    // The sign is the MD5 of the image bytes in hex. An upload whose sign does not match its bytes
    // is refused, as "bad" shows next.
    const sign = createHash("md5").update(bytes).digest("hex");
    expect(
      (await d.send(ProtocolType.UploadAvatar, AvatarSchema, { sign: "bad", avatar: bytes }))
        .status,
    ).toBe(400);
    for (const notJpeg of [
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]),
      new TextEncoder().encode("<svg xmlns='http://www.w3.org/2000/svg'/>"),
      new Uint8Array([0xff, 0xd8]),
    ]) {
      // Each of these gets its correct sign, so the 400 can come only from the content. The last
      // one has the start marker but nothing after it.
      const notJpegSign = createHash("md5").update(notJpeg).digest("hex");
      expect(
        (
          await d.send(ProtocolType.UploadAvatar, AvatarSchema, {
            sign: notJpegSign,
            avatar: notJpeg,
          })
        ).status,
      ).toBe(400);
    }
    expect(
      (await d.send(ProtocolType.UploadAvatar, AvatarSchema, { sign, avatar: bytes })).status,
    ).toBe(200);
    const other = await device();
    // The asking device has no account: avatars are served to signed-out devices too. An empty
    // `avatarSign` means that it holds no copy yet.
    const got = await other.send(ProtocolType.UserAvatar, IdRequestSchema, { id, avatarSign: "" });
    expect(got.status).toBe(200);
    expect(fromBinary(AvatarSchema, got.data).sign).toBe(sign);
    expect(
      (await other.send(ProtocolType.UserAvatar, IdRequestSchema, { id, avatarSign: sign })).status,
    ).toBe(304);
    // No account has the following id, so there is no avatar to find.
    expect(
      (await other.send(ProtocolType.UserAvatar, IdRequestSchema, { id: id + 1n, avatarSign: "" }))
        .status,
    ).toBe(404);
  });
});

describe("the app configuration's promotion of the sibling app", () => {
  // Takes the server as a parameter so that one check can run against two differently configured
  // servers. The device needs no account to read the configuration.
  const promotion = async (s: GameServer) => {
    const d = await new TestDevice(s.baseUrl).register();
    const reply = await d.send(ProtocolType.AppConfigV2, AppConfigV2Schema, {
      channel: "AppStore",
    });
    return fromBinary(AppConfigSchema, reply.data).enableQrpxPromotion;
  };

  it("is off by default and on with the server's option", async () => {
    expect(await promotion(server)).toBe(false);
    // Runs beside the server from `beforeEach`. `afterEach` closes just that one, so this server
    // is closed in `finally`, even when the expectation fails.
    const promoting = await startGameServer({ enableQrpxPromotion: true });
    try {
      expect(await promotion(promoting)).toBe(true);
    } finally {
      await promoting.close();
    }
  });
});
