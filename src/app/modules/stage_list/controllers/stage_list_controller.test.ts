// @vitest-environment node

import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameServer } from "../../../../../server/game_server";
import { gameStoreOf, STAGES_PER_DIFFICULTY, stageId } from "../../../../../server/game_store";
import { appStackFor, startGameTopicServer } from "../../../../../server/testing/game_fixture";
import { BoardLevel } from "../../../../game/board_level";
import { GameMode } from "../../../../game/game_mode";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { LevelsSchema } from "../../../../gen/request/game_pb";
import { LevelStatus } from "../../../../gen/response/game_enum_pb";
import { Get, Nav, type PageDef } from "../../../../kit";
import { ScreenUtil } from "../../../../utils/screen_util";
import { GameApis } from "../../../data/apis/game";
import { stubAdv } from "../../../data/services/adv/testing";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { BoardService } from "../../../data/services/board_service";
import type { DbService } from "../../../data/services/db_service";
import { GameService } from "../../../data/services/game_service";
import { GuideService } from "../../../data/services/guide_service";
import type { SharedPreferecesService } from "../../../data/services/shared_preferences_service";
import { TaskService } from "../../../data/services/task_service";
import { UserService } from "../../../data/services/user_service";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { PHONE } from "../../../global_widgets/testing";
import { Toast } from "../../../global_widgets/toast";
import { putAccountServices, putHomeScreen } from "../../../testing/services";
import type { GameRouteArguments } from "../../game/controllers/game_controller";
import { GameReplayUtils } from "../../game/game_replay_utils";
import { HomeController } from "../../home/controllers/home_controller";
import { StageListController } from "./stage_list_controller";

const pages: PageDef[] = [
  { name: "/home", page: () => null },
  { name: "/game", page: () => null },
];

let server: GameServer;
let db: DbService;
let prefs: SharedPreferecesService;
let stages: StageListController;

beforeEach(async () => {
  ScreenUtil.initialize(PHONE);
  server = await startGameTopicServer();
  ({ db, prefs } = await appStackFor(server));
  putAccountServices();
  Get.put(new BoardService());
  Get.put(new GameService());
  Get.put(new GuideService());
  Nav.setup({ pages, initialRoute: "/home" });
  await GameApis.getCurrentFatigue(); // registers the device
  // Drops the requests made by the setup, so a test that counts requests starts from zero.
  server.control.requests.length = 0;
});

afterEach(async () => {
  Nav.reset();
  Get.reset();
  MyUI.resetForTest();
  await server.close();
});

/** A controller that has finished its first refill pass. */
async function loaded(): Promise<StageListController> {
  // Only resetAllStages is called here, so the lists come from the refill pass and not from the
  // start-up pass that onInit runs.
  const c = new StageListController();
  await c.resetAllStages();
  return c;
}

/**
 * The server's id for the device this app registered, found by the token the app stored. It relies
 * on the setup's first request having registered the device, and throws rather than let a test
 * write results for nobody.
 */
function player(): number {
  const d = server.db.deviceByToken(prefs.token);
  if (!d) throw new Error("the app has no device");
  return d.id;
}

/**
 * The ladder requests the server received, as "kind diff offset limit"; the
 * two requests of one page, asked at once, as levels then status.
 */
function ladderRequests(): string[] {
  const sent = server.control.requests
    .filter(
      (r) => r.protoType === ProtocolType.LevelList || r.protoType === ProtocolType.MyLevelStatus,
    )
    .map((r) => {
      // Both kinds of request are decoded with the one schema, since both carry a difficulty, an
      // offset and a limit.
      const q = fromBinary(LevelsSchema, r.data);
      const kind = r.protoType === ProtocolType.LevelList ? "levels" : "status";
      return `${kind} ${q.diff} ${q.offset} ${q.limit}`;
    });
  // fetchPage sends its two requests together, so either may arrive first. A status directly
  // before the levels of the same page is swapped: "status 1 0 50", "levels 1 0 50" becomes
  // levels, then status. Without this the expected lists would match only by luck of timing.
  for (let k = 1; k < sent.length; k++) {
    const page = sent[k]?.replace(/^levels /, "");
    // The first test holds only when the "levels " prefix was really removed, so a status entry
    // never starts a swap.
    if (page !== sent[k] && sent[k - 1] === `status ${page}`) {
      sent[k - 1] = `levels ${page}`;
      sent[k] = `status ${page}`;
    }
  }
  return sent;
}

