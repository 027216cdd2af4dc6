/*
 * Runs the battle hall against a game server started afresh for each test, with the client's
 * services registered in the container and the pages drawn through the app shell. Server replies
 * are either the server's own or scripted per protocol, while the ad engine, the login view and
 * the tour's overlay are replaced by spies or stubs where a case needs them. Toasts and analytics
 * events are gathered in shared lists that the setup empties. Cases sign in, open the socket if
 * the action needs it, open the hall, and then either tap its buttons or call its controller
 * directly.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { hashPassword } from "../../../../../server/accounts";
import { type GameServer, startGameServer } from "../../../../../server/game_server";
import { appStackFor } from "../../../../../server/testing/game_fixture";
import {
  levelRulesText,
  seasonRewardLines,
  videoBeforeStart,
  winRate,
} from "../../../../game/battle_hall_rules";
import {
  BattleCurrentSeasonLevelSchema,
  BattleSeasonAwardItemSchema,
} from "../../../../gen/data/battle_info_pb";
import { BattleSeasonSchema } from "../../../../gen/data/battle_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { BattlePreConfSchema, BattleSeasonsSchema } from "../../../../gen/response/battle_pb";
import { Get, Nav, type PageDef } from "../../../../kit";
import type { WebSocketLike } from "../../../../platform/transport";
import { GuideStatus } from "../../../data/models/guide_status";
import { routes } from "../../../data/route_table";
import { stubAdv, unstubAdv } from "../../../data/services/adv/testing";
import { type AnalyticsSink, AppTraceService } from "../../../data/services/app_trace_service";
import { BattleService } from "../../../data/services/battle_service";
import { ConnectivityService } from "../../../data/services/connectivity_service";
import { FestiveService } from "../../../data/services/festive_service";
import { GameService } from "../../../data/services/game_service";
import { GuideService } from "../../../data/services/guide_service";
import { S } from "../../../data/services/shared_preferences_service";
import { TaskService } from "../../../data/services/task_service";
import { UserService } from "../../../data/services/user_service";
import { VibrationService } from "../../../data/services/vibration_service";
import { WebSocketService } from "../../../data/services/web_socket_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import { Toast } from "../../../global_widgets/toast";
import { battlePeersOnceMade } from "../../../testing/services";
import { BattleSettingsBinding } from "../../battle_settings/bindings/battle_settings_binding";
import { BattleSettingsView } from "../../battle_settings/views/battle_settings_view";
import { HomeController } from "../../home/controllers/home_controller";
import { BattleHallBinding, putBattleHallController } from "../bindings/battle_hall_binding";
import { BattleHallController, HALL_TOUR_DELAY_MS } from "../controllers/battle_hall_controller";
import { BattleHallView } from "./battle_hall_view";
import { BattleHallInfo } from "./widgets/battle_hall_info";

/**
 * A page reduced to a labelled landmark. The cases only ask which route is on top, so the hall and
 * the settings are the only pages here with their real views and bindings.
 */
const empty = (label: string) => () => <main aria-label={label} />;
const pages: PageDef[] = [
  { name: "/home", page: empty("首页") },
  { name: "/battle-hall", page: BattleHallView, binding: BattleHallBinding, transition: "none" },
  { name: "/battle-matching", page: empty("匹配对手"), transition: "none" },
  { name: "/battle-rank", page: empty("对战排行"), transition: "none" },
  { name: "/battle-history", page: empty("战报"), transition: "none" },
  { name: "/battle-seasons", page: empty("赛季成就"), transition: "none" },
  { name: "/battle-custom-room", page: empty("好友房间"), transition: "none" },
  { name: "/user-info", page: empty("个人信息"), transition: "none" },
  { name: "/battle-settings", page: BattleSettingsView, binding: BattleSettingsBinding },
];

let server: GameServer;
let toasts: string[];
let events: string[];
/**
 * Route names run from the bottom of the stack to the top, so the last one is the page in front.
 */
const stack = () => Nav.stack.map((e) => e.name);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Looked up anew at each call, because a controller is registered only once a hall has been made,
 * and some cases put another one.
 */
const hall = () => BattleHallController.to;

/**
 * Scripts the server's reply to one protocol with a status and an optional encoded body. Without a
 * body the data key is left out altogether.
 */
