import { create } from "@bufbuild/protobuf";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { GameServer } from "../../../../../server/game_server";
import { appStackFor, startGameTopicServer } from "../../../../../server/testing/game_fixture";
import { AppConfigSchema, MournConfSchema } from "../../../../gen/response/app_config_pb";
import { RankingItemSchema } from "../../../../gen/response/ranking_pb";
import { Get, Nav, type PageDef } from "../../../../kit";
import { BoardService } from "../../../data/services/board_service";
import type { DbService } from "../../../data/services/db_service";
import { FestiveService } from "../../../data/services/festive_service";
import { GameService } from "../../../data/services/game_service";
import { GuideService } from "../../../data/services/guide_service";
import { TaskService } from "../../../data/services/task_service";
import { UserService } from "../../../data/services/user_service";
import { VibrationService } from "../../../data/services/vibration_service";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import type { GameRouteArguments } from "../../game/controllers/game_controller";
import { GameReplayUtils } from "../../game/game_replay_utils";
import { DailyChallengeSwiperController } from "../../game_hall/controllers/daily_challenge_swiper_controller";
import { GameHallController } from "../../game_hall/controllers/game_hall_controller";
import { HomeBinding } from "../bindings/home_binding";
import { HomeController } from "../controllers/home_controller";
import { HomeView } from "./home_view";

const pages: PageDef[] = [
  { name: "/home", page: HomeView, binding: HomeBinding },
  { name: "/game", page: () => <section aria-label="游戏" /> },
];

let server: GameServer;
let db: DbService;

beforeEach(async () => {
  server = await startGameTopicServer();
  ({ db } = await appStackFor(server));
  Get.put(new BoardService());
  Get.put(new GuideService());
  Get.put(new VibrationService());
  Get.put(new FestiveService());
  Get.put(new GameService());
  const tasks = new TaskService();
  void tasks.init();
  Get.put(tasks);
  await act(async () => {
    await renderShell({ pages, initialRoute: "/home" });
  });
});

afterEach(async () => {
  resetShell();
  Get.delete(FestiveService, { force: true });
  await server.close();
});

const hall = () => screen.getByRole("region", { name: "游戏大厅" });

describe("a new player's road", () => {
  it("starts a medium training game, and after leaving it unfinished is offered it back", async () => {
    // A stand-in for the game screen: it records the game as the real one does.
    const start = async () => {
      const args = Nav.arguments as GameRouteArguments;
      args.sudokuGame.reset();
      await GameReplayUtils.createGame(args.sudokuGame);
      return args.sudokuGame;
    };

    fireEvent.click(within(hall()).getByRole("button", { name: "训练模式" }));
    const levels = await screen.findByRole("dialog");
    expect(levels.textContent).toContain("选择训练难度");
    fireEvent.click(within(levels).getByRole("button", { name: "中等" }));
    await waitFor(() => expect(Nav.currentRoute).toBe("/game"), { timeout: 5000 });
    const game = await start();
    expect(game.board.level).toBe(3);

    await act(async () => {
      Nav.back();
      await HomeController.to.resetLastGameInfo();
    });
    const resume = await within(hall()).findByRole("button", { name: /继续游戏/ });
    expect(resume.textContent).toContain("训练模式 - 中等");

    fireEvent.click(within(hall()).getByRole("button", { name: "训练模式" }));
    const prompt = await screen.findByRole("dialog");
    expect(prompt.textContent).toContain(
      "您上局游戏已玩 00:00:00。\n模式：训练模式\n难度：中等   \n\n是否继续上一局游戏？",
    );
    fireEvent.click(within(prompt).getByRole("button", { name: "继续游戏" }));
    await waitFor(() => expect(Nav.currentRoute).toBe("/game"));
    expect((Nav.arguments as GameRouteArguments).sudokuGame.gameId).toBe(game.gameId);
  });
});