async function answerDialog(result: unknown): Promise<void> {
  // The dialog may open only after other awaits in the controller, so the answer is held until an
  // overlay is there to receive it. Callers must not await the controller's promise first, as it
  // settles only after the answer.
  await vi.waitFor(() => expect(Nav.isOverlayOpen).toBe(true));
  Nav.back(result);
}

describe("the refill pass", () => {
  it("first fills every difficulty in pages of 50 and stores it; the next run only asks the sizes", async () => {
    stages = await loaded();
    const expected: string[] = [];
    for (let d = 1; d <= 5; d++) {
      // An offset and limit of 0 is the ask for the ladder's size alone, which catchUp makes
      // before any page.
      expected.push(`levels ${d} 0 0`);
      // Offsets follow the list's length, so they go 0, 50 and so on, and the limit stays 50 even
      // where fewer stages remain.
      for (let offset = 0; offset < STAGES_PER_DIFFICULTY; offset += 50) {
        expected.push(`levels ${d} ${offset} 50`, `status ${d} ${offset} 50`);
      }
    }
    expect(ladderRequests()).toEqual(expected);
    for (const [i, list] of stages.stages.entries()) {
      // stageIdx counts from 1 while the list counts from 0. The controller finds a stage at
      // stageIdx - 1, so a gap or a wrong order here would make it update the wrong stage.
      expect(list.map((m) => m.stageIdx)).toEqual(
        Array.from({ length: STAGES_PER_DIFFICULTY }, (_, k) => k + 1),
      );
      expect(list[0]?.id).toBe(stageId((i + 1) as 1, 1));
    }
    expect(stages.stages[0]?.[0]?.status.peek()).toBe(LevelStatus.Available);
    expect(stages.stages[0]?.[1]?.status.peek()).toBe(LevelStatus.Locked);
    // The pass does not wait for its table writes, so the rows are polled for. The second run
    // below depends on them: a missing row would be asked of the server again.
    await vi.waitFor(async () => {
      const rows = await db.db.driver.all("SELECT COUNT(*) AS n FROM game_stage", []);
      expect(rows[0]?.n).toBe(5 * STAGES_PER_DIFFICULTY);
    });

    server.control.requests.length = 0;
    // A new controller starts with empty lists and fills them from stored rows until they reach
    // the size the server gave, which leaves no page to fetch.
    const again = await loaded();
    expect(ladderRequests()).toEqual([1, 2, 3, 4, 5].map((d) => `levels ${d} 0 0`));
    expect(again.stages.map((l) => l.length)).toEqual(stages.stages.map((l) => l.length));
  });

  it("without the server shows at most the first 50 stored stages of each difficulty", async () => {
    await loaded();
    await vi.waitFor(async () => {
      const rows = await db.db.driver.all("SELECT COUNT(*) AS n FROM game_stage", []);
      expect(rows[0]?.n).toBe(5 * STAGES_PER_DIFFICULTY);
    });
    // With the size unknown, catchUp reports false and refillOne reads a single table page from
    // offset 0, hence 50 stages even when more are stored.
    server.control.answer(ProtocolType.LevelList, { kind: "status", status: 500 });
    const offline = await loaded();
    expect(offline.stages.map((l) => l.length)).toEqual([50, 50, 50, 50, 50]);
  });

  it("a button given to the pass loads while it runs and stops after a failure", async () => {
    // The size and the levels still answer, but a page needs both its answers. fetchPage therefore
    // gives nothing, paging stops at the first page of each difficulty, and nothing is shown
    // without a status.
    server.control.answer(ProtocolType.MyLevelStatus, { kind: "status", status: 500 });
    const c = new StageListController();
    const button = { startLoading: vi.fn(), stopLoading: vi.fn(), isLoading: false };
    await c.resetAllStages({ controller: button as never });
    expect(c.stages.map((l) => l.length)).toEqual([0, 0, 0, 0, 0]);
    expect(button.startLoading).toHaveBeenCalledOnce();
    // One start and one stop cover the whole pass of five difficulties, and the stop comes from a
    // finally block, so the button cannot be left loading.
    expect(button.stopLoading).toHaveBeenCalledOnce();
  });
});