function answer(type: ProtocolType, status: number, data?: Uint8Array): void {
  server.control.answer(type, { kind: "status", status, ...(data ? { data } : {}) });
}

/**
 * Starting a battle needs this socket: with no open one the hall shows a network toast and stays
 * where it is. Call it before the action under test.
 */
async function openSocket(): Promise<void> {
  const ws = Get.put(
    new WebSocketService({
      url: server.webSocketUrl,
      connectivity: ConnectivityService.to,
      // The double cast only satisfies the type checker; nothing is converted at run time.
      open: (u) => new WebSocket(u) as unknown as WebSocketLike,
    }),
  );
  await waitFor(() => expect(ws.status).toBe("open"), { timeout: 3000 });
}

/**
 * The navigation is started but not awaited. The hall counts as open once its labelled region is
 * in the tree, and that element is returned for scoped queries.
 */
async function openHall(): Promise<HTMLElement> {
  await act(async () => {
    void Nav.toNamed(routes.battleHall);
  });
  return screen.findByRole("region", { name: "对战广场" });
}

/**
 * Signs in on the client alone by filling the user's fields; no account is made on the server.
 * That is enough for the views, which go by the nickname. Cases where the server must know the
 * player use signInOnServer instead.
 */
function signIn(): void {
  const user = UserService.to;
  user.id = 7;
  user.nickName = "我自己";
}

// Order matters here: the services talk to the server, so it is started first, and the toast spies
// are in place before anything is drawn. The shell opens on the home route, so a case reaches the
// hall by navigating to it.
beforeEach(async () => {
  server = await startGameServer();
  await appStackFor(server);
  toasts = [];
  events = [];
  // Each toast becomes one string, title and message joined by a bar, so a case can compare the
  // whole list at once.
  const record = (title: string, message: string) => void toasts.push(`${title}|${message}`);
  vi.spyOn(Toast, "e").mockImplementation(record);
  vi.spyOn(Toast, "i").mockImplementation(record);
  Get.put(new TaskService());
  // No tour unless a case puts its own guide service.
  Get.put(new FestiveService());
  Get.put(new VibrationService());
  const guides = Get.put(new GuideService());
  vi.spyOn(guides, "getBattleHallPageGuides").mockReturnValue(undefined);
  vi.spyOn(guides, "getCustomBattleDialogGuides").mockReturnValue(undefined);
  vi.spyOn(guides, "getCustomBattleRoomGuides").mockReturnValue(undefined);
  await act(async () => {
    await renderShell({ pages, initialRoute: "/home" });
  });
  // With the status finished, a tour attempt ends at once and the hall's banner is not held back
  // by it. Tour cases set the status back to ready themselves.
  S().isBattleHallGuidesShowed = GuideStatus.finished;
  // Only event ids are kept; page starts and ends are dropped, so the exact comparisons of the
  // events list are not disturbed by navigation.
  const sink: AnalyticsSink = {
    onEvent: (id) => void events.push(id),
    onPageStart: () => {},
    onPageEnd: () => {},
  };
  Get.put(new AppTraceService(sink));
  Get.put(new UserService());
  Get.put(new GameService());
  Get.put(new BattleService({}, battlePeersOnceMade()));
  // The hall is home's battle tab: home is made first.
  Get.put(new HomeController());
});

// The shell goes first and the server last, so the pages are gone before the server they talk to
// closes.
afterEach(async () => {
  resetShell();
  vi.restoreAllMocks();
  unstubAdv();
  await server.close();
});

describe("the record card", () => {
  // The rate is a whole percentage rounded down: 3 wins of 7 battles are 42.86, read as 42, and 1
  // of 3 is read as 33. With no battles at all it is 0 instead of a division by zero.
  it.each([
    [3, 4, "7", "42"],
    [0, 0, "0", "0"],
    [1, 2, "3", "33"],
  ])("wins %i and loses %i read %s battles at %s%%", async (wins, loses, total, rate) => {
    await act(async () => {
      const m = BattleService.to.battleInfoModel.value;
      m.wins = wins;
      m.loses = loses;
    });
    let container!: HTMLElement;
    await act(async () => {
      ({ container } = render(<BattleHallInfo />));
    });
    const card = within(container);
    // A figure draws its number as an image whose label holds the digits. The first image is the
    // number; for the rate the percent sign is a separate image, checked below.
    const value = (label: string) =>
      within(card.getByRole("figure", { name: label }))
        .getAllByRole("img")[0]
        ?.getAttribute("aria-label");
    expect(value("总对战数量")).toBe(total);
    expect(value("胜率")).toBe(rate);
    expect(
      within(card.getByRole("figure", { name: "胜率" })).getByRole("img", { name: "%" }),
    ).toBeTruthy();
    // The same row is put to the plain function, so the card and the rule cannot drift apart
    // unnoticed.
    expect(winRate(wins, loses)).toBe(Number(rate));
  });
});

