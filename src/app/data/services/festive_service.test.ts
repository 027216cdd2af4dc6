// @vitest-environment node
import { create, fromBinary, isFieldSet, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameServer } from "../../../../server/game_server";
import { appStackFor, startGameTopicServer } from "../../../../server/testing/game_fixture";
import { GameUserSolutionSchema } from "../../../gen/data/game_pb";
import { ProtocolType } from "../../../gen/data/protocol_enum_pb";
import { FestiveEventRankingType } from "../../../gen/request/festive_enum_pb";
import { FestiveEventRankSchema, FestiveGameInfoSchema } from "../../../gen/request/festive_pb";
import { FestiveEventThemeID } from "../../../gen/response/festive_enum_pb";
import { MyFestiveGameStatusSchema } from "../../../gen/response/festive_pb";
import { Get } from "../../../kit";
import { Toast } from "../../global_widgets/toast";
import { type DecodedImage, FestiveService } from "./festive_service";
import { S } from "./shared_preferences_service";

/**
 * Made anew before each test. `decoded` lists picture paths in the order of decoding, `sleeps` the
 * waits asked for in milliseconds, and `onSleep` runs during each wait, so that a test can change
 * the server between two attempts.
 */
let server: GameServer;
let decoded: string[];
let sleeps: number[];
let onSleep: () => void;

/**
 * Reads no image: it notes the path and hands back the requested size in place of a picture.
 */
const decode = async (path: string, width: number, height: number): Promise<DecodedImage> => {
  decoded.push(path);
  return { width, height } as unknown as DecodedImage;
};

function service(opts: { language?: string | undefined } = {}): FestiveService {
  // The `in` check tells an explicit `undefined`, which means no locale, from an option left out,
  // which gives "zh". Using `??` would turn the first case into the second.
  const language = "language" in opts ? opts.language : "zh";
  return Get.put(
    new FestiveService({
      decode,
      language: () => language,
      // Resolves without waiting, so the retry tests do not take the seconds they check.
      sleep: async (ms) => {
        sleeps.push(ms);
        onSleep();
      },
    }),
  );
}

beforeEach(async () => {
  decoded = [];
  sleeps = [];
  onSleep = () => {};
  // The app stack is built against this server, so the server has to run first. The event is on by
  // default; a test that wants it off sets that before `init`.
  server = await startGameTopicServer();
  server.festive.set({ enabled: true });
  await appStackFor(server, { id: "77" });
});
afterEach(async () => {
  // Without this, the silenced `Toast.e` of one test would stay mocked in the next.
  vi.restoreAllMocks();
  Get.reset();
  await server.close();
});

const sent = (value: ProtocolType) => server.control.received(value);
/** Waits for the background work of `init` (pictures, statuses). */
const settle = () => new Promise((r) => setTimeout(r, 200));

const solution = create(GameUserSolutionSchema, { steps: [] });
const finish = (gameId: number) => ({
  faults: 0,
  finishTs: 2_000,
  gameDuration: 60,
  gameId,
  hints: 0,
  solution,
  startTs: 1_900,
});