describe("the start-up pass", () => {
  /** The controller as the game service registers it at start-up, once its first pass is done. */
  async function started(): Promise<StageListController> {
    const c = Get.put(new StageListController(), { permanent: true });
    // Registering the controller runs onInit, which sets this promise to the start-up pass. Before
    // that the field is an already resolved promise, and awaiting it would prove nothing.
    await c.loaded;
    return c;
  }

  function signIn(): void {
    // In these tests a stored nickname, written before the service is registered, makes the player
    // count as signed in. The start-up pass checks that before it asks the server about an empty
    // difficulty.
    prefs.nickName = "小明";
    Get.put(new UserService());
  }

  /** The whole ladder stored, as a first run leaves it. */
  async function storedLadder(): Promise<void> {
    // The controller made here is thrown away; only the rows it stored matter. The request log is
    // cleared after they have all arrived, so the next controller is judged by its own requests.
    await loaded();
    await vi.waitFor(async () => {
      const rows = await db.db.driver.all("SELECT COUNT(*) AS n FROM game_stage", []);
      expect(rows[0]?.n).toBe(5 * STAGES_PER_DIFFICULTY);
    });
    server.control.requests.length = 0;
  }

  const fullLadder = Array.from({ length: 5 }, () => STAGES_PER_DIFFICULTY);

  it.each([
    ["a signed-in player", true],
    ["a guest", false],
  ])("shows a full stored ladder to %s and asks the server nothing", async (_who, signedIn) => {
    await storedLadder();
    if (signedIn) signIn();
    const c = await started();
    expect(ladderRequests()).toEqual([]);
    // The start-up pass reads table pages until one comes back with fewer than 50 rows, so the
    // whole ladder shows, unlike the refill pass without a server, which stops at one page.
    expect(c.stages.map((l) => l.length)).toEqual(fullLadder);
    expect(c.stages[0]?.[0]?.status.peek()).toBe(LevelStatus.Available);
  });

  it("with nothing stored asks a guest nothing, since a guest is refused the statuses", async () => {
    const c = await started();
    expect(ladderRequests()).toEqual([]);
    expect(c.stages.map((l) => l.length)).toEqual([0, 0, 0, 0, 0]);
  });

  it("with nothing stored loads and stores a signed-in player's whole ladder", async () => {
    signIn();
    // An empty list and a signed-in player send the start-up pass through the same catchUp as a
    // refill, so the requests expected are those of a first refill.
    const c = await started();
    const expected: string[] = [];
    for (let d = 1; d <= 5; d++) {
      expected.push(`levels ${d} 0 0`);
      for (let offset = 0; offset < STAGES_PER_DIFFICULTY; offset += 50) {
        expected.push(`levels ${d} ${offset} 50`, `status ${d} ${offset} 50`);
      }
    }
    expect(ladderRequests()).toEqual(expected);
    expect(c.stages.map((l) => l.length)).toEqual(fullLadder);
    await vi.waitFor(async () => {
      const rows = await db.db.driver.all("SELECT COUNT(*) AS n FROM game_stage", []);
      expect(rows[0]?.n).toBe(5 * STAGES_PER_DIFFICULTY);
    });
  });

  it("opening the list gets the stages the table lacks", async () => {
    await storedLadder();
    // Leaves stages 1 to 40 of the first difficulty. The start-up pass reads one page of 40 rows,
    // takes it as the last because it is under 50, and does not ask the server because the list is
    // not empty.
    await db.db.driver.run("DELETE FROM game_stage WHERE diff = 1 AND stage_idx > 40", []);
    const c = await started();
    expect(ladderRequests()).toEqual([]);
    expect(c.stages[0]?.length).toBe(40);

    // The count of stages shown, 40, is taken before the catch-up. The table has nothing from
    // offset 40, so the server is asked for that page, and the statuses are then asked for the
    // first 40 alone, as the new stages came with theirs.
    await c.refreshStatuses(0);
    expect(ladderRequests()).toEqual([
      "levels 1 0 0",
      "levels 1 40 50",
      "status 1 40 50",
      // Only the stages shown before are asked their statuses again, in one ask.
      "status 1 0 40",
    ]);
    expect(c.stages[0]?.map((m) => m.stageIdx)).toEqual(
      Array.from({ length: STAGES_PER_DIFFICULTY }, (_, k) => k + 1),
    );
    await vi.waitFor(async () => {
      const rows = await db.db.driver.all("SELECT COUNT(*) AS n FROM game_stage", []);
      expect(rows[0]?.n).toBe(5 * STAGES_PER_DIFFICULTY);
    });
  });

  it("a difficulty shown in full asks its size and its statuses once each", async () => {
    await storedLadder();
    const c = await started();
    // The argument is a list position, so 2 stands for difficulty 3 in the requests. No stage is
    // lacking, so the catch-up ends after the size, and one ask with the list's length as its
    // limit covers all statuses.
    await c.refreshStatuses(2);
    expect(ladderRequests()).toEqual(["levels 3 0 0", `status 3 0 ${STAGES_PER_DIFFICULTY}`]);
  });
});