describe("the start of a random battle", () => {
  // The number counts the starts already made, so 3 stands for the fourth start. In these rows the
  // first three starts are free, the fourth is offered the video, the fifth is not, and the sixth
  // and eighth are again.
  it.each([
    [0, false],
    [1, false],
    [2, false],
    [3, true],
    [4, false],
    [5, true],
    [7, true],
  ])("with %i starts already this period, the video is offered: %s", (n, offered) => {
    expect(videoBeforeStart(n)).toBe(offered);
  });

  // Starts a battle with the given count of earlier starts and, if a choice is given, answers the
  // video dialog with it. Leave the choice out only when no dialog is expected: the final wait for
  // the start would otherwise hang on an unanswered dialog. Returns the spy that stands for the
  // video.
  async function startWith(started: number, choice?: "观看" | "不，谢谢") {
    signIn();
    await openSocket();
    await openHall();
    // Set just before the start, since the controller decides on the video by this count and
    // raises it when matching opens.
    S().dailyStartBattleTimes = started;
    const played = vi.fn(async () => true);
    stubAdv({ gameStartBattleFullscreenAvailable: true, showGameStartBattleFullscreen: played });
    let start: Promise<void> | undefined;
    // The promise is kept and not awaited yet, because it cannot settle before the dialog has been
    // answered further down.
    act(() => {
      start = hall().onBattleStart();
    });
    if (choice) {
      const dialog = await screen.findByRole("dialog");
      expect(within(dialog).getByText("观看视频再次挑战")).toBeTruthy();
      await act(async () => {
        fireEvent.click(within(dialog).getByRole("button", { name: choice }));
      });
    }
    await act(async () => {
      await start;
    });
    return played;
  }

  // The count of 3 must survive the refusal, so the next try is again the fourth start and meets
  // the same offer.
  it("the 4th start offers the video; declined, nothing starts and nothing is counted", async () => {
    const played = await startWith(3, "不，谢谢");
    expect(played).not.toHaveBeenCalled();
    expect(stack()).not.toContain("/battle-matching");
    expect(S().dailyStartBattleTimes).toBe(3);
  });

  // A count of 5 is the sixth start, which is offered the video; it ends at 6, so watching and
  // starting together count as one.
  it("watched, the video plays and matching opens, counted once", async () => {
    const played = await startWith(5, "观看");
    expect(played).toHaveBeenCalledOnce();
    expect(stack().at(-1)).toBe("/battle-matching");
    expect(S().dailyStartBattleTimes).toBe(6);
  });

  // No choice is passed, so this case would time out if a dialog appeared. The count goes from 4
  // to 5.
  it("a 5th start goes straight to matching", async () => {
    const played = await startWith(4);
    expect(played).not.toHaveBeenCalled();
    expect(stack().at(-1)).toBe("/battle-matching");
    expect(S().dailyStartBattleTimes).toBe(5);
  });

  // The ad service is not stubbed here. By the count of 3 alone the video would be due, so it is
  // the missing engine that lets the start pass straight to matching.
  it("without the video engine the video is never offered", async () => {
    signIn();
    await openSocket();
    await openHall();
    S().dailyStartBattleTimes = 3;
    await act(async () => {
      await hall().onBattleStart();
    });
    expect(stack().at(-1)).toBe("/battle-matching");
    expect(events).toContain("eventBattleStart");
  });

  // The check for the socket comes before the counting, so a start that fails on the network costs
  // the player nothing: the count stays 0.
  it("without a WebSocket it tells of the network and counts nothing", async () => {
    signIn();
    // The root's socket, with no address to open.
    Get.put(new WebSocketService({ url: undefined }));
    await openHall();
    await act(async () => {
      await hall().onBattleStart();
    });
    expect(toasts).toEqual(["匹配失败|网络不稳定，请检查您的网络。"]);
    expect(stack()).not.toContain("/battle-matching");
    expect(S().dailyStartBattleTimes).toBe(0);
  });
});

