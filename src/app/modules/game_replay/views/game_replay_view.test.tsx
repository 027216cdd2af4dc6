/*
 * These tests play recorded games on the replay screen and check the transport controls, the
 * titles and buttons for each game mode, and the reporting of players. open() goes through
 * GameReplayUtils.replay as the app does and hands back the controller, so a test can act on the
 * screen and read the state behind it. The first group runs on a fake clock, because play, seeking
 * and hiding the bar depend on exact times. The second group talks to a test server in real time
 * and checks the requests it received. In both, shell() has to run before open(), since it renders
 * the app that the replay route is pushed onto.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameServer } from "../../../../../server/game_server";
import { appStackFor, startGameTopicServer } from "../../../../../server/testing/game_fixture";
import { Board } from "../../../../game/board";
import { BoardLevel } from "../../../../game/board_level";
import { GameReplayAction, SudokuGameStatus } from "../../../../game/game_enums";
import { GameMode } from "../../../../game/game_mode";
import { BattleGameSolutionSchema } from "../../../../gen/data/battle_info_pb";
import { GameType } from "../../../../gen/data/game_enum_pb";
import { GameDataSchema, SolutionStepSchema } from "../../../../gen/data/game_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { ReportSchema } from "../../../../gen/request/report_pb";
import { BattleReplaySchema } from "../../../../gen/response/battle_pb";
import { ReportInfoSchema, ReportListResponseSchema } from "../../../../gen/response/report_pb";
import { Get, Nav, type PageDef } from "../../../../kit";
import { GameApis } from "../../../data/apis/game";
import { openTestDb } from "../../../data/databases/test_db";
import { GameSettings } from "../../../data/models/game_settings";
import { RankingItemModel } from "../../../data/models/ranking_item_model";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { DbService } from "../../../data/services/db_service";
import { ReportService } from "../../../data/services/report_service";
import { S } from "../../../data/services/shared_preferences_service";
import { TaskService } from "../../../data/services/task_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import { AppPages } from "../../../routes/app_pages";
import { GameReplayUtils, type ReplayOptions } from "../../game/game_replay_utils";
import { setAppIsDarkReader } from "../../game/views/sudoku_themes";
import { ANSWER, puzzleWithBlanks } from "../../game/views/widgets/test_fixtures";
import { ReportOperationController } from "../../report_operation/controllers/report_operation_controller";
import { GameReplayController } from "../controllers/game_replay_controller";
import { SudokuReplayStatus } from "../controllers/sudoku_game_replay_controller";

/**
 * Cells 0, 1 and 2 are blank and their answers are 5, 3 and 4, the values the steps below enter.
 */
const PUZZLE = puzzleWithBlanks(0, 1, 2);
/**
 * duration is the time since the start of the game, not since the previous step, so the last
 * step's duration is also the length of the replay.
 */
const step = (
  action: GameReplayAction,
  index: number,
  value: number,
  duration: number,
  stepId: number,
) => ({
  gameId: "g",
  action,
  index,
  value,
  duration,
  stepId,
});
/** Fills the three blanks, one every two seconds: 5000 ms in all. */
const STEPS = [
  step(GameReplayAction.select, 0, 0, 100, 0),
  step(GameReplayAction.input, 0, 5, 1000, 1),
  step(GameReplayAction.select, 1, 0, 2000, 2),
  step(GameReplayAction.input, 1, 3, 3000, 3),
  step(GameReplayAction.select, 2, 0, 4000, 4),
  step(GameReplayAction.input, 2, 4, 5000, 5),
];
/**
 * Local midnight; the reports below are expected to carry it in whole seconds.
 */
const DAY = new Date(2026, 2, 4);

/**
 * The replay route is the app's own page definition, so its binding and its back handling are
 * under test too. Home is a stub to return to.
 */
const pages: PageDef[] = [
  { name: "/home", page: () => <main aria-label="home" /> },
  AppPages.named("/game-replay"),
];