describe("the stored ladder follows the server", () => {
  it("refreshStatuses writes the server's newer results to the models and the rows", async () => {
    stages = await loaded();
    const store = gameStoreOf(server.db);
    // Writes straight to the server's store, as a finish on another device would, so the app's
    // models and rows are out of date until the refresh. The 8.5 comes back as the best score and
    // the 123 as the duration.
    store.completeStage(player(), stageId(2, 1), LevelStatus.Completed, 8.5, 123);
    await stages.refreshStatuses(1);
    const first = stages.stages[1]?.[0];
    const second = stages.stages[1]?.[1];
    expect(first?.status.peek()).toBe(LevelStatus.Completed);
    expect(first?.duration.peek()).toBe(123);
    expect(first?.bestScore.peek()).toBe(8.5);
    // Finishing stage 1 opened stage 2 on the server, and the refresh brings that too, because it
    // asks for every stage shown and not just the finished one.
    expect(second?.status.peek()).toBe(LevelStatus.Available);
    await vi.waitFor(async () => {
      const row = await db.db.gameStageDao.getOne(stageId(2, 1));
      expect(row).toMatchObject({
        levelStatus: LevelStatus.Completed,
        duration: 123,
        bestScore: 8.5,
      });
    });
    // A new run reads the refreshed table.
    const again = await loaded();
    expect(again.stages[1]?.[0]?.status.peek()).toBe(LevelStatus.Completed);
  });

  it.each([
    ["the finished stage", 1, LevelStatus.Completed],
    ["the stage it unlocked", 2, LevelStatus.Available],
  ])("resetStage refreshes %s", async (_name, idx, status) => {
    stages = await loaded();
    gameStoreOf(server.db).completeStage(player(), stageId(3, 1), LevelStatus.Completed, 9, 60);
    // resetStage takes a stage number counted from 1 and asks for one status at offset idx - 1.
    // The finished stage and the one it unlocked are therefore refreshed by separate calls.
    await stages.resetStage(BoardLevel.medium, idx);
    expect(stages.stages[2]?.[idx - 1]?.status.peek()).toBe(status);
    await vi.waitFor(async () =>
      expect((await db.db.gameStageDao.getOne(stageId(3, idx)))?.levelStatus).toBe(status),
    );
  });

  it("resetStage beyond the loaded list changes nothing", async () => {
    stages = await loaded();
    const before = stages.stages[0]?.map((m) => m.status.peek());
    // An answer without a detail returns early, and a detail without a model throws inside
    // resetStage, which catches and logs it. Either way no model is written and the caller sees no
    // error.
    await stages.resetStage(BoardLevel.begin, STAGES_PER_DIFFICULTY + 5);
    expect(stages.stages[0]?.map((m) => m.status.peek())).toEqual(before);
  });
});

