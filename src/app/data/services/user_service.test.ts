// @vitest-environment node
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type GameServer, startGameServer } from "../../../../server/game_server";
import { type Accounts, installAccounts } from "../../../../server/handlers/account";
import { identityNumberFor } from "../../../../server/handlers/account_checks";
import { TestDevice } from "../../../../server/testing/accounts_fixture";
import { AccountRole, UserStatus } from "../../../gen/data/account_enum_pb";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import { RealNameAuthResultType, RealNameAuthType } from "../../../gen/data/real_name_auth_enum_pb";
import { VerificationType } from "../../../gen/request/account_enum_pb";
import { LoginSchema } from "../../../gen/request/account_pb";
import { UserInfoSchema } from "../../../gen/response/account_pb";
import { CommonResponseSchema } from "../../../gen/response/common_pb";
import { Get } from "../../../kit";
import { AppExit } from "../../../platform/app_exit";
import { TestConnectivity } from "../../../platform/connectivity";
import { TestDeviceInfo } from "../../../platform/device_info";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { NodeSqlDriver } from "../../../platform/sqlite/node_driver";
import { setLogEnabled, setLogOutput } from "../../../utils/logger";
import { battlePeersOnceMade, socketOnceMade } from "../../testing/services";
import { UserApis } from "../apis/user";
import { _openConnection } from "../databases/app_db";
import { Gender } from "../models/gender";
import type { AccountParts } from "./account_parts";
import { AntiAddictionService } from "./anti_addiction_service";
import { AppService } from "./app_service";
import { BattleService } from "./battle_service";
import { ConnectivityService } from "./connectivity_service";
import { DbService } from "./db_service";
import { HttpService } from "./http_service";
import { S, SharedPreferecesService } from "./shared_preferences_service";
import { TaskService } from "./task_service";
import { STATUS_RETRY_LIMIT, STATUS_RETRY_MS, UserService } from "./user_service";

const PHONE = "13800138000";
/**
 * Replaced before each test, so `setup` has to run inside a test: it reads `server.baseUrl` at
 * that moment.
 */
let server: GameServer;
/** The device's network under the services of `setup`. */
let net: TestConnectivity;
let accounts: Accounts;
/**
 * Emptied in place before each test, while `calls` gets a new array. The recorders look `calls` up
 * when they run, so they write to the current array in both cases.
 */
const logLines: string[] = [];
let calls: string[];
let exits: number;