async function shell() {
  // Fixes the answer to "not dark", so the board does not depend on the theme of the environment.
  setAppIsDarkReader(() => false);
  await act(async () => {
    await renderShell({ pages, initialRoute: "/home" });
  });
  // The start gate is completed at once, so that nothing waiting for it is held up in a test.
  const tasks = Get.put(new TaskService());
  tasks.startGate.complete();
}

/**
 * The board gets sid 321, which the daily report is later expected to send as its game id. The
 * replay call is not awaited; the screen counts as open when its main landmark appears, and the
 * controller exists from then on.
 */
async function open(mode: GameMode, opts: ReplayOptions = {}, steps = STEPS) {
  await act(async () => {
    void GameReplayUtils.replay(
      new Board(PUZZLE, ANSWER, BoardLevel.easy, { sid: 321 }),
      mode,
      new GameSettings(),
      steps,
      opts,
    );
  });
  await until(() => screen.getByRole("main", { name: "游戏回放" }));
  return GameReplayController.to;
}

/** What `find` finds once the clock, fake or real, has moved on far enough. */
async function until<T>(find: () => T): Promise<T> {
  // Makes up to 101 attempts with 100 pauses of 20 ms between them, about two seconds in all, and
  // then rethrows the last error, so a failure shows what was missing.
  for (let i = 0; ; i++) {
    try {
      return find();
    } catch (err) {
      if (i >= 100) throw err;
      await act(async () => {
        // Under fake timers a real pause would never end, so the clock is advanced by hand.
        // Polling therefore uses up replay time: ten failed attempts move a playing replay on by
        // 200 ms.
        if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(20);
        else await new Promise((r) => setTimeout(r, 20));
      });
    }
  }
}

/**
 * Throws when the button is missing, so finding it is already a check; queryButton returns null
 * instead, for buttons that may be absent.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const queryButton = (name: string) => screen.queryByRole("button", { name });
const title = () => screen.getByRole("heading", { level: 1 }).textContent;
/**
 * Cells are taken in document order, the numbering that the steps use for index.
 */
const cell = (i: number) => screen.getAllByRole("gridcell")[i]!;

/**
 * Starts from an empty ranking item and sets the two ids the tests look at. A gameId of 0 stands
 * for an entry without a game of its own.
 */
function rankItem(userId: number, gameId = 0): RankingItemModel {
  const m = RankingItemModel.fromRankingItem(undefined);
  m.userId.value = userId;
  m.gameId.value = gameId;
  return m;
}

