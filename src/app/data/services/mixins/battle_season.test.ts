// @vitest-environment node
import { create, fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BattleSeasonSchema } from "../../../../gen/data/battle_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { BattleSeasonSettlementSchema as SettlementRequestSchema } from "../../../../gen/request/battle_pb";
import {
  BattlePreConfSchema,
  BattleSeasonSettlementSchema,
} from "../../../../gen/response/battle_pb";
import { Nav } from "../../../../kit";
import { battlePeersOnceMade } from "../../../testing/services";
import { BattleService } from "../battle_service";
import {
  answerWith,
  type BattleStack,
  closeBattleStack,
  openBattleStack,
  until,
} from "./battle_test_stack";

const SEASON = 7;

let stack: BattleStack;
/**
 * Read through the hook at each check, so a test can sign the player in midway with the same
 * service.
 */
let signedIn: boolean;

/**
 * Sets the pre-configuration directly, so a season is known without running the connection hook.
 */
function service(): BattleService {
  const s = new BattleService({ isSignedIn: () => signedIn }, battlePeersOnceMade());
  s.battlePreConf.value = create(BattlePreConfSchema, {
    seasonInfo: create(BattleSeasonSchema, { id: BigInt(SEASON) }),
  });
  return s;
}

/** The server's settlement of the season, with the player's place in it. */
function settles(myRanking: number): void {
  // A ranking of 0 means no place, as only a value above 0 brings the dialog back after signing
  // in. Calling this again later replaces the server's earlier answer.
  answerWith(
    stack.server,
    ProtocolType.BattleSeasonSettlement,
    BattleSeasonSettlementSchema,
    create(BattleSeasonSettlementSchema, {
      seasonId: BigInt(SEASON),
      battleSeason: create(BattleSeasonSchema, {
        id: BigInt(SEASON),
        myRanking: BigInt(myRanking),
      }),
    }),
  );
}

const settlementShown = () => Nav.stack.some((e) => e.name === "/battle-season-settlement");

/**
 * The ids come from the decoded requests, so a test sees which season was asked for, how often and
 * in what order.
 */
function asked(): number[] {
  return stack.server.control
    .received(ProtocolType.BattleSeasonSettlement)
    .map((r) => Number(fromBinary(SettlementRequestSchema, r.data).seasonId));
}

/** Runs a check and closes the settlement it shows; whether one was shown. */
async function check(s: BattleService): Promise<boolean> {
  // This covers the request and the flag, but not the dialog, which is queued without being
  // awaited.
  await s.checkSeasonSettle();
  // The dialog comes through the task queue, a few turns later.
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
  const shown = settlementShown();
  // The dialog is closed so that the queue can move on and the next check does not find the old
  // one on the stack.
  if (shown) Nav.back();
  return shown;
}

/**
 * The two flags are kept per season and are independent: a check sets the one that matches the
 * sign-in state it found.
 */
function flags(): { signedOut: boolean; signedIn: boolean } {
  return {
    signedOut: stack.prefs.getIsSeasonSettleRequested(SEASON),
    signedIn: stack.prefs.getIsLoginSeasonSettleRequested(SEASON),
  };
}

beforeEach(async () => {
  stack = await openBattleStack();
  signedIn = false;
});
afterEach(async () => {
  await closeBattleStack(stack);
});