describe("the reward-video unlock", () => {
  beforeEach(() => {
    // The stage list opens over the home screen.
    putHomeScreen();
    // Set before any pass runs, because the marks are worked out at the end of each difficulty
    // from this availability flag. The video resolves to true, which the controller takes as
    // watched.
    stubAdv({
      gameStageUnlockRewardVideoAvailable: true,
      showGameStageUnlockRewardVideo: async () => true,
    });
  });

  it("marks only the first locked stage of each difficulty", async () => {
    stages = await loaded();
    for (const list of stages.stages) {
      // Stage 1 is open from the start in each difficulty, so the first locked one is stage 2.
      expect(list.filter((m) => m.canAdUnlock.peek()).map((m) => m.stageIdx)).toEqual([2]);
    }
  });

  it.each([
    [200, "a locked stage"],
    [208, "a stage the server already opened"],
  ])("an answer %i (%s) opens the stage, stores it and uses up today's unlock", async (code) => {
    stages = await loaded();
    const model = stages.stages[0]?.[1];
    if (!model) throw new Error("no stage");
    // Opens the stage on the server alone. The app's model still says locked, so the tap goes
    // through the question and the video, and the unlock request then meets a stage that is
    // already open.
    if (code === 208)
      gameStoreOf(server.db).setStageStatus(player(), model.id, LevelStatus.Available);
    // Kept as a promise and not awaited yet, since it waits for the dialog that the next line
    // answers.
    const done = stages.onStageClicked(model);
    await answerDialog(MyDialogActions.confirm);
    await done;
    expect(model.status.peek()).toBe(LevelStatus.Available);
    expect(prefs.getDailyStageAdUnlockTimes()).toBe(1);
    // The marks are reset after the daily count goes up but while this stage is still the first
    // locked one, so its own mark is cleared. Setting the status first would clear stage 3 instead
    // and leave the mark on stage 2.
    expect(stages.stages.flatMap((l) => l.filter((m) => m.canAdUnlock.peek()))).toEqual([]);
    await vi.waitFor(async () =>
      expect((await db.db.gameStageDao.getOne(model.id))?.levelStatus).toBe(LevelStatus.Available),
    );
    // After a restart the stage is still open.
    const again = await loaded();
    expect(again.stages[0]?.[1]?.status.peek()).toBe(LevelStatus.Available);
  });

  it("a declined question and a locked stage without the mark do nothing", async () => {
    stages = await loaded();
    const marked = stages.stages[0]?.[1];
    const other = stages.stages[0]?.[2];
    if (!marked || !other) throw new Error("no stage");
    const done = stages.onStageClicked(marked);
    await answerDialog(MyDialogActions.cancel);
    await done;
    // A locked stage without the mark returns before any dialog, so this can be awaited directly;
    // a question here would leave the test hanging.
    await stages.onStageClicked(other);
    expect(server.control.received(ProtocolType.UnlockLevel)).toHaveLength(0);
    expect(marked.status.peek()).toBe(LevelStatus.Locked);
  });
});