describe("the replay screen", () => {
  beforeEach(async () => {
    // Just the timers and Date are faked. Promises and microtasks stay real, so asynchronous
    // database work goes on without the clock being advanced.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    });
    // Comes after the switch to fake timers, so that timers started while the shell renders also
    // belong to the fake clock.
    await shell();
    Get.put(new DbService(() => openTestDb().driver));
  });
  // The shell is taken down while the timers are still fake, so its cleanup clears them on the
  // clock that created them.
  afterEach(() => {
    resetShell();
    vi.useRealTimers();
  });

  // The asynchronous form lets promises settle between timers, which matters where one timer's
  // callback awaits something before it sets the next. act applies the resulting renders before
  // the test goes on.
  const tick = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });

  it("opens playing at 1.0 with the bar shown and ends on the won board", async () => {
    const c = await open(GameMode.training);
    expect(c.status.value).toBe(SudokuReplayStatus.playing);
    expect(button("1.0 倍速")).toBeTruthy();
    expect(button("暂停")).toBeTruthy();
    expect(c.sudokuGame.isReplayMode).toBe(true);
    expect(c.sudokuGame.gameStatus).toBe(SudokuGameStatus.GamePlay);
    expect(screen.getByText("00:00:05")).toBeTruthy();
    // One second more than the 5000 ms of the recording, so the last step has been played at speed
    // 1.0 and the replay has stopped by itself.
    await tick(6000);
    expect(c.status.value).toBe(SudokuReplayStatus.pause);
    expect(button("播放")).toBeTruthy();
    // The three inputs complete the puzzle, so the joined cell values equal the whole answer.
    expect(c.sudokuGame.cells.map((x) => x.value).join("")).toBe(ANSWER);
    // The bar stays: it hides only after play is resumed.
    expect(c.controllerViewShowed.value).toBe(true);
  });

  it("says so at either end and stays paused after a step", async () => {
    const c = await open(GameMode.training);
    // No step has been played yet, so there is nothing to go back to. The tap still pauses the
    // replay.
    fireEvent.click(button("上一步"));
    expect(await until(() => screen.getByText("已经是第一步了"))).toBeTruthy();
    await tick(10);
    expect(c.status.value).toBe(SudokuReplayStatus.pause);
    // Six taps play the six steps. The 300 ms before each let the button's press animation end, as
    // a tap during it would not count.
    for (let i = 0; i < STEPS.length; i++) {
      await tick(300);
      fireEvent.click(button("下一步"));
    }
    await tick(300);
    expect(cell(2).textContent).toContain("4");
    fireEvent.click(button("下一步"));
    expect(await until(() => screen.getByText("已经是最后一步了"))).toBeTruthy();
    await tick(300);
    fireEvent.click(button("上一步"));
    await tick(10);
    // Stepping back from the end takes back the input in cell 2, while the position still reads
    // 5000, the time of the step just undone.
    expect(c.currentDuration.value).toBe(5000);
    expect(c.sudokuGame.cells[2]?.value).toBe(0);
    expect(c.status.value).toBe(SudokuReplayStatus.pause);
  });

  // Each tap records two entries, the label and the engine's own speed, so a label that changed
  // without the engine would show. The second is a number turned into text, hence "2" beside "2.0
  // 倍速".
  it("cycles the speed 1.5, 2.0, 3.0, 0.5, 1.0 and hands it to the engine", async () => {
    const c = await open(GameMode.training);
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      fireEvent.click(button(/倍速$/));
      seen.push(button(/倍速$/).textContent ?? "");
      seen.push(String(c.replayController.speed));
    }
    expect(seen).toEqual([
      "1.5 倍速",
      "1.5",
      "2.0 倍速",
      "2",
      "3.0 倍速",
      "3",
      "0.5 倍速",
      "0.5",
      "1.0 倍速",
      "1",
    ]);
    // Changing the speed does not interrupt play.
    expect(c.status.value).toBe(SudokuReplayStatus.playing);
  });

  it("seeks a slider drag 200 ms after its last change and stays paused", async () => {
    const c = await open(GameMode.training);
    const slider = screen.getByRole("slider");
    fireEvent.input(slider, { target: { value: "1500" } });
    await tick(100);
    fireEvent.input(slider, { target: { value: "3200" } });
    // The position and the time label follow the slider at once; the board waits for the delayed
    // seek.
    expect(c.currentDuration.value).toBe(3200);
    expect(screen.getByText("00:00:03")).toBeTruthy();
    // 250 ms after the first change and 150 ms after the second. Had the second change not
    // restarted the delay, the seek to 1500 would have run by now and put 5 into cell 0.
    await tick(150);
    // Not yet: the drag went on within 200 ms.
    expect(c.sudokuGame.cells[0]?.value).toBe(0);
    await tick(100);
    // At 3200 ms the inputs recorded at 1000 and 3000 have been applied and the one at 5000 has
    // not, which gives 5, 3, 0.
    expect(c.sudokuGame.cells.slice(0, 3).map((x) => x.value)).toEqual([5, 3, 0]);
    expect(c.status.value).toBe(SudokuReplayStatus.pause);
  });

  it("hides the bar 2 s after play is resumed, unless a step comes first; a board tap toggles it", async () => {
    const c = await open(GameMode.training);
    fireEvent.click(button("暂停"));
    await tick(300);
    fireEvent.click(button("播放"));
    await tick(1000);
    // Comes one second into the two-second delay and has to cancel it. At the check below 2500 ms
    // have passed since play was resumed, and the bar is still there.
    fireEvent.click(button("下一步"));
    await tick(1500);
    expect(c.controllerViewShowed.value).toBe(true);
    await tick(300);
    fireEvent.click(button("播放"));
    // With no step in between, the same delay runs out and the bar hides.
    await tick(2100);
    expect(c.controllerViewShowed.value).toBe(false);
    fireEvent.click(document.querySelector(".replay-tap-area")!);
    expect(c.controllerViewShowed.value).toBe(true);
  });

  it("refuses the system back; 继续播放 stays paused and 退出播放 leaves", async () => {
    const c = await open(GameMode.training);
    // The system back goes through maybePop, which the page refuses. Leaving takes the screen's
    // own back button and its confirmation.
    await act(async () => {
      Nav.maybePop();
    });
    expect(Nav.currentRoute).toBe("/game-replay");
    fireEvent.click(button("返回"));
    await tick(10);
    expect(c.status.value).toBe(SudokuReplayStatus.pause);
    fireEvent.click(await until(() => button("继续播放")));
    await tick(300);
    expect(Nav.currentRoute).toBe("/game-replay");
    expect(c.status.value).toBe(SudokuReplayStatus.pause);
    fireEvent.click(button("返回"));
    fireEvent.click(await until(() => button("退出播放")));
    await tick(300);
    expect(Nav.currentRoute).toBe("/home");
    // Leaving has to remove the controller as well, or a finished replay would stay registered.
    expect(Get.isRegistered(GameReplayController)).toBe(false);
  });

  // Created once and shared by the cases of the table, so no case may change it.
  const item = rankItem(42, 77);
  // Each case gives a name, the mode, the options, the exact title and the expected buttons in the
  // order 点赞, 举报, 处理. Liking is offered on a daily entry; reporting on daily, festive and matched
  // battle entries, and not in challenge or custom-room battles. With isAdminiMode the nickname
  // moves to the front and 处理 replaces both, unless processd is set. The trailing space in the
  // first two titles is where the missing nickname would follow, and toBe compares it too.
  it.each<[string, GameMode, ReplayOptions, string, string[]]>([
    ["an own training game", GameMode.training, {}, "训练模式 简单 ", []],
    ["an own stage game", GameMode.stage, { stageIdx: 4 }, "关卡模式 简单 ", []],
    [
      "a daily rank entry",
      GameMode.daily_challenge,
      { rankingItemModel: item, date: DAY, nickName: "小B" },
      "每日挑战 简单 小B",
      ["点赞", "举报"],
    ],
    [
      "a festive rank entry",
      GameMode.festiveStage,
      { rankingItemModel: item, date: DAY, nickName: "小B", stageIdx: 3 },
      "节日闯关 3",
      ["举报"],
    ],
    [
      "a matched battle",
      GameMode.battle,
      { rankingItemModel: item, nickName: "小B" },
      "对战模式",
      ["举报"],
    ],
    [
      "a challenge battle",
      GameMode.battleChallege,
      { rankingItemModel: item, nickName: "小B" },
      "挑战模式",
      [],
    ],
    [
      "a custom-room battle",
      GameMode.battleCustom,
      { rankingItemModel: item, nickName: "小B" },
      "好友对战",
      [],
    ],
    [
      "a reviewer's battle",
      GameMode.battle,
      { rankingItemModel: item, nickName: "小B", isAdminiMode: true },
      "小B 对战模式",
      ["处理"],
    ],
    [
      "a reviewer's daily",
      GameMode.daily_challenge,
      { rankingItemModel: item, date: DAY, nickName: "小B", isAdminiMode: true },
      "小B 每日挑战 简单",
      ["处理"],
    ],
    [
      "a reviewer's festive",
      GameMode.festiveStage,
      { nickName: "小B", isAdminiMode: true, stageIdx: 3 },
      "小B 节日闯关 3",
      ["处理"],
    ],
    [
      "a reviewer's processed report",
      GameMode.battle,
      { nickName: "小B", isAdminiMode: true, processd: true },
      "小B 对战模式",
      [],
    ],
    ["a reviewer's other mode", GameMode.training, { isAdminiMode: true }, "", ["处理"]],
  ])("titles %s and shows its buttons", async (_, mode, opts, expected, buttons) => {
    await open(mode, opts);
    expect(title()).toBe(expected);
    // Looks for all three names, so a button that should not be there fails the case as well.
    const shown = ["点赞", "举报", "处理"].filter((n) => queryButton(n) !== null);
    expect(shown).toEqual(buttons);
  });
});