describe("the hall's buttons", () => {
  // The login view is mocked to close without signing in, so the nickname stays empty. The history
  // action then has to stop after asking for the login and must not open its route.
  it("signed out: 登录 and the record, no settings, start or avatar; history asks for the login", async () => {
    const login = vi.spyOn(UserService.to, "showLoginView").mockResolvedValue();
    const page = await openHall();
    expect(within(page).getByRole("button", { name: "登录" })).toBeTruthy();
    expect(within(page).queryByRole("button", { name: "开始挑战" })).toBeNull();
    expect(within(page).queryByRole("button", { name: "对战设置" })).toBeNull();
    expect(within(page).queryByRole("button", { name: /个人信息/ })).toBeNull();
    await act(async () => {
      hall().onBattleHistoryClicked();
    });
    expect(login).toHaveBeenCalledOnce();
    expect(stack()).not.toContain("/battle-history");
  });

  // The same region element is queried throughout, so the buttons must change through observed
  // state in the open hall, without navigating again.
  it("signing in shows the start and friends' buttons; an open room turns the friends' into 返回房间", async () => {
    const page = await openHall();
    act(() => signIn());
    expect(within(page).getByRole("button", { name: "开始挑战" })).toBeTruthy();
    expect(within(page).getByRole("button", { name: "好友对战" })).toBeTruthy();
    expect(within(page).getByRole("button", { name: "对战设置" })).toBeTruthy();
    act(() => BattleService.to.battleCustomRoomModel.createRoom(1234, 3));
    expect(within(page).queryByRole("button", { name: "好友对战" })).toBeNull();
    expect(within(page).getByRole("button", { name: "返回房间" })).toBeTruthy();
    act(() => BattleService.to.battleCustomRoomModel.dismiss());
    expect(within(page).getByRole("button", { name: "好友对战" })).toBeTruthy();
  });

  // The const assertion keeps the handler names as literal types, which lets them index the
  // controller below. Signing in first matters at least for the history, which sends a guest to
  // the login.
  it.each([
    ["onBattleRankClicked", "/battle-rank"],
    ["onBattleHistoryClicked", "/battle-history"],
    ["onMoreSeansonsClicked", "/battle-seasons"],
    ["onBackRoom", "/battle-custom-room"],
    ["onAvatarClicked", "/user-info"],
  ] as const)("%s opens %s", async (handler, route) => {
    signIn();
    await openHall();
    await act(async () => {
      void hall()[handler]();
    });
    expect(stack().at(-1)).toBe(route);
  });

  // The user is signed in and the socket is open, so neither can be what holds the start back. The
  // stack, the ranking mode and the events are all compared, which shows that a blocked action is
  // not traced either.
  it("while the tour runs every action does nothing, the ranking switch included", async () => {
    signIn();
    await openSocket();
    await openHall();
    // The hall's tour on screen.
    vi.spyOn(GuideService, "touring").mockImplementation((t) => t === "isBattleHallGuidesShowed");
    const before = stack();
    const ranking = hall().isLevelRanking;
    const h = hall();
    await act(async () => {
      await Promise.all([
        h.onBattleStart(),
        h.onCustomBattle(),
        h.onSettingsClicked(),
        h.onHelpClicked(),
        h.onLevelRoleClicked(),
        h.onSeasonRewardClicked(),
      ]);
      h.onBackRoom();
      h.onBattleRankClicked();
      h.onBattleHistoryClicked();
      h.onMoreSeansonsClicked();
      h.onAvatarClicked();
      h.toggleLevelRanking();
    });
    expect(stack()).toEqual(before);
    expect(hall().isLevelRanking).toBe(ranking);
    expect(events).toEqual([]);
  });

  // The level ranking is the default. The preference is checked besides the controller's field,
  // since both have to change in one call.
  it("the switch flips the ranking mode and keeps it in the preferences", async () => {
    await openHall();
    expect(hall().isLevelRanking).toBe(true);
    hall().toggleLevelRanking();
    expect(hall().isLevelRanking).toBe(false);
    expect(S().isBattleLevelRanking).toBe(false);
  });
});