/** Every part records its name; the UI records what it shows. */
function recordingParts(): AccountParts {
  // Joins the arguments with commas, so a toast with title and body is recorded as
  // `toastInfo(title,body)` and an empty title leaves `toastInfo(,body)`. A call without arguments
  // is recorded as the bare name, which is what the order checks compare.
  const rec =
    (name: string, result?: unknown) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.map(String).join(",")})` : name);
      return result;
    };
  // Records at the moment of the call, before the promise is handed back, so the order in `calls`
  // is the order in which the steps were started.
  const asyncRec =
    (name: string) =>
    async (...args: unknown[]) => {
      rec(name)(...args);
    };
  return {
    advOnClose: rec("advOnClose"),
    advInit: asyncRec("advInit"),
    resetDailyChallengeRecords: asyncRec("resetDailyChallengeRecords"),
    tryShowDailyChallengeResult: asyncRec("tryShowDailyChallengeResult"),
    refreshDailyChallengeRank: asyncRec("refreshDailyChallengeRank"),
    rankShowsToday: () => {
      calls.push("rankShowsToday");
      return false;
    },
    resetMyDailyChallengeRecord: () => calls.push("resetMyDailyChallengeRecord"),
    resetNotifications: asyncRec("resetNotifications"),
    resetSeasons: asyncRec("resetSeasons"),
    resetAllStages: asyncRec("resetAllStages"),
    resetStageGameTimes: asyncRec("resetStageGameTimes"),
    tryCompleteLastGame: asyncRec("tryCompleteLastGame"),
    clearLastUnCompletedGameInfo: rec("clearLastUnCompletedGameInfo"),
    // The enum's reverse lookup turns the number into its name, as in `status(Idle)`. Resolving
    // with undefined means there is no reply, which the retry test relies on as a failed report.
    changeMyOnlineStatus: async (s) => {
      calls.push(`status(${UserStatus[s]})`);
      return undefined;
    },
    ui: {
      showLoading: rec("showLoading"),
      hideLoading: rec("hideLoading"),
      showMask: rec("showMask"),
      hideMask: rec("hideMask"),
      toastInfo: rec("toastInfo"),
      toastError: rec("toastError"),
      showLoginDialog: asyncRec("showLoginDialog"),
      showRealNameDialog: asyncRec("showRealNameDialog"),
      // Sets the stored flag as well as recording, because the flag is what keeps the tips from
      // showing at the next `init`. Tests that pass `isAppOpenTip: "true"` to `setup` begin with
      // the tips already seen.
      showRealNameTips: async () => {
        calls.push("showRealNameTips");
        S().isAppOpenTip = true;
      },
      showNotice: asyncRec("showNotice"),
      // Answers yes, so a flow that asks before quitting goes on to `AppExit` and raises `exits`.
      askQuit: async () => {
        calls.push("askQuit");
        return true;
      },
      showKickedOut: asyncRec("showKickedOut"),
    },
  };
}

/** The battle service's part in the account flows records its name too. */
function recordingBattle(): BattleService {
  // A real battle service with three methods replaced on this one instance. They are recorded
  // without doing their work; the rest of the service keeps its own code.
  const battle = new BattleService({}, battlePeersOnceMade());
  battle.resetBattleInfo = async () => {
    calls.push("resetBattleInfo");
  };
  battle.checkSeasonSettle = async () => {
    calls.push("checkSeasonSettle");
  };
  battle.clearBattleStatistics = () => {
    calls.push("clearBattleStatistics");
  };
  return battle;
}

/**
 * Registers the services in the order they need each other: preferences first, since `S()` looks
 * them up, connectivity before the HTTP service that takes it, and the player's service near the
 * end. Entries of `initial` are spread last, so they can replace the device identifier. The store
 * holds text, which is why a flag is passed as "true" and not as a boolean.
 */
async function setup(initial: Record<string, unknown> = {}) {
  Get.put(
    await new SharedPreferecesService().init(
      new MemoryPreferenceStore({ idfaOrImei: "device-1", ...initial } as Record<string, string>),
    ),
  );
  const tasks = new TaskService();
  void tasks.init();
  // Opens the gate at once, as no home screen exists here to do it. Without this every task the
  // account flows queue would wait forever, and `settle` with them.
  tasks.startGate.complete();
  Get.put(tasks);
  net = new TestConnectivity("wifi");
  const connectivity = await Get.putAsync(() => new ConnectivityService(net).init());
  const http = await Get.putAsync(() =>
    new HttpService(server.baseUrl, undefined, { connectivity, webSocket: socketOnceMade }).init(),
  );
  http.buildNumber = () => 42;
  // SQLite gives each connection to ":memory:" a database of its own, so no rows carry over from
  // one test to the next.
  Get.put(new DbService(() => _openConnection(async () => NodeSqlDriver.open(":memory:"))));
  // Made by the root before the player's service.
  Get.put(new AppService(new TestDeviceInfo()));
  const user = new UserService(recordingParts());
  Get.put(recordingBattle());
  Get.put(user);
  // The root hands the forced log-out to the HTTP service.
  http.onSignedInElsewhere = () => user.duLogin();
  return user;
}

/** Lets replies run, then every task queued so far (a busy machine runs them late). */
async function settle(ms = 50): Promise<void> {
  // This wait runs on the real `setTimeout`, so tests that call `settle` may fake `Date` but not
  // the timeouts. The empty task that follows ends after those queued before it; a task queued
  // later by one of them lands behind it and is not waited for.
  await new Promise((r) => setTimeout(r, ms));
  await TaskService.to.doTask(async () => {});
}

/**
 * Asks for a code first, because the server refuses a registration for which none was sent. The
 * code is read from the server's own record, as no message reaches a phone. The result is that of
 * `register`, and on success the user is left signed in.
 */
async function registerNew(user: UserService, phone = PHONE, password = "secret1") {
  expect(
    (await UserApis.vertificationCode(phone, VerificationType.RegisterVerification))?.status,
  ).toBe(200);
  return user.register(phone, password, accounts.lastCode(phone, 1) ?? "");
}

/**
 * Builds the reply in its two layers: the user info is encoded to bytes, and those bytes become
 * the `data` field of the common response, which is encoded again. The parameter type is the
 * second argument of `create` for this schema, so the compiler checks the field names; 64-bit
 * fields take bigint literals such as 99n.
 */
function userInfoReply(fields: Parameters<typeof create<typeof UserInfoSchema>>[1]) {
  return toBinary(
    CommonResponseSchema,
    create(CommonResponseSchema, {
      status: 200,
      protoType: ProtocolType.MyUserInfo,
      data: toBinary(UserInfoSchema, create(UserInfoSchema, fields)),
    }),
  );
}

beforeEach(async () => {
  server = await startGameServer();
  accounts = installAccounts(server.handlers, server.db);
  calls = [];
  exits = 0;
  // Counts the requests to end the app instead of letting them end the test process.
  AppExit.setForTest(() => exits++);
  logLines.length = 0;
  setLogEnabled(true);
  setLogOutput((_l, line) => logLines.push(line));
  UserApis.resetForTest();
});

afterEach(async () => {
  // Real timers come back first, so that closing the server and the next test do not run on a
  // frozen clock. This also covers a test that failed before reaching its end.
  vi.useRealTimers();
  Get.reset();
  UserApis.resetForTest();
  AppExit.setForTest(undefined);
  setLogOutput(undefined);
  setLogEnabled(false);
  await server.close();
});

describe("the stored account and its derived values", () => {
  it("shows the previous run's account at once and reads absent keys as their defaults", async () => {
    const fresh = await setup();
    expect([fresh.gender, fresh.genderInfo, fresh.age, fresh.ageArea, fresh.isLogin]).toEqual([
      Gender.unset,
      "未设置",
      -1,
      "未设置",
      false,
    ]);
    S().id = 7;
    S().nickName = "小明";
    S().gender = Gender.male;
    S().idAuthResult = RealNameAuthResultType.Kid;
    // A second service over the same registered preferences plays the next start of the app. The
    // values were written straight to `S()`, past the first service, so the new one can have them
    // from the store alone.
    const next = Get.put(new UserService());
    expect([next.id, next.nickName, next.genderInfo, next.idAuthResult, next.isLogin]).toEqual([
      7,
      "小明",
      "男",
      RealNameAuthResultType.Kid,
      true,
    ]);
  });

  // Covers both ends of the bracket list, 0 and 6, the first index past it, and -1, the stored
  // default. An index outside the list reads as not set, yet the number itself is stored
  // unchanged.
  it.each([
    [0, "60后"],
    [6, "其他年龄层"],
    [7, "未设置"],
    [-1, "未设置"],
  ])("age bracket %i reads %s", async (age, label) => {
    const user = await setup();
    user.age = age;
    expect(user.ageArea).toBe(label);
    expect(S().age).toBe(age);
  });

  // The clock stands at exactly 12:00:00, so rounding down to seconds loses nothing. With 0
  // seconds ahead the expiry equals the present instant and already counts as over; with 1 second
  // ahead it still holds. The flag reads back false in the second row although true was assigned,
  // because the getter weighs the expiry too.
  it.each([
    ["flag on, expiry ahead", true, 1, true],
    ["flag on, expiry this very millisecond", true, 0, false],
    ["flag off, expiry ahead", false, 1, false],
  ])("ad-free with %s: %s", async (_what, flag, aheadSeconds, adsFree) => {
    // Fakes the date alone: `setup` awaits real asynchronous work, and that needs the timers to
    // keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 0));
    const user = await setup();
    user.adsFree = flag;
    user.adsFreeExpireTs = Math.floor(Date.now() / 1000) + aheadSeconds;
    expect(user.adsFree).toBe(adsFree);
  });
});

describe("loadRemote", () => {
  it("copies the whole account from the server", async () => {
    const user = await setup();
    await registerNew(user);
    const id = user.id;
    // Changes the account on the server behind the client's back, so the new credits and role can
    // reach the user through `loadRemote` alone. The last check shows that the copy goes on into
    // the stored preferences.
    accounts.store.update(id, { credits: 12, role: AccountRole.Privilege });
    await user.loadRemote();
    expect([user.cell, user.credits, user.role, user.hasPassword.value]).toEqual([
      PHONE,
      12,
      AccountRole.Privilege,
      true,
    ]);
    expect([S().id, S().nickName, S().credits]).toEqual([id, user.nickName, 12]);
  });

  it("leaves the whole account as it was when one field does not fit (gender 5)", async () => {
    const user = await setup();
    await registerNew(user);
    const before = [user.id, user.nickName, user.cell, user.credits];
    // The reply is well formed and its id, name and phone are acceptable; the gender is the one
    // value that does not fit. Had the fields been assigned one by one as they were converted,
    // some of the new values would show up in the comparison below.
    server.control.answer(ProtocolType.MyUserInfo, {
      kind: "raw",
      bytes: userInfoReply({
        id: 99n,
        nickName: "other",
        cellphone: "13900000000",
        gender: 5n,
        credits: 5n,
      }),
    });
    await user.loadRemote();
    expect([user.id, user.nickName, user.cell, user.credits]).toEqual(before);
    expect(S().nickName).toBe(before[1]);
    expect(logLines.some((l) => l.includes("loadRemote error"))).toBe(true);
  });

  it("changes nothing without a reply", async () => {
    const user = await setup();
    await registerNew(user);
    const name = user.nickName;
    server.control.answer(ProtocolType.MyUserInfo, { kind: "status", status: 500 });
    await user.loadRemote();
    expect(user.nickName).toBe(name);
  });
});

describe("sign-in, registration and log-out against the local server", () => {
  it("registers, signs out, refuses a wrong password with its toast and signs in again", async () => {
    const user = await setup();
    expect(await registerNew(user)).toBe(true);
    expect(user.isLogin).toBe(true);
    expect(await user.logout()).toBe(true);
    expect([user.isLogin, S().nickName]).toEqual([false, ""]);
    // Drops the calls of the registration and log-out, so the toast found next must come from the
    // refused sign-in.
    calls.length = 0;
    expect(await user.login(PHONE, "wrong")).toBe(false);
    expect(calls).toContain("toastInfo(密码错误,密码输入错误，请重新输入)");
    expect(await user.login(PHONE, "secret1")).toBe(true);
    expect(user.cell).toBe(PHONE);
  });

  it.each([
    ["login", "13900139000", "登录失败", "其他错误，错误代码：451"],
    ["register", PHONE, "注册失败", "其他错误，错误代码：451"],
  ])("%s without a network toasts the code", async (op, phone, title, body) => {
    const user = await setup();
    // The local server is still up; it is the app's connectivity that now reports no network. It
    // is switched after `setup`, which therefore ran with wifi.
    net.set("none");
    const ok =
      op === "login" ? await user.login(phone, "x") : await user.register(phone, "x", "123456");
    expect(ok).toBe(false);
    expect(calls).toContain(`toastInfo(${title},${body})`);
  });

  it("shows only the body for a wrong registration code (404 without a code sent)", async () => {
    const user = await setup();
    expect(await user.register(PHONE, "pw", "123456")).toBe(false);
    expect(calls).toContain("toastInfo(,验证码错误)");
  });

  it("keeps account, token and data when the server refuses the log-out", async () => {
    const user = await setup();
    await registerNew(user);
    const token = S().token;
    // The log-out is the one request answered with a failure. Account and token must both survive
    // it, since a player whose token was dropped here would look signed in without being able to
    // send anything.
    server.control.answer(ProtocolType.Logout, { kind: "status", status: 500 });
    expect(await user.logout()).toBe(false);
    expect(calls).toContain("toastError(退出登录失败,网络错误: 500)");
    expect([user.isLogin, S().token]).toEqual([true, token]);
  });

  it("never writes a password or a code to the log", async () => {
    const user = await setup();
    // One password is accepted and one refused, so both paths are covered, and their shared
    // beginning lets a single pattern find either in the log.
    await registerNew(user, PHONE, "p@ss-Secret");
    await user.login(PHONE, "p@ss-Wrong");
    const code = accounts.lastCode(PHONE, 1) ?? "none";
    expect(logLines.join("\n")).not.toMatch(/p@ss/);
    expect(logLines.join("\n")).not.toContain(code);
  });
});

describe("resetGameData", () => {
  it("runs its steps in order and hides the loading overlay last", async () => {
    const user = await setup();
    await registerNew(user);
    calls.length = 0;
    await user.resetGameData();
    await settle();
    // The daily-challenge result is a task of the queue, beside the reset's own steps.
    const queued = ["tryShowDailyChallengeResult"];
    // The queued task may land anywhere among the direct steps, so the two groups are compared
    // apart: the first must occur exactly once, the second must match in full and in order.
    expect(calls.filter((c) => queued.includes(c))).toEqual(queued);
    expect(calls.filter((c) => !queued.includes(c))).toEqual([
      "showLoading",
      "resetDailyChallengeRecords",
      "refreshDailyChallengeRank",
      "rankShowsToday",
      "resetMyDailyChallengeRecord",
      "resetNotifications",
      "resetBattleInfo",
      "resetSeasons",
      "resetAllStages",
      "resetStageGameTimes",
      "tryCompleteLastGame",
      "clearLastUnCompletedGameInfo",
      "hideLoading",
    ]);
  });

  it("switches the ads off for an ad-free account and runs the season check with real name enforced", async () => {
    // The switch lives on the server and reaches the client with the app configuration, so it has
    // to be on before `user.init` runs. The ad-free period set below ends an hour ahead and so
    // does not expire during the test.
    accounts.enableRealNameVerify = true;
    const user = await setup({ isAppOpenTip: "true" });
    await registerNew(user);
    accounts.store.update(user.id, {
      adsFree: true,
      adsFreeExpireTs: Math.floor(Date.now() / 1000) + 3600,
    });
    await user.init();
    calls.length = 0;
    await user.resetGameData();
    await settle();
    // Index 0 is `showLoading`, so the ads go off right after the overlay appears and before the
    // reset steps.
    expect(calls.indexOf("advOnClose")).toBe(1);
    const queued = calls.filter(
      (c) => c === "tryShowDailyChallengeResult" || c === "checkSeasonSettle",
    );
    expect(queued).toEqual(["tryShowDailyChallengeResult", "checkSeasonSettle"]);
  });

  it("skips the steps after a failing one, logs it and still hides the overlay", async () => {
    const user = await setup();
    // Replaces one part on the object the service already holds, which works because the part is
    // looked up when the step runs. The whole list is compared, so any later step that still ran
    // would fail the test.
    user.parts.resetDailyChallengeRecords = async () => {
      calls.push("resetDailyChallengeRecords");
      throw new Error("boom");
    };
    await user.resetGameData();
    expect(calls).toEqual(["showLoading", "resetDailyChallengeRecords", "hideLoading"]);
    expect(logLines.some((l) => l.includes("resetGameData error Error: boom"))).toBe(true);
  });
});

describe("clear", () => {
  it("empties the account, resets the role to normal and the age to not set, and deletes local data", async () => {
    const user = await setup();
    await registerNew(user);
    accounts.store.update(user.id, { role: AccountRole.Privilege, credits: 9 });
    await user.loadRemote();
    user.age = 3;
    user.avatarMd5.value = "abc";
    // The token is kept aside because `clear` must leave it in place; the password flag and the
    // avatar digest are checked the same way further down.
    const token = S().token;
    const db = DbService.to.db;
    await db.userAvatarsDao.updateUserAvatar({
      userId: 5,
      md5: "m",
      data: new Uint8Array([1]),
      expireTime: new Date(),
    });
    await user.clear();
    expect([user.role, user.age, user.ageArea, user.nickName, user.credits, user.id]).toEqual([
      AccountRole.Normal,
      -1,
      "未设置",
      "",
      0,
      0,
    ]);
    expect([S().age, S().nickName, S().lastPosition, S().lastFestiveStageIndex]).toEqual([
      -1,
      "",
      -1,
      -1,
    ]);
    expect([S().token, user.hasPassword.value, user.avatarMd5.value]).toEqual([token, true, "abc"]);
    // Reading an avatar that has no row rejects, which is how the deletion of the row added above
    // shows.
    await expect(db.userAvatarsDao.userAvatar(5)).rejects.toThrow();
    expect(calls).toContain("advInit");
  });
});

describe("the forced log-out", () => {
  it("three 410 replies at once: one clear, one reset and one notice", async () => {
    const user = await setup();
    await registerNew(user);
    // A second device signs in to the same account, which makes the server answer the first
    // device's requests with 410 from then on.
    const other = await new TestDevice(server.baseUrl).register();
    expect(
      (await other.send(ProtocolType.Login, LoginSchema, { cellphone: PHONE, passwd: "secret1" }))
        .status,
    ).toBe(200);
    calls.length = 0;
    // The three requests are under way together, so `duLogin` is called again while the first
    // forced log-out is being handled. The single `advInit` stands for one `clear`, the single
    // `showLoading` for one `resetGameData`.
    const replies = await Promise.all([
      user.loadRemote(),
      UserApis.getMyUserInfo(),
      UserApis.getMyUserInfo(),
    ]);
    expect(replies[1]?.status).toBeUndefined();
    await settle(200);
    expect(
      calls.filter((c) => c === "showKickedOut(账号被踢出,您的账号在其他设备登录！)"),
    ).toHaveLength(1);
    expect(calls.filter((c) => c === "advInit")).toHaveLength(1);
    expect(calls.filter((c) => c === "showLoading")).toHaveLength(1);
    expect(user.isLogin).toBe(false);
    // The queued reset registered the device again; the new token is a signed-out one.
    expect(S().token).not.toBe("");
  });

  it("a 410 while signed out still clears and shows the notice; a later one after the guard does it again", async () => {
    const user = await setup();
    await user.duLogin();
    await user.duLogin();
    await settle();
    expect(calls.filter((c) => c.startsWith("showKickedOut"))).toHaveLength(1);
    // A real wait that outlasts the guard. The two calls before it came back to back and gave one
    // notice; the call after it counts as a new log-out.
    await new Promise((r) => setTimeout(r, 1050));
    await user.duLogin();
    await settle();
    expect(calls.filter((c) => c.startsWith("showKickedOut"))).toHaveLength(2);
  });
});

describe("online status", () => {
  it("sends only the status still current when its task runs, and nothing while signed out", async () => {
    const user = await setup();
    user.userStatus = UserStatus.Playing;
    await settle();
    expect(calls).toEqual([]);
    await registerNew(user);
    calls.length = 0;
    // Both values are set before either queued task gets to run. The task for Playing then finds
    // that the status has moved on to Idle and sends nothing, so one report goes out instead of
    // two.
    user.userStatus = UserStatus.Playing;
    user.userStatus = UserStatus.Idle;
    await settle();
    expect(calls.filter((c) => c.startsWith("status"))).toEqual(["status(Idle)"]);
  });

  it("gives up a failing report after a bounded number of retries", async () => {
    const user = await setup();
    await registerNew(user);
    // Faked after the registration, whose network traffic needs the real timeouts.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    calls.length = 0;
    user.userStatus = UserStatus.Playing;
    // Runs three periods more than the limit, so a retry too many would be counted. The async form
    // lets promise callbacks run between timers, and without it a failed report could not schedule
    // its next try. The expected count is the first attempt plus `STATUS_RETRY_LIMIT` retries.
    for (let i = 0; i < STATUS_RETRY_LIMIT + 3; i++) {
      await vi.advanceTimersByTimeAsync(STATUS_RETRY_MS);
    }
    expect(calls.filter((c) => c === "status(Playing)")).toHaveLength(STATUS_RETRY_LIMIT + 1);
    expect(logLines.some((l) => l.includes("changeMyOnlineStatus gave up"))).toBe(true);
  });
});

describe("sign-in dialog and one-key login", () => {
  // Each row stops the one-key login one stage later: at the support check, at the verify id, at
  // the token. An empty string counts as missing, and every stop falls back to the ordinary
  // dialog.
  it.each([
    ["not supported", false, "", ""],
    ["supported without a verify id", true, "", ""],
    ["supported without a token", true, "vid", ""],
  ])("opens the sign-in dialog when one-key is %s", async (_what, supported, verifyId, token) => {
    const user = await setup();
    user.oneKey = {
      isOneKeyLoginSupport: async () => supported,
      getOneKeyLoginVerifyID: async () => verifyId,
      onOneKeyLogin: async () => token,
    };
    // Set to false beforehand, so the true below proves that `showLoginView` put it back.
    user.isLoginOrRegister.value = false;
    await user.showLoginView();
    expect(calls.filter((c) => c === "showLoginDialog")).toHaveLength(1);
    expect(user.isLoginOrRegister.value).toBe(true);
  });

  it("a one-key token that the server refuses toasts and opens no dialog", async () => {
    const user = await setup();
    user.oneKey = {
      isOneKeyLoginSupport: async () => true,
      getOneKeyLoginVerifyID: async () => "vid",
      onOneKeyLogin: async () => "tok",
    };
    await user.showLoginView();
    expect(calls).toEqual(["showMask", "hideMask", "toastInfo(一键认证失败,认证失败，请重试)"]);
  });

  it("with real name enforced the close button asks to quit; confirming ends the app", async () => {
    accounts.enableRealNameVerify = true;
    const user = await setup({ isAppOpenTip: "true" });
    await user.init();
    let closed = false;
    // The callback would close the dialog. It must not run here, because the confirmed question
    // ends the app instead, which the pair of values below shows.
    await user.onLoginDialogClose(() => {
      closed = true;
    });
    expect([closed, exits]).toEqual([false, 1]);
  });
});

describe("real name and minors", () => {
  it.each([
    [RealNameAuthResultType.Unknown, ["showRealNameDialog"]],
    [RealNameAuthResultType.AuthError, ["toastInfo(实名认证,请重新认证)", "showRealNameDialog"]],
    [RealNameAuthResultType.Kid, ["showNotice"]],
    [RealNameAuthResultType.Adult, []],
  ])("the check for result %i", async (result, expected) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // At 20:10 a minor may play, so the Kid row yields its notice without ending the app.
    vi.setSystemTime(new Date(2026, 0, 1, 20, 10));
    const user = await setup();
    user.idAuthResult = result;
    user.isShowRealNameCertification();
    await settle();
    expect(calls.map((c) => c.replace(/^showNotice\(.*$/, "showNotice"))).toEqual(expected);
  });

  it.each([
    ["an adult", identityNumberFor({ y: 1990, m: 1, d: 1 }), RealNameAuthResultType.Adult],
    ["a minor", identityNumberFor({ y: 2015, m: 1, d: 1 }), RealNameAuthResultType.Kid],
  ])("asks the server for %s", async (_what, number, result) => {
    const user = await setup();
    await registerNew(user);
    expect(await user.getRealNameAuthResult(RealNameAuthType.IdentityCard, "张三", number)).toBe(
      result,
    );
    // Name and number stay the same, so the changed answer comes from the failing request alone:
    // an error counts as a failed authentication and does not return the earlier result.
    server.control.answer(ProtocolType.RealNameAuth, { kind: "status", status: 500 });
    expect(await user.getRealNameAuthResult(RealNameAuthType.IdentityCard, "张三", number)).toBe(
      RealNameAuthResultType.AuthError,
    );
  });

  it("init shows the one-time notice, then checks a signed-in player; not again at the next start", async () => {
    accounts.enableRealNameVerify = true;
    const user = await setup();
    await registerNew(user);
    calls.length = 0;
    await user.init();
    await settle();
    expect(calls).toEqual(["showRealNameTips", "showRealNameDialog"]);
    calls.length = 0;
    // Calling `init` again on the same service plays the next start. The flag set by
    // `showRealNameTips` is still stored, so the tips stay away while the check of the player runs
    // again.
    await user.init();
    await settle();
    expect(calls).toEqual(["showRealNameDialog"]);
  });

  it("init without the switch, or without an app configuration, shows nothing", async () => {
    const user = await setup();
    await registerNew(user);
    calls.length = 0;
    // The first `init` runs with the switch off, the second with it on but with the configuration
    // request failing. The calls are compared once at the end, so either one showing something
    // would fail the test.
    await user.init();
    accounts.enableRealNameVerify = true;
    server.control.answer(ProtocolType.AppConfigV2, { kind: "status", status: 500 });
    await user.init();
    await settle();
    expect(calls).toEqual([]);
  });

  // The hour decides what follows the notice. At 19:30 acknowledging it ends the app and no
  // watching service is registered; at 20:10 the app goes on and `AntiAddictionService` is started
  // to end play later.
  it.each([
    ["19:30", new Date(2026, 0, 1, 19, 30), 1, false],
    ["20:10", new Date(2026, 0, 1, 20, 10), 0, true],
  ])("the minors' notice at %s", async (_what, at, exitCount, serviceRuns) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at);
    const user = await setup();
    user.showKidDialog();
    await settle();
    expect(exits).toBe(exitCount);
    expect(Get.isRegistered(AntiAddictionService)).toBe(serviceRuns);
  });
});

describe("AntiAddictionService", () => {
  // The clock and the intervals are faked before the service is made, so its ticks belong to the
  // fake clock. `setTimeout` stays real for the work awaited in `setup`. The time-over dialog is
  // replaced by a recorder, so reaching the limit leaves `exits` alone.
  async function startAt(at: Date) {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    vi.setSystemTime(at);
    const user = await setup();
    vi.spyOn(user, "showKidTimeOverDialog").mockImplementation(() => calls.push("timeOver"));
    Get.put(new AntiAddictionService(() => user.showKidTimeOverDialog()));
    return user;
  }

  it("started at 20:10 ends play within 5 s after 21:00", async () => {
    await startAt(new Date(2026, 0, 1, 20, 10, 0));
    // Advances 2970 seconds, from 20:10:00 to 20:59:30, where nothing may have happened yet. The
    // next 35 seconds lead to 21:00:05, which leaves room for one tick after the hour. The further
    // minute shows that the notice is not repeated.
    vi.advanceTimersByTime((50 * 60 - 30) * 1000);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(30_000 + 5_000);
    expect(calls).toEqual(["timeOver"]);
    expect(new Date().getHours()).toBe(21);
    vi.advanceTimersByTime(60_000);
    expect(calls).toEqual(["timeOver"]);
  });

  it("started at 20:59:40 ends play at the first tick after 21:00, not an hour later", async () => {
    await startAt(new Date(2026, 0, 1, 20, 59, 40));
    // Goes from 20:59:40 to 21:00:10. A service that counted a full hour from its start, or looked
    // just once an hour, would still be silent here.
    vi.advanceTimersByTime(30_000);
    expect(calls).toEqual(["timeOver"]);
  });

  it("the time-over notice ends the app when acknowledged", async () => {
    const user = await setup();
    // The recorded `showNotice` resolves at once, which amounts to the player acknowledging it,
    // and the exit follows from that.
    user.showKidTimeOverDialog();
    await settle();
    expect(exits).toBe(1);
  });
});
