// @vitest-environment node
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BattleServeStatusResultSchema } from "../../../../gen/data/battle_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { BattlePreConfSchema } from "../../../../gen/response/battle_pb";
import { Nav } from "../../../../kit";
import { MyUI } from "../../../global_widgets/my_ui";
import { battlePeersOnceMade } from "../../../testing/services";
import { BattleService, type BattleServiceHooks } from "../battle_service";
import {
  answerWith,
  type BattleStack,
  closeBattleStack,
  openBattleStack,
} from "./battle_test_stack";

/**
 * Months count from 0, so this is 1 June 2026, 10:00 local time. The dialog text expected below is
 * built from this hour.
 */
const NOW = new Date(2026, 5, 1, 10, 0);
const HOUR = 3600;
const nowSecs = () => Math.floor(NOW.getTime() / 1000);

let stack: BattleStack;

function service(hooks: Partial<BattleServiceHooks> = {}): BattleService {
  return new BattleService(hooks, battlePeersOnceMade());
}

/** The server announces a window from `start` to `end` seconds after NOW. */
function announce(start: number, end: number, describe = ""): void {
  // Both offsets may be negative: `announce(-HOUR, HOUR)` gives a window from 09:00 to 11:00,
  // already running at NOW.
  answerWith(
    stack.server,
    ProtocolType.BattleServeStatus,
    BattleServeStatusResultSchema,
    create(BattleServeStatusResultSchema, {
      running: true,
      maintainStartTime: BigInt(nowSecs() + start),
      maintainEndTime: BigInt(nowSecs() + end),
      maintianDescribe: describe,
    }),
  );
}

const dialogs = () => Nav.stack.filter((e) => e.kind === "dialog");

beforeEach(async () => {
  // Only these three are faked, and the fake clock also moves on with real time, so timeouts
  // behind the live server connection still fire while a test awaits a reply.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], shouldAdvanceTime: true });
  vi.setSystemTime(NOW);
  stack = await openBattleStack();
});
afterEach(async () => {
  // The stack was opened under the fake timers, so it is closed before the real ones return.
  await closeBattleStack(stack);
  vi.useRealTimers();
});

describe("the maintenance window", () => {
  it("keeps battles open before it, closes them with the dialog during it and opens them at its end", async () => {
    announce(HOUR, 2 * HOUR);
    const s = service();
    await s.fetchBattleServeStatus();
    expect(s.maintainStartTimer).toBeDefined();
    expect(s.maintainEndTimer).toBeDefined();
    expect(s.battleAvailable).toBe(true);
    expect(dialogs()).toEqual([]);

    // One second past the start, at 10:00 plus an hour, so the start timer has surely fired.
    await vi.advanceTimersByTimeAsync(HOUR * 1000 + 1000);
    // Reading `battleAvailable` inside the window also shows the dialog, so the next check depends
    // on this line.
    expect(s.battleAvailable).toBe(false);
    expect(dialogs()).toHaveLength(1);
    Nav.back();

    // No new fetch: the end timer reopens battles.
    await vi.advanceTimersByTimeAsync(HOUR * 1000);
    expect(s.battleServeStatus).toBeUndefined();
    expect(s.battleAvailable).toBe(true);
    expect(dialogs()).toEqual([]);
    expect(stack.server.control.received(ProtocolType.BattleServeStatus)).toHaveLength(1);
  });

  it.each([
    [
      "an empty description: the composed text",
      "",
      "对战广场于 2026-06-01 09:00 到 2026-06-01 11:00 进行维护，想要对战的小伙伴请维护完再试。",
    ],
    ["the server's description", "今晚升级", "今晚升级"],
  ])("names the window in its dialog with %s", async (_what, text, shown) => {
    const s = service();
    announce(-HOUR, HOUR, text);
    await s.fetchBattleServeStatus();
    // The spy is set after the fetch, so the call it sees comes from reading `battleAvailable` and
    // not from the announcement's arrival.
    const show = vi.spyOn(MyUI, "showDialog");
    expect(s.battleAvailable).toBe(false);
    expect(show).toHaveBeenCalledWith("对战维护中", { bodyText: shown, confirmText: "知道了" });
  });

  it("drops an announcement whose end has passed", async () => {
    announce(-2 * HOUR, -HOUR);
    const s = service();
    await s.fetchBattleServeStatus();
    expect(s.battleServeStatus).toBeUndefined();
    expect(s.maintainEndTimer).toBeUndefined();
    expect(s.battleAvailable).toBe(true);
  });

  it("tells a player waiting in a custom room at the start, and nobody else", async () => {
    announce(HOUR, 2 * HOUR);
    // The hook closes over this variable and is asked when the window starts, so the same service
    // can be tested with the player in the room and out of it.
    let inRoom = true;
    const s = service({ customRoomOpen: () => inRoom });
    await s.fetchBattleServeStatus();
    await vi.advanceTimersByTimeAsync(HOUR * 1000 + 1000);
    expect(dialogs()).toHaveLength(1);
    Nav.back();

    inRoom = false;
    // The window is still the one fixed to NOW, so this fetch comes about a second after its start
    // at 11:00. With the player out of the room, no dialog may follow.
    await s.fetchBattleServeStatus();
    await vi.advanceTimersByTimeAsync(HOUR * 1000);
    expect(dialogs()).toEqual([]);
  });

  it("replaces the window and its timers at every fetch; a failed fetch means no maintenance", async () => {
    announce(HOUR, 2 * HOUR);
    const s = service();
    await s.fetchBattleServeStatus();
    stack.server.control.answer(ProtocolType.BattleServeStatus, { kind: "status", status: 500 });
    await s.fetchBattleServeStatus();
    expect(s.battleServeStatus).toBeUndefined();
    // An hour and a half leads to 11:30, the middle of the first window. A timer or window left
    // over from the first fetch would show itself here.
    await vi.advanceTimersByTimeAsync(HOUR * 1500);
    expect(s.battleAvailable).toBe(true);
    expect(dialogs()).toEqual([]);
  });
});

describe("the pre-configuration", () => {
  it("takes the server's, and none after a failed fetch", async () => {
    answerWith(
      stack.server,
      ProtocolType.BattlePreConf,
      BattlePreConfSchema,
      create(BattlePreConfSchema, { challengeCost: 30n }),
    );
    const s = service();
    await s.fetchBattlePreConf();
    expect(Number(s.battlePreConf.value?.challengeCost)).toBe(30);
    // A failed fetch must clear the value: keeping the old cost of 30 would go on showing a figure
    // the server no longer confirms.
    stack.server.control.answer(ProtocolType.BattlePreConf, { kind: "status", status: 500 });
    await s.fetchBattlePreConf();
    expect(s.battlePreConf.value).toBeUndefined();
  });
});