describe("the hall's tour", () => {
  // Sets up a tour attempt from a chosen tab, with or without an open dialog, and returns the tour
  // spy and the mask's on and off calls in order. The fresh guide service takes the place of the
  // one whose guides were mocked away, so it must be put before the hall controller is made. The
  // battle tab is index 1.
  async function tourFrom(opts: { tab: number; dialog?: boolean; status?: GuideStatus }) {
    S().isBattleHallGuidesShowed = opts.status ?? GuideStatus.ready;
    Get.put(new GuideService());
    const shown = vi.spyOn(GuideService.to, "show").mockResolvedValue();
    const masks: string[] = [];
    vi.spyOn(MyUI, "showMask").mockImplementation(() => void masks.push("on"));
    vi.spyOn(MyUI, "hideMask").mockImplementation(() => void masks.push("off"));
    const home = Get.put(new HomeController());
    home.pageIndex = opts.tab;
    const c = Get.put(new BattleHallController());
    if (opts.dialog) act(() => void MyUI.showDialog("提示", { bodyText: "x" }));
    await act(async () => {
      // The attempt may settle before the mask is gone, as the mask waits for the next frame; the
      // short sleep leaves time for that.
      await c.tryGuide();
      await sleep(50);
    });
    return { shown, masks };
  }

  it("starts when the hall is made only after its tab was shown", async () => {
    signIn();
    S().isBattleHallGuidesShowed = GuideStatus.ready;
    Get.put(new GuideService());
    const shown = vi.spyOn(GuideService.to, "show").mockResolvedValue();
    const home = Get.put(new HomeController());
    // The tab's tap came while the hall's code still loaded: no hall took it.
    home.onButtomBarTap(1);
    // Proves that the tap found no hall, so the tour that follows can come only from the making of
    // the hall itself.
    expect(Get.isRegistered(BattleHallController)).toBe(false);
    await act(async () => {
      putBattleHallController();
      // The hall waits for its own delay before it tries the tour; the extra 100 ms keep the check
      // from racing that timer.
      await sleep(HALL_TOUR_DELAY_MS + 100);
    });
    expect(shown).toHaveBeenCalledOnce();
  });

  it("runs through the task queue on the battle tab, behind a mask removed after the next frame", async () => {
    const { shown, masks } = await tourFrom({ tab: 1 });
    expect(shown).toHaveBeenCalledOnce();
    expect(masks).toEqual(["on", "off"]);
  });

  // The mask goes up before these conditions stop the tour, so both calls are expected here. A
  // mask left up would cover the page.
  it.each([
    ["another tab is shown", { tab: 0 }],
    ["a dialog is open", { tab: 1, dialog: true }],
  ])("does not start while %s; the mask still goes", async (_why, opts) => {
    const { shown, masks } = await tourFrom(opts);
    expect(shown).not.toHaveBeenCalled();
    expect(masks).toEqual(["on", "off"]);
  });

  // The hall is rendered by itself, as a tab would hold it, and the home index is set to the
  // battle tab by hand, since the tour starts on no other.
  it.each([
    ["signs in", true],
    ["closes the login", false],
  ])("starts after 登录 only when the guest %s", async (_what, signsIn) => {
    S().isBattleHallGuidesShowed = GuideStatus.ready;
    Get.put(new GuideService());
    const shown = vi.spyOn(GuideService.to, "show").mockResolvedValue();
    Get.put(new HomeController()).pageIndex = 1;
    vi.spyOn(UserService.to, "showLoginView").mockImplementation(async () => {
      if (signsIn) signIn();
    });
    // The hall as the home screen's tab.
    let container!: HTMLElement;
    await act(async () => {
      ({ container } = render(<BattleHallView />));
    });
    await act(async () => {
      fireEvent.click(within(container).getByRole("button", { name: "登录" }));
      // Long enough for the tour to begin after a sign-in; for the guest who closed the login it
      // is the time in which no tour may appear.
      await sleep(800);
    });
    expect(shown).toHaveBeenCalledTimes(signsIn ? 1 : 0);
  });

  // The mask list is empty, unlike in the refused cases above: a finished tour is turned away
  // before the mask is shown at all.
  it("does nothing once finished", async () => {
    const { shown, masks } = await tourFrom({ tab: 1, status: GuideStatus.finished });
    expect(shown).not.toHaveBeenCalled();
    expect(masks).toEqual([]);
  });

  // The four keys match the tour steps that the view's buttons claim: start, ranking, history and
  // friends' battle. The banner is absent while the tour is still due and appears once the last
  // step stores the finished status.
  it("its end shows the hall's banner without leaving the hall", async () => {
    stubAdv({ buildGameBattleHallBanner: () => <aside aria-label="广告" /> });
    S().isBattleHallGuidesShowed = GuideStatus.ready;
    Get.put(new GuideService());
    const page = await openHall();
    expect(within(page).queryByRole("complementary", { name: "广告" })).toBeNull();
    const model = hall().guideModel;
    expect(model?.keys).toHaveLength(4);
    act(() => {
      // The tour's last step, finished.
      GuideService.to.overlay = { next() {}, previous() {}, close() {} } as never;
      model?.targets.at(-1)?.onNext();
    });
    expect(S().isBattleHallGuidesShowed).toBe(GuideStatus.finished);
    expect(within(page).getByRole("complementary", { name: "广告" })).toBeTruthy();
  });
});