describe("starting a stage", () => {
  beforeEach(async () => {
    // A stage starts from a screen over the home screen.
    putHomeScreen();
    stages = await loaded();
    // Makes the number of plays known, so startStage goes straight on to check it instead of first
    // waiting for the server's answer.
    await GameService.to.resetStageGameTimes();
  });

  it("opens the game with the stage's board and remembers the board", async () => {
    const model = stages.stages[0]?.[0];
    if (!model) throw new Error("no stage");
    const plays = GameService.to.stageGameTimes.peek();
    // Nothing listens to stagePlays here, so the play stays untaken and startStage opens the game
    // page itself.
    expect(await stages.startStage(model.id)).toBe(true);
    expect(Nav.currentRoute).toBe("/game");
    const game = (Nav.arguments as GameRouteArguments).sudokuGame;
    expect(game.gameMode).toBe(GameMode.stage);
    expect(game.stageId).toBe(model.id);
    expect(game.stageIdx).toBe(1);
    expect(game.stageCode).not.toBe("");
    // The board id is kept on the model, where a later tap compares it with the unfinished game,
    // and on the row, from which the next start hands it to the board service.
    expect(model.boardId).toBe(game.board.id);
    expect((await db.db.gameStageDao.getOne(model.id))?.boardId).toBe(game.board.id);
    // startStage does not count down by itself. It asks the server for the allowance again without
    // waiting, so the lower number arrives some time after the start is reported.
    await vi.waitFor(() => expect(GameService.to.stageGameTimes.peek()).toBe(plays - 1));
  });

  it("reports failure and starts nothing when no board comes", async () => {
    // Without an answer to this request the board service has no board to give, and startStage
    // returns before it asks the server to start the stage, so no play is spent.
    server.control.answer(ProtocolType.LevelInfo, { kind: "status", status: 500 });
    const model = stages.stages[0]?.[0];
    if (!model) throw new Error("no stage");
    expect(await stages.startStage(model.id)).toBe(false);
    expect(server.control.received(ProtocolType.StartLevel)).toHaveLength(0);
    expect(Nav.currentRoute).toBe("/home");
  });

  it("a refused start is a failure", async () => {
    const locked = stages.stages[0]?.[1];
    if (!locked) throw new Error("no stage");
    // startStage has no lock check of its own; onStageClicked has it. A locked id passed directly
    // fails because the server side does not let it start.
    expect(await stages.startStage(locked.id)).toBe(false);
    expect(Nav.currentRoute).toBe("/home");
  });

  it("with no plays left and no video engine says to come back tomorrow", async () => {
    GameService.to.stageGameTimes.value = 0;
    const start = stages.startStage(stageId(1, 1));
    expect(await start).toBe(false);
    // The notice is shown without being awaited, so the start has already returned false while the
    // dialog is still open.
    expect(Nav.isOverlayOpen).toBe(true);
    expect(server.control.received(ProtocolType.StartLevel)).toHaveLength(0);
  });

  it("buys extra plays with one video a day, then says to come back tomorrow", async () => {
    stubAdv({
      gameStageNewGameRewardVideoAvailable: true,
      showGameStageNewGameRewardVideo: async () => true,
    });
    GameService.to.stageGameTimes.value = 0;
    const start = stages.startStage(stageId(1, 1));
    await answerDialog(MyDialogActions.confirm);
    // The confirmed video leads to one AdFatigue request, whose answer becomes the new number of
    // plays. The daily count then goes from 0 to 1 and the start carries on.
    expect(await start).toBe(true);
    expect(prefs.getDailyGameTimesStageAdTimes()).toBe(1);
    expect(server.control.received(ProtocolType.AdFatigue)).toHaveLength(1);
    Nav.until((r) => r.name === "/home");
    GameService.to.stageGameTimes.value = 0;
    // The video is still available, but the daily count is now 1, so it is not offered again and
    // the request count stays at 1.
    expect(await stages.startStage(stageId(1, 1))).toBe(false);
    expect(server.control.received(ProtocolType.AdFatigue)).toHaveLength(1);
  });
});