describe("the season settlement", () => {
  it("is shown once while signed out, then after signing in only to a player with a place", async () => {
    settles(0);
    const s = service();
    expect(await check(s)).toBe(true);
    expect(flags()).toEqual({ signedOut: true, signedIn: false });
    // The signed-out flag makes this check return before any request, so the server has still been
    // asked once.
    expect(await check(s)).toBe(false);
    expect(asked()).toEqual([SEASON]);

    signedIn = true;
    // Signing in leads to a second request because the signed-in flag is not set yet. That flag is
    // set before the ranking is looked at, so place 0 hides the dialog and still ends the asking.
    expect(await check(s)).toBe(false);
    expect(flags()).toEqual({ signedOut: true, signedIn: true });
    expect(await check(s)).toBe(false);
    expect(asked()).toEqual([SEASON, SEASON]);
  });

  it("is shown again after signing in to a player who holds a place", async () => {
    settles(3);
    const s = service();
    expect(await check(s)).toBe(true);
    signedIn = true;
    // Already shown while signed out, but place 3 is above 0, so it appears once more.
    expect(await check(s)).toBe(true);
    expect(await check(s)).toBe(false);
  });

  it("is shown once to a player signed in throughout, place or not", async () => {
    settles(0);
    signedIn = true;
    const s = service();
    // The signed-out flag was not set, so the dialog counts as unseen and place 0 does not matter.
    expect(await check(s)).toBe(true);
    expect(flags()).toEqual({ signedOut: false, signedIn: true });
    expect(await check(s)).toBe(false);
    expect(asked()).toEqual([SEASON]);
  });

  it("is fetched and shown once when two checks overlap (a sign-in's and a reload of the seasons)", async () => {
    settles(3);
    signedIn = true;
    const s = service();
    // The second call starts while the first is still waiting and gets the same promise, so there
    // is one request and one dialog.
    await Promise.all([s.checkSeasonSettle(), s.checkSeasonSettle()]);
    for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
    expect(Nav.stack.filter((e) => e.name === "/battle-season-settlement")).toHaveLength(1);
    Nav.back();
    // A second dialog would have waited in the task queue behind the first. Closing the first and
    // giving the queue some turns would bring it up.
    for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
    expect(settlementShown()).toBe(false);
    expect(asked()).toEqual([SEASON]);
  });

  it("asks for the new season when the season changes while a check for the old one still waits", async () => {
    // The connection's check asks under the old season; the season's change
    // arrives before its answer, and the check that follows must not be
    // answered by it.
    settles(0);
    signedIn = true;
    const s = service();
    // Holds the answer back, so the season can change while the first check is still waiting.
    const release = stack.server.control.hold(ProtocolType.BattleSeasonSettlement);
    const first = s.checkSeasonSettle();
    await until(() => asked().length === 1, "the old season asked");
    s.battlePreConf.value = create(BattlePreConfSchema, {
      seasonInfo: create(BattleSeasonSchema, { id: BigInt(SEASON + 1) }),
    });
    // Called before the release, so it meets a run for season 7. It does not join that run but
    // starts its own after it, which gives the requests 7, then 8.
    const second = s.checkSeasonSettle();
    release();
    await Promise.all([first, second]);
    expect(asked()).toEqual([SEASON, SEASON + 1]);
    // The flag goes by the season in the pre-configuration, so it is set for 8 although the
    // settlement sent back names 7.
    expect(stack.prefs.getIsLoginSeasonSettleRequested(SEASON + 1)).toBe(true);
  });

  it.each([
    ["refused (404)", { kind: "status", status: 404 } as const],
    ["a server error (500)", { kind: "status", status: 500 } as const],
  ])(
    "sets no flag when the settlement request gets %s, and asks again next time",
    async (_w, rule) => {
      stack.server.control.answer(ProtocolType.BattleSeasonSettlement, rule);
      const s = service();
      // Any status but 200 yields no settlement, and the check returns before it sets a flag or
      // shows a dialog.
      expect(await check(s)).toBe(false);
      expect(flags()).toEqual({ signedOut: false, signedIn: false });
      settles(0);
      expect(await check(s)).toBe(true);
      // One refused request and one answered one: without a flag the second check had to ask
      // again.
      expect(asked()).toHaveLength(2);
    },
  );

  it("asks nothing without a pre-configuration, and starts a new season unflagged", async () => {
    settles(0);
    const s = service();
    // Without a pre-configuration there is no season id to ask for, so the check ends before any
    // request.
    s.battlePreConf.value = undefined;
    expect(await check(s)).toBe(false);
    expect(asked()).toEqual([]);

    s.battlePreConf.value = create(BattlePreConfSchema, {
      seasonInfo: create(BattleSeasonSchema, { id: BigInt(SEASON) }),
    });
    expect(await check(s)).toBe(true);
    s.battlePreConf.value = create(BattlePreConfSchema, {
      seasonInfo: create(BattleSeasonSchema, { id: BigInt(SEASON + 1) }),
    });
    // The flag set for season 7 does not hold for 8, so the new season is asked for and shown,
    // still signed out.
    expect(await check(s)).toBe(true);
    await until(() => asked().length === 2, "both seasons");
    expect(asked()).toEqual([SEASON, SEASON + 1]);
  });
});