describe("the hall's blocks", () => {
  it.each([
    [undefined, "立即挑战"],
    [4, "立即挑战"],
    [1, "查看复盘"],
    [2, "查看复盘"],
    [5, "查看复盘"],
    [6, "查看复盘"],
  ])("today's record with status %s offers %s", async (status, button) => {
    if (status !== undefined) {
      await db.db.dailyChallengesDao.addOne({
        date: new Date(),
        duration: 100,
        level: 3,
        score: 8,
        status,
      });
    }
    await act(() => HomeController.to.resetTodayChallenge());
    expect(within(hall()).getByRole("button", { name: button })).toBeTruthy();
  });

  it.each([
    [0, null],
    [12, "12"],
  ])("%i unread notifications show the badge %s", (count, badge) => {
    act(() => {
      GameHallController.to.newNotificationCount.value = count;
    });
    const found = hall().querySelector(".notification-badge");
    expect(found?.textContent ?? null).toBe(badge);
  });

  it("a running festive event puts its entry first, with days and hours left", async () => {
    const festive = Get.put(new FestiveService());
    festive.isActivityOn.value = true;
    festive.festiveName.value = "劳动节";
    festive.endTime.value = Date.now() + (2 * 24 + 5.5) * 3_600_000;
    await act(async () => {
      Nav.reset();
      Get.delete(GameHallController, { force: true });
      Nav.setup({ pages, initialRoute: "/home" });
    });
    const entry = hall().querySelector(".festive-entry");
    expect(entry?.textContent).toContain("劳动节");
    expect(entry?.textContent).toContain("活动即将结束:2天 5小时");
    const replay = hall().querySelector(".game-hall-replay-btn");
    expect(replay && entry?.compareDocumentPosition(replay)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it("without a festive event the replay button opens the top row", () => {
    expect(hall().querySelector(".festive-entry")).toBeNull();
    const replay = hall().querySelector(".game-hall-replay-btn");
    const bell = within(hall()).getByRole("button", { name: "系统通知" });
    expect(replay && bell.compareDocumentPosition(replay)).toBe(Node.DOCUMENT_POSITION_PRECEDING);
  });

  it("shows the carousel card beside the challenge block once today has players", async () => {
    expect(hall().querySelector(".daily-challenge-swiper")).toBeNull();
    act(() => {
      DailyChallengeSwiperController.to.rows.replace([
        create(RankingItemSchema, { userId: 7n, nickName: "阿明", rank: 1n }),
        create(RankingItemSchema, { userId: 8n, nickName: "小红", rank: 9n }),
      ]);
    });
    const card = hall().querySelector(".daily-challenge-swiper");
    expect(card?.getAttribute("data-pages")).toBe("2");
    expect(card?.textContent).toContain("阿明");
    expect(card?.textContent).toContain("冠军");
    act(() => DailyChallengeSwiperController.to.carouselController.nextPage());
    expect(card?.textContent).toContain("小红");
    expect(card?.querySelector(".swiper-ribbon")?.textContent).toBe("");
    expect(card?.querySelector("img")?.getAttribute("src")).toBe(
      "assets/images/rank/icon_rank_3.svg",
    );
  });

  it("while mourning, the hall is grey and its card opens with the notice on two lines", async () => {
    const user = new UserService();
    user.appConfig.value = create(AppConfigSchema, {
      mournConf: create(MournConfSchema, {
        enableMourn: true,
        mournDesc: "沉痛\\n哀悼",
        allowPlay: true,
      }),
    });
    await act(async () => {
      Nav.reset();
      Get.put(user);
      Nav.setup({ pages, initialRoute: "/home" });
    });
    expect(hall().style.filter).toBe("grayscale(1)");
    const notice = hall().querySelector(".swiper-mourning");
    expect(notice?.textContent).toBe("沉痛\n哀悼");
  });
});

describe("the bottom bar", () => {
  it("has the four tabs with their icons, and a tap shows that tab", () => {
    const bar = screen.getByRole("navigation", { name: "主导航" });
    const tabs = within(bar).getAllByRole("button");
    expect(tabs.map((t) => t.textContent)).toEqual(["主页", "对战广场", "每日挑战", "我的"]);
    expect(tabs[0]?.querySelector("img")?.getAttribute("src")).toBe(
      "assets/images/bottom_nav/icon_home_h.svg",
    );
    expect(tabs[1]?.querySelector("img")?.getAttribute("src")).toBe(
      "assets/images/bottom_nav/icon_battle.svg",
    );
    fireEvent.click(tabs[2] as HTMLElement);
    expect(HomeController.to.pageIndex).toBe(2);
    expect(tabs[2]?.getAttribute("aria-current")).toBe("page");
    const shown = document.querySelector(".home-tab-page:not([aria-hidden])");
    expect(shown?.getAttribute("data-tab")).toBe("2");
  });

  it("builds a tab when it is first shown and keeps it when another is shown", async () => {
    const tabPage = (i: number) => document.querySelector(`.home-tab-page[data-tab="${i}"]`);
    expect(tabPage(0)?.childElementCount).toBe(1);
    expect(tabPage(3)?.childElementCount).toBe(0);
    // The me tab shows the account.
    Get.put(new UserService());
    const tabs = within(screen.getByRole("navigation", { name: "主导航" })).getAllByRole("button");
    fireEvent.click(tabs[3] as HTMLElement);
    fireEvent.click(tabs[0] as HTMLElement);
    // The tab's code may still be loading; once there, it stays.
    await waitFor(() => expect(tabPage(3)?.textContent).toContain("点击登录"));
    expect(tabPage(1)?.childElementCount).toBe(0);
  });
});