describe("FestiveService.init", () => {
  // Stored id 4 against event 5 sets all three fields to -1, while stored 5 leaves 812.5, 2 and 3.
  // With no stored id the position is kept too: a first run does not count as a change of event.
  it.each([
    { what: "first run", stored: undefined, event: 5, reset: false },
    { what: "the same event again", stored: 5, event: 5, reset: false },
    { what: "a new event", stored: 4, event: 5, reset: true },
  ])("$what: the map position is reset only for a new id", async ({ stored, event, reset }) => {
    const prefs = S();
    if (stored !== undefined) prefs.festiveId = stored;
    prefs.lastPosition = 812.5;
    prefs.lastFestiveStagePage = 2;
    prefs.lastFestiveStageIndex = 3;
    server.festive.set({ id: event });
    const s = service();
    await s.init();
    expect([prefs.lastPosition, prefs.lastFestiveStagePage, prefs.lastFestiveStageIndex]).toEqual(
      reset ? [-1, -1, -1] : [812.5, 2, 3],
    );
    expect(prefs.festiveId).toBe(event);
    expect(s.festiveId).toBe(event);
  });

  it("takes the event's fields and, for a running event, fetches the statuses and decodes the pictures", async () => {
    server.festive.set({ id: 3, name: "父亲节", stageCount: 5, minVersionCode: 9 });
    const s = service();
    await s.init();
    expect([s.isActivityOn.value, s.festiveName.value, s.gameTotal.value]).toEqual([
      true,
      "父亲节",
      5,
    ]);
    expect(s.minVersionCode.value).toBe(9);
    // The stages follow from `stageCount: 5`, are numbered from 1 and are there once `init`
    // resolves. Statuses and pictures arrive in the background, so they are checked after
    // `settle`.
    expect(s.gameList.map((g) => Number(g.idx))).toEqual([1, 2, 3, 4, 5]);
    await settle();
    expect(s.stageStatusList).toHaveLength(5);
    expect(s.mapImages).toHaveLength(8);
  });

  it("decodes nothing and fetches no statuses while the event is off", async () => {
    server.festive.set({ enabled: false });
    const s = service();
    await s.init();
    // A request or decoding started in the background might not show right after `init`, so the
    // absence is checked only after this wait.
    await settle();
    expect(s.isActivityOn.value).toBe(false);
    expect(decoded).toEqual([]);
    expect(sent(ProtocolType.MyFestiveEventStatus)).toHaveLength(0);
  });

  it("without a locale sends no event, status or board request, but ranks and replays go out", async () => {
    const s = service({ language: undefined });
    await s.init();
    expect(s.isActivityOn.value).toBe(false);
    expect(await s.getStageList()).toEqual([]);
    expect(await s.getFestiveGameInfo(10_010)).toBeUndefined();
    for (const v of [
      ProtocolType.FestiveEvent,
      ProtocolType.MyFestiveEventStatus,
      ProtocolType.FestiveGameInfo,
    ]) {
      expect(sent(v)).toHaveLength(0);
    }
    // These go out although `init` obtained no event, so they depend neither on the locale nor on
    // a loaded event.
    await s.getTotalRank(0);
    await s.getFestiveGameReplay(1);
    expect(sent(ProtocolType.FestiveEventRank)).toHaveLength(1);
    expect(sent(ProtocolType.FestiveGameReplay)).toHaveLength(1);
  });
});

describe("FestiveService pictures", () => {
  it("lists 11 father's-day pictures, background first and photo last, decoding photo second", async () => {
    server.festive.set({ themeId: FestiveEventThemeID.FEThemeFathersDay });
    const s = service();
    await s.init();
    await settle();
    // Each entry is an object whose first key is the picture's name, so this checks the order as
    // well as the count.
    expect(s.mapImages.map((m) => Object.keys(m)[0])).toEqual([
      "background",
      "icon_father_1",
      "icon_father_2",
      "icon_father_3",
      "flowerLeft",
      "flowerRight",
      "photoLeft",
      "photoRight",
      "gift",
      "paperFly",
      "photo",
    ]);
    expect(decoded.slice(0, 2)).toEqual([
      "assets/images/activity/father_festive/bottom_bg.png",
      "assets/images/activity/father_festive/photo.png",
    ]);
    expect(s.isImageLoaded).toBe(true);
  });

  it("decodes the common set of 8 and, for a later event of another theme, that theme's own set", async () => {
    const s = service();
    await s.init();
    await settle();
    expect(s.mapImages.map((m) => Object.keys(m)[0])).toEqual([
      "tree",
      "boat",
      "sunUmbrella",
      "dolphin",
      "seaGull",
      "treeMirror",
      "boatMirror",
      "sunUmbrellaMirror",
    ]);
    // A second `init` for the same event decodes nothing again, so the count stays at 8. The new
    // event with the other theme adds its 11, giving 19 in all, and its set replaces the first in
    // `mapImages`.
    await s.init();
    await settle();
    expect(decoded).toHaveLength(8);
    server.festive.set({ id: 2, themeId: FestiveEventThemeID.FEThemeFathersDay });
    await s.init();
    await settle();
    expect(decoded).toHaveLength(19);
    expect(s.mapImages).toHaveLength(11);
  });
});

