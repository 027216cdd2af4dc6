// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameServer } from "../../../../../server/game_server";
import {
  appStackFor,
  dailyUpload,
  passTime,
  RawPlayer,
  startGameTopicServer,
} from "../../../../../server/testing/game_fixture";
import { GameType } from "../../../../gen/data/game_enum_pb";
import { GameSchema } from "../../../../gen/data/game_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { GameRequestSchema, UploadSolutionRequestSchema } from "../../../../gen/request/game_pb";
import { Get } from "../../../../kit";
import { putAccountServices } from "../../../testing/services";
import {
  DailyChallengeSwiperController,
  SWIPER_PAGE_MS,
  SWIPER_RELOAD_GATE_MS,
} from "./daily_challenge_swiper_controller";

// These tests build the controller directly and drive its timers by a fake clock, with no server
// behind them. Each one calls show() and hide() as a screen would, then reads the page or the
// count of reloads.
describe("paging and the reload gate", () => {
  let c: DailyChallengeSwiperController;
  let reloads: number;

  beforeEach(() => {
    // The fake clock must be in place before show() runs, because the controller's interval and
    // gate timeout are created there and would otherwise run in real time.
    vi.useFakeTimers();
    c = new DailyChallengeSwiperController();
    reloads = 0;
    // The instance's own function hides the class method, and show() calls it through `this`, so
    // each passage of the gate is counted without a request.
    c.reloadRows = async () => {
      reloads++;
    };
    c.carouselController.pageCount = 3;
  });

  afterEach(() => {
    // onClose() clears both the page interval and the gate while the fake clock that made them is
    // still installed.
    c.onClose();
    vi.useRealTimers();
  });

  it("moves to the next page every 10 s, after the last back to the first", async () => {
    await c.show();
    expect(c.carouselController.page).toBe(0);
    vi.advanceTimersByTime(SWIPER_PAGE_MS - 1);
    expect(c.carouselController.page).toBe(0);
    vi.advanceTimersByTime(1);
    expect(c.carouselController.page).toBe(1);
    // From page 1, two more intervals lead to page 2 and then round to page 0 of the three.
    vi.advanceTimersByTime(2 * SWIPER_PAGE_MS);
    expect(c.carouselController.page).toBe(0);
  });

  it("hide stops the paging; show restarts a full 10 s", async () => {
    await c.show();
    // Stopping 6 s into an interval tells a restart from a resume: a resumed timer would turn the
    // page 4 s after the next show().
    vi.advanceTimersByTime(6000);
    c.hide();
    vi.advanceTimersByTime(3 * SWIPER_PAGE_MS);
    expect(c.carouselController.page).toBe(0);
    await c.show();
    vi.advanceTimersByTime(SWIPER_PAGE_MS - 1);
    expect(c.carouselController.page).toBe(0);
    vi.advanceTimersByTime(1);
    expect(c.carouselController.page).toBe(1);
  });

  it("reloads at most once per 30 s however often it is shown", async () => {
    await c.show();
    c.hide();
    // The gate's time runs from the first show() and hide() leaves it alone, so at 29,999 ms two
    // more shows still add no reload. One millisecond later the gate's timeout clears it and the
    // next show() reloads.
    vi.advanceTimersByTime(SWIPER_RELOAD_GATE_MS - 1);
    await c.show();
    await c.show();
    expect(reloads).toBe(1);
    vi.advanceTimersByTime(1);
    c.hide();
    await c.show();
    expect(reloads).toBe(2);
  });

  it("pages nothing while it has no pages", async () => {
    c.carouselController.pageCount = 0;
    await c.show();
    vi.advanceTimersByTime(3 * SWIPER_PAGE_MS);
    expect(c.carouselController.position).toBe(0);
  });
});

describe("today's rows", () => {
  let server: GameServer;

  beforeEach(async () => {
    server = await startGameTopicServer();
    await appStackFor(server);
    putAccountServices();
  });

  afterEach(async () => {
    Get.reset();
    await server.close();
  });

  it("are the server's top three of today's uploads; a failed reload keeps them", async () => {
    const now = new Date();
    server.control.clock = now.getTime();
    const nowS = Math.trunc(now.getTime() / 1000);
    // Four players upload for three places, and not in order of their times, so the list has to be
    // cut to its limit of 3.
    for (const [i, seconds] of [400, 200, 300, 500].entries()) {
      const p = await RawPlayer.register(server, `player-${i}`);
      const board = await p.typed(
        ProtocolType.RequestGameInfo,
        GameRequestSchema,
        { gameType: GameType.DailyChallenge, timestamp: BigInt(nowS) },
        GameSchema,
      );
      // Besides stopping early, the throw narrows `board.data` to a defined value for the upload
      // below.
      if (!board.data) throw new Error("no board");
      passTime(server, seconds);
      const up = await p.call(
        ProtocolType.UploadGameSolution,
        UploadSolutionRequestSchema,
        dailyUpload(board.data, { seconds, finishTs: nowS - 10 }),
      );
      expect(up.status).toBe(200);
    }
    const c = Get.put(new DailyChallengeSwiperController(), { permanent: true });
    // show() awaits the reload, so the rows are filled once it returns; hide() then stops the real
    // 10 s interval it started.
    await c.show();
    c.hide();
    expect(c.rows.map((r) => Number(r.rank))).toEqual([1, 2, 3]);
    expect(c.rows).toHaveLength(3);

    server.control.answer(ProtocolType.Ranking, { kind: "status", status: 500 });
    // reloadRows() is called directly because the gate closed by show() would keep a second show()
    // from asking the server at all.
    await c.reloadRows();
    expect(c.rows).toHaveLength(3);
  });
});