describe("a start before the allowance is known", () => {
  beforeEach(async () => {
    // A stage starts from a screen over the home screen.
    putHomeScreen();
    // The allowance is left unasked here, unlike in the group above, so hasPlayLeft has to wait
    // for it.
    stages = await loaded();
  });

  it("waits for the allowance under the loading overlay instead of reading it as none left", async () => {
    // Holds the answer back by 300 ms, long enough for startStage to find the allowance unknown
    // and put up the loading overlay.
    server.control.delay(ProtocolType.CurrentFatigue, 300);
    const asked = GameService.to.resetStageGameTimes();
    const start = stages.startStage(stageId(1, 1));
    await vi.waitFor(() => expect(MyUI.loadingShowed).toBe(true));
    // Only the answer already asked for is held back; none is pending when the server closes.
    server.control.delay(ProtocolType.CurrentFatigue, 0);
    expect(await start).toBe(true);
    await asked;
    expect(MyUI.loadingShowed).toBe(false);
    expect(Nav.currentRoute).toBe("/game");
    expect(server.control.received(ProtocolType.StartLevel)).toHaveLength(1);
  });

  it("with no allowance to be had says so and starts nothing", async () => {
    const toast = vi.spyOn(Toast, "httpE").mockImplementation(() => {});
    server.control.answer(ProtocolType.CurrentFatigue, { kind: "status", status: 500 });
    expect(await stages.startStage(stageId(1, 1))).toBe(false);
    expect(toast).toHaveBeenCalledWith("获取游戏次数失败", 500);
    // An unknown allowance ends with the toast and is not treated as zero, so neither the video
    // offer nor the notice to come back tomorrow appears.
    expect(Nav.isOverlayOpen).toBe(false);
    expect(server.control.received(ProtocolType.StartLevel)).toHaveLength(0);
    toast.mockRestore();
  });
});

describe("a tap on a stage with an unfinished game", () => {
  let home: HomeController;

  beforeEach(async () => {
    const tasks = new TaskService();
    void tasks.init();
    Get.put(tasks);
    home = Get.put(new HomeController());
    stages = await loaded();
    await GameService.to.resetStageGameTimes();
  });

  /** Stage 1 of 入门 started and left unfinished, as the game screen records it. */
  async function leaveStageUnfinished(): Promise<string> {
    const model = stages.stages[0]?.[0];
    if (!model) throw new Error("no stage");
    expect(await stages.startStage(model.id)).toBe(true);
    const game = (Nav.arguments as GameRouteArguments).sudokuGame;
    game.reset();
    // The test's game page renders nothing, so the record a game screen would write is made by
    // hand. The home controller must then read it again, because a tap decides by the unfinished
    // game that controller holds.
    await GameReplayUtils.createGame(game);
    Nav.until((r) => r.name === "/home");
    await home.resetLastGameInfo();
    return game.gameId;
  }

  it("resumes that stage's own game without a question", async () => {
    const gameId = await leaveStageUnfinished();
    const model = stages.stages[0]?.[0];
    if (!model) throw new Error("no stage");
    const starts = server.control.received(ProtocolType.StartLevel).length;
    // The model got its board id when the stage was started, and it equals that of the unfinished
    // game, so the tap continues the game and never reaches startStage.
    await stages.onStageClicked(model);
    await vi.waitFor(() => expect(Nav.currentRoute).toBe("/game"));
    const args = Nav.arguments as GameRouteArguments;
    expect(args.sudokuGame.gameId).toBe(gameId);
    // startStage passes no duration in its arguments, so its presence shows that the game was
    // resumed.
    expect(args.duration).toBeDefined();
    expect(server.control.received(ProtocolType.StartLevel)).toHaveLength(starts);
  });

  it("asks before another stage replaces it", async () => {
    await leaveStageUnfinished();
    // The first stage of another difficulty has not been started, so it has no board id to match
    // and the tap must ask through checkContinue.
    const other = stages.stages[1]?.[0];
    if (!other) throw new Error("no stage");
    const tap = stages.onStageClicked(other);
    // The cancel button of this question stands for starting a new game, so it lets startStage run
    // and replace the unfinished game.
    await answerDialog(MyDialogActions.cancel); // 开始新游戏
    await tap;
    expect(Nav.currentRoute).toBe("/game");
    expect((Nav.arguments as GameRouteArguments).sudokuGame.stageId).toBe(other.id);
  });
});

// The trace service, which the root makes before any screen opens.
beforeEach(() => {
  // onStageClicked looks this service up before anything else. As a file-level hook it runs after
  // the setup at the top and before the hooks inside the groups, although it stands last.
  Get.put(new AppTraceService());
});