describe("FestiveService requests", () => {
  it("a stage list that fails keeps the statuses and shows one toast", async () => {
    const toast = vi.spyOn(Toast, "e").mockImplementation(() => {});
    const s = service();
    await s.init();
    await settle();
    // Set only after the first fetch has settled, so there are 36 statuses to keep. The failed
    // call itself returns an empty list, which must not overwrite them.
    server.control.answer(ProtocolType.MyFestiveEventStatus, { kind: "status", status: 500 });
    expect(await s.getStageList()).toEqual([]);
    expect(s.stageStatusList).toHaveLength(36);
    expect(toast).toHaveBeenCalledWith(
      "刷新关卡数据失败",
      "由于网络原因，获取关卡数据失败，请稍后重试!",
      { onlyOne: true },
    );
  });

  it("208 tells the player the stage was done and returns none", async () => {
    const toast = vi.spyOn(Toast, "e").mockImplementation(() => {});
    server.control.answer(ProtocolType.FinishFestiveGame, { kind: "status", status: 208 });
    const s = service();
    // A 208 is a reply, so it starts no retry: one request and no wait. No `init` is needed before
    // finishing a game.
    expect(await s.finishFestiveGame(finish(7))).toBeUndefined();
    expect(toast).toHaveBeenCalledWith("", "该关卡已完成过，请重新刷新关卡信息");
    expect(sent(ProtocolType.FinishFestiveGame)).toHaveLength(1);
    expect(sleeps).toEqual([]);
  });

  // Raw bytes in place of a proper response. The service counts them as no reply, which is what
  // starts the retries.
  const noReply = { kind: "raw" as const, bytes: new Uint8Array([0xff, 0x01, 0x02]) };

  it("a finish without any reply is sent twice more, after 1 s and 3 s, then gives none", async () => {
    server.control.answer(ProtocolType.FinishFestiveGame, noReply);
    const s = service();
    expect(await s.finishFestiveGame(finish(7))).toBeUndefined();
    expect(sent(ProtocolType.FinishFestiveGame)).toHaveLength(3);
    // Three requests leave two gaps: 1_000 ms before the second, 3_000 ms before the third, and no
    // wait after the last.
    expect(sleeps).toEqual([1_000, 3_000]);
  });

  it("a reply to a retry ends the retries: the statuses of a 200 come back", async () => {
    server.control.answer(ProtocolType.FinishFestiveGame, noReply);
    const reply = create(MyFestiveGameStatusSchema, { status: [{ gameId: 7n, status: 3 }] });
    // Runs during the wait after the first attempt, so that attempt meets `noReply` and the second
    // meets the 200. The result is two requests and a single wait of 1_000 ms.
    onSleep = () =>
      server.control.answer(ProtocolType.FinishFestiveGame, {
        kind: "status",
        status: 200,
        data: toBinary(MyFestiveGameStatusSchema, reply),
      });
    const s = service();
    const r = await s.finishFestiveGame(finish(7));
    expect(r?.status.map((d) => Number(d.gameId))).toEqual([7]);
    expect(sent(ProtocolType.FinishFestiveGame)).toHaveLength(2);
    expect(sleeps).toEqual([1_000]);
  });

  it("asks rank pages from start to start + 20, the stage's with its game id", async () => {
    server.festive.set({ id: 4 });
    const s = service();
    await s.init();
    await s.getTotalRank(0);
    // The second argument is the start of the page, so 20 asks for 20 to 40.
    await s.getStageRank(40_010, 20);
    const [total, stage] = sent(ProtocolType.FestiveEventRank).map((r) =>
      fromBinary(FestiveEventRankSchema, r.data),
    );
    expect([total?.rankingType, total?.id, total?.start, total?.end]).toEqual([
      FestiveEventRankingType.RTTotalRank,
      4n,
      0n,
      20n,
    ]);
    // Reading `gameId` could give just a default value; `isFieldSet` shows that the total ranking
    // names no game.
    expect(total && isFieldSet(total, FestiveEventRankSchema.field.gameId)).toBe(false);
    expect([stage?.rankingType, stage?.gameId, stage?.start, stage?.end]).toEqual([
      FestiveEventRankingType.RTGameRank,
      40_010n,
      20n,
      40n,
    ]);
  });

  it("asks a stage's board with the language and the build number", async () => {
    const s = service();
    await s.init();
    // Taken from the loaded event, so `init` must have filled `gameList` first; with an empty list
    // this would be NaN.
    const gameId = Number(s.gameList[0]?.gameId);
    const game = await s.getFestiveGameInfo(gameId);
    expect(game?.data?.solution).toHaveLength(81);
    const req = fromBinary(
      FestiveGameInfoSchema,
      sent(ProtocolType.FestiveGameInfo)[0]?.data ?? new Uint8Array(),
    );
    // The 64-bit game id is decoded as a bigint, so the plain number is converted before
    // comparing.
    expect([req.gameId, req.language, req.versionCode]).toEqual([BigInt(gameId), "zh", 1n]);
  });
});