describe("reports and verdicts", () => {
  let server: GameServer;
  // The order matters: the app stack is set up against the running server, and the device has to
  // be registered before further requests. Timers stay real in this group, because the replies
  // arrive over real asynchronous work.
  beforeEach(async () => {
    server = await startGameTopicServer();
    await appStackFor(server);
    await GameApis.getCurrentFatigue(); // registers the device
    await shell();
    Get.put(new ReportService());
  });
  // The screens go first and the server last, so that no open page is left talking to a closed
  // server.
  afterEach(async () => {
    resetShell();
    vi.restoreAllMocks();
    await server.close();
  });

  // Decodes the reports the server has received so far in this test, in order of arrival. Its
  // length therefore tells whether an attempt reached the network at all.
  const sent = () =>
    server.control.received(ProtocolType.Report).map((r) => fromBinary(ReportSchema, r.data));

  // Calls the controller directly, without awaiting it, since the dialog has to appear while
  // onReport may still be pending.
  async function openDialog(c: GameReplayController) {
    await act(async () => {
      void c.onReport();
    });
    return screen.findByRole("dialog");
  }

  /** Taps "提交", then waits out its press animation, so that the next tap counts. */
  async function submit() {
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "提交" }));
      await new Promise((r) => setTimeout(r, 300));
    });
  }

  it("sends a daily report with the day in seconds, the board id and the trimmed e-mail, once", async () => {
    server.control.answer(ProtocolType.Report, { kind: "status", status: 200 });
    const c = await open(GameMode.daily_challenge, {
      rankingItemModel: rankItem(42),
      date: DAY,
      nickName: "小B",
    });
    await openDialog(c);
    fireEvent.input(screen.getByLabelText("问题描述"), { target: { value: "太快了" } });
    fireEvent.input(screen.getByLabelText("Email"), { target: { value: " a@b.cn " } });
    await submit();
    expect(await screen.findByText("举报成功")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const [r] = sent();
    // The rank item here has no game of its own, so 321 comes from the board's sid. The timestamp
    // is the day's milliseconds divided by 1000 and rounded down; ids and times are bigint because
    // the message fields are 64-bit.
    expect(r).toMatchObject({
      gameType: GameType.DailyChallenge,
      userId: 42n,
      timestamp: BigInt(Math.floor(DAY.getTime() / 1000)),
      gameId: 321n,
      reason: "太快了",
      email: "a@b.cn",
    });
    // The address is stored as typed, spaces included; trimming applies to what is sent.
    expect(S().reportEmail).toBe(" a@b.cn ");
    expect(MyUI.loadingShowed).toBe(false);

    // Again: an empty description, the stored address, and no request.
    await openDialog(c);
    expect((screen.getByLabelText("问题描述") as HTMLTextAreaElement).value).toBe("");
    expect((screen.getByLabelText("Email") as HTMLInputElement).value).toBe(" a@b.cn ");
    await submit();
    expect(await screen.findByText("您已举报过该玩家")).toBeTruthy();
    expect(screen.getByText("举报失败")).toBeTruthy();
    // The count is still one, so the second attempt was refused on the device, from its own record
    // of reports.
    expect(sent()).toHaveLength(1);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("files a festive stage's report under its rank entry's game, kept apart from a daily one", async () => {
    server.control.answer(ProtocolType.Report, { kind: "status", status: 200 });
    const c = await open(GameMode.festiveStage, {
      rankingItemModel: rankItem(42, 555),
      date: DAY,
      stageIdx: 3,
    });
    await openDialog(c);
    await submit();
    expect(await screen.findByText("举报成功")).toBeTruthy();
    // The game id is 555 from the rank entry, not the board's 321 as in the daily report.
    expect(sent()[0]).toMatchObject({
      gameType: GameType.GTFestiveEvent,
      userId: 42n,
      gameId: 555n,
      timestamp: BigInt(Math.floor(DAY.getTime() / 1000)),
    });
    // The same player and day, as a daily challenge, is another report.
    const reports = Get.find(DbService).db.reportsDao;
    // A stored report is looked up by player, day in seconds and game type together. Without the
    // type, reporting the festive game would also block a report on the same player's daily game.
    expect(
      await reports.contains(42, Math.floor(DAY.getTime() / 1000), GameType.GTFestiveEvent),
    ).toBe(true);
    expect(
      await reports.contains(42, Math.floor(DAY.getTime() / 1000), GameType.DailyChallenge),
    ).toBe(false);
  });

  it("keeps the dialog open on a bad address, a server error and a thrown error, the loading ended", async () => {
    // The 500 is set up before the bad address is tried, but that attempt must not reach the
    // server: no request arrives and the address is not stored.
    server.control.answer(ProtocolType.Report, { kind: "status", status: 500 });
    const c = await open(GameMode.daily_challenge, { rankingItemModel: rankItem(42), date: DAY });
    await openDialog(c);
    fireEvent.input(screen.getByLabelText("Email"), { target: { value: "a@b" } });
    await submit();
    expect(await screen.findByText("邮箱格式错误")).toBeTruthy();
    expect(sent()).toHaveLength(0);
    expect(S().reportEmail).toBe("");

    // An empty address is allowed. It passes the check and is sent as an empty string.
    fireEvent.input(screen.getByLabelText("Email"), { target: { value: "" } });
    await submit();
    expect(await screen.findByText("网络错误: 500")).toBeTruthy();
    expect(sent()).toHaveLength(1);
    expect(sent()[0]?.email).toBe("");
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(MyUI.loadingShowed).toBe(false);

    // A rejected call differs from an error status: no response comes back to inspect, and the
    // loading indicator has to end all the same.
    vi.spyOn(GameApis, "report").mockRejectedValue(new Error("boom"));
    await submit();
    await waitFor(() => expect(MyUI.loadingShowed).toBe(false));
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(screen.getByRole("button", { name: "提交" })).toBeTruthy();
    // A refused report may be sent again.
    vi.restoreAllMocks();
    server.control.answer(ProtocolType.Report, { kind: "status", status: 200 });
    await submit();
    // This succeeds only if none of the failed attempts was recorded; otherwise it would be
    // refused as a repeated report.
    expect(await screen.findByText("举报成功")).toBeTruthy();
  });

  // The flag tells whether the report button is expected. The like button is absent in all three.
  it.each<[string, GameMode, boolean]>([
    ["a matched battle", GameMode.battle, true],
    ["a challenge battle", GameMode.battleChallege, false],
    ["a custom-room battle", GameMode.battleCustom, false],
  ])(
    "replays %s from the battle history with the report only for a matched one",
    async (_, mode, reportable) => {
      server.control.answer(ProtocolType.Report, { kind: "status", status: 200 });
      // A battle replay carries the answer as 81 digits and a map of the given cells. For this
      // puzzle fixed is false for cells 0, 1 and 2 and true for the rest, from which the replay
      // has to rebuild the board.
      const solution = [...ANSWER].map(Number);
      const fixed: Record<number, boolean> = {};
      for (let i = 0; i < 81; i++) fixed[i] = PUZZLE[i] !== "0";
      const replay = create(BattleReplaySchema, {
        gameData: create(GameDataSchema, { solution, fixed }),
        solution: create(BattleGameSolutionSchema, {
          steps: [
            create(SolutionStepSchema, {
              idx: 0,
              action: 1,
              value: 5,
              milliseconds: 800n,
              stepId: 1n,
            }),
          ],
        }),
      });
      // Passes the opponent's name and user id 88 separately, as the replay message itself holds
      // just the board and the steps. The token goes along as extra data.
      await act(async () => {
        void GameReplayUtils.replayWithBattleReplay(
          replay,
          mode,
          { token: "battle-7" },
          "对手",
          88,
        );
      });
      await screen.findByRole("main", { name: "游戏回放" });
      expect(queryButton("点赞")).toBeNull();
      // The two unreportable modes end here; what follows needs the button.
      if (!reportable) {
        expect(queryButton("举报")).toBeNull();
        return;
      }
      fireEvent.click(button("举报"));
      await screen.findByRole("dialog");
      await submit();
      expect(await screen.findByText("举报成功")).toBeTruthy();
      const [r] = sent();
      // A battle has neither a day nor a game id to send, so both are 0 and the token in extra
      // identifies it.
      expect(r).toMatchObject({
        gameType: GameType.GTBattle,
        userId: 88n,
        timestamp: 0n,
        gameId: 0n,
      });
      expect(r?.extra).toEqual({ token: "battle-7" });
    },
  );

  it("sends a reviewer's verdict, toasts it and refills the review list", async () => {
    // The reply to a verdict carries the new list of reports, which is what the test expects to
    // find in the list controller afterwards.
    const list = [create(ReportInfoSchema, { reporteeName: "小B", extra: { report_id: "9" } })];
    server.control.answer(ProtocolType.ReportProcess, {
      kind: "status",
      status: 200,
      data: toBinary(
        ReportListResponseSchema,
        create(ReportListResponseSchema, { count: 1n, list }),
      ),
    });
    // The review screen under the replay, without its own start.
    vi.spyOn(ReportOperationController.prototype, "init").mockResolvedValue();
    const review = Get.put(new ReportOperationController());
    const c = await open(GameMode.daily_challenge, {
      isAdminiMode: true,
      nickName: "小B",
      date: DAY,
      rankingItemModel: rankItem(42),
      extra: { report_id: "9" },
    });
    // Opens the verdict dialog and pauses the replay; the pause is still in force at the end of
    // the test.
    fireEvent.click(button("处理"));
    fireEvent.click(await screen.findByRole("button", { name: "作弊" }));
    expect(await screen.findByText("小B 作弊")).toBeTruthy();
    const [req] = server.control.received(ProtocolType.ReportProcess);
    expect(req).toBeTruthy();
    expect(review.reportList.map((r) => r.reporteeName)).toEqual(["小B"]);
    // The button stays after a verdict.
    expect(button("处理")).toBeTruthy();
    expect(c.status.value).toBe(SudokuReplayStatus.pause);
  });

  it("closing the verdict dialog sends nothing; a refused verdict shows its status", async () => {
    const c = await open(GameMode.battle, {
      isAdminiMode: true,
      nickName: "小B",
      extra: { report_id: "9" },
    });
    fireEvent.click(button("处理"));
    await screen.findByRole("button", { name: "作弊" });
    // Closing is a way out without a choice, so the server must have received no verdict and the
    // replay stays paused.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    });
    await waitFor(() => expect(screen.queryByRole("button", { name: "作弊" })).toBeNull());
    // Past the press animation of "处理".
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(server.control.received(ProtocolType.ReportProcess)).toHaveLength(0);
    expect(c.status.value).toBe(SudokuReplayStatus.pause);

    // The refusal is set up after the first half, so the same screen serves both. The status is
    // shown to the user as it came back.
    server.control.answer(ProtocolType.ReportProcess, { kind: "status", status: 403 });
    fireEvent.click(button("处理"));
    fireEvent.click(await screen.findByRole("button", { name: "未作弊" }));
    expect(await screen.findByText("statusCode:403")).toBeTruthy();
  });
});

// The trace service, which the root makes before any screen opens.
beforeEach(() => {
  // Registered after the hooks of this file's head would run but before any test body; both groups
  // need it, so it stands outside them.
  Get.put(new AppTraceService());
});