describe("the seasons", () => {
  // The id is a BigInt because the message's 64-bit field takes one; season 3 is named S3, which
  // the checks compare.
  const season = (id: number) => create(BattleSeasonSchema, { id: BigInt(id), name: `S${id}` });

  // The two replies differ on purpose: three seasons for a signed-in player, season 3 alone for a
  // guest, so the names tell which request was made. After the failing reply the three seasons
  // already held stay in place, and the reload does not throw.
  it("signed in holds every season of the reply; signed out only the current one", async () => {
    answer(
      ProtocolType.BattleSeasons,
      200,
      toBinary(
        BattleSeasonsSchema,
        create(BattleSeasonsSchema, { seasons: [1, 2, 3].map(season) }),
      ),
    );
    answer(ProtocolType.BattleMyCurrentSeasonInfo, 200, toBinary(BattleSeasonSchema, season(3)));
    await openHall();
    await waitFor(() => expect(hall().seasons.map((s) => s.name)).toEqual(["S3"]));
    signIn();
    await hall().resetSeasons();
    expect(hall().seasons.map((s) => s.name)).toEqual(["S1", "S2", "S3"]);
    answer(ProtocolType.BattleSeasons, 500);
    await hall().resetSeasons();
    expect(hall().seasons).toHaveLength(3);
  });

  // The reply is changed to season 4 before the signal, so seeing S4 proves that a new request was
  // made. The local reference outlives the registration, which allows watching the removed
  // controller for a reload that must not come.
  it("the battle service's season change reloads them while the hall lives, not after", async () => {
    answer(ProtocolType.BattleMyCurrentSeasonInfo, 200, toBinary(BattleSeasonSchema, season(3)));
    const h = putBattleHallController();
    await waitFor(() => expect(h.seasons.map((s) => s.name)).toEqual(["S3"]));
    answer(ProtocolType.BattleMyCurrentSeasonInfo, 200, toBinary(BattleSeasonSchema, season(4)));
    BattleService.to.seasonsChanged.add();
    await waitFor(() => expect(h.seasons.map((s) => s.name)).toEqual(["S4"]));
    Get.delete(BattleHallController, { force: true });
    const load = vi.spyOn(h, "resetSeasons");
    BattleService.to.seasonsChanged.add();
    expect(load).not.toHaveBeenCalled();
  });
});

describe("the rule dialogs", () => {
  // A maximum of -1 marks a level without an upper bound, so the second one reads as 100 credits
  // and above, while the first reads as 0 to 99.
  const levels = [
    create(BattleCurrentSeasonLevelSchema, { name: "青铜", minCredits: 0n, maxCredits: 99n }),
    create(BattleCurrentSeasonLevelSchema, { name: "王者", minCredits: 100n, maxCredits: -1n }),
  ];
  const awards = [
    create(BattleSeasonAwardItemSchema, { awardName: "第1名", award: 500n }),
    create(BattleSeasonAwardItemSchema, { awardName: "第2-10名", award: 100n }),
  ];

  // Levels are separated by a blank line. The award carries a space on both sides, so the three
  // pieces join into readable text while the number can be coloured by itself.
  it("reads the levels, the open top one as 积分以上, and the awards with their numbers apart", () => {
    expect(levelRulesText(levels)).toBe("0积分 - 99积分  青铜\n\n100积分以上  王者");
    expect(seasonRewardLines(awards)).toEqual([
      { before: "第1名，奖励", award: " 500 ", after: "脑力值\n" },
      { before: "第2-10名，奖励", award: " 100 ", after: "脑力值\n" },
    ]);
  });

  // Both handlers are awaited first to show that they end quietly without data. Later the
  // pre-configuration is set in the open hall, and its level button has to appear by observation
  // alone.
  it("等级规则 shows only with levels; without a pre-configuration the dialogs show nothing", async () => {
    const page = await openHall();
    expect(within(page).queryByRole("button", { name: "等级规则" })).toBeNull();
    await act(async () => {
      await hall().onLevelRoleClicked();
      await hall().onSeasonRewardClicked();
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => {
      BattleService.to.battlePreConf.value = create(BattlePreConfSchema, {
        currentSeasonLevels: levels,
        seasonAwards: awards,
      });
    });
    expect(within(page).getByRole("button", { name: "等级规则" })).toBeTruthy();
    // Not awaited, since the dialog has to stay open while its text is read.
    act(() => void hall().onSeasonRewardClicked());
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("第1名，奖励 500 脑力值");
    expect(dialog.textContent).toContain("脑力值可以兑换手机流量、话费、大米等好礼。");
  });
});

describe("the battle settings", () => {
  /** A real account: the server keeps the setting per player. */
  async function openSettings(account = true): Promise<HTMLElement> {
    // Either way the user is signed in before the hall opens. With a false argument the server has
    // no such account, which suits only the case that never reaches it.
    if (account) await signInOnServer();
    else signIn();
    await openHall();
    act(() => void hall().onSettingsClicked());
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("对战设置")).toBeTruthy();
    return within(dialog).getByRole("switch", { name: "接受挑战" });
  }

  // Writes the account straight into the server's store and then logs in through the client's own
  // user service. Both sides then agree on the player's id, which the check of the stored setting
  // relies on.
  async function signInOnServer(): Promise<void> {
    const store = server.accounts.store;
    const row = store.create("13800138111", await hashPassword("secret1"), Date.now());
    store.setNickName(row.id, "我自己");
    store.setAgeAndGender(row.id, 30, 1);
    store.setIdAuthResult(row.id, 3);
    expect(await UserService.to.login("13800138111", "secret1")).toBe(true);
  }

  it("moves only after the server took it; off is traced, on is not", async () => {
    await openSocket();
    const toggle = await openSettings();
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    // Holding the reply back for 200 ms opens a gap in which the switch must still show its old
    // state, as read right after the click.
    server.control.delay(ProtocolType.SetMyBattleChallengeConf, 200);
    act(() => fireEvent.click(toggle));
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    await waitFor(() => expect(toggle.getAttribute("aria-checked")).toBe("false"));
    expect(events).toEqual(["EVENT_BATTLE_CHALLENGE_OFF"]);
    // The server's own store is asked as well, so the switch cannot pass by changing on screen
    // alone.
    expect(server.battles.store.allowsChallenge(UserService.to.id)).toBe(false);
    await act(async () => {
      fireEvent.click(toggle);
      // Waits longer than the 200 ms delay, so the second change has had its reply before the
      // switch is read. The event list must still hold the single entry from switching off.
      await sleep(300);
    });
    await waitFor(() => expect(toggle.getAttribute("aria-checked")).toBe("true"));
    expect(events).toEqual(["EVENT_BATTLE_CHALLENGE_OFF"]);
  });

  // No socket was opened, so the change cannot be sent. The switch keeps its state, and neither a
  // toast nor an event follows.
  it("without a WebSocket it does not move and says nothing", async () => {
    const toggle = await openSettings(false);
    await act(async () => {
      fireEvent.click(toggle);
      await sleep(50);
    });
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    expect(toasts).toEqual([]);
    expect(events).toEqual([]);
  });
});
