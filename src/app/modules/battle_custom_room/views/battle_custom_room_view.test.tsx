/*
 * Exercises the custom room screen and the create-or-join dialog against a game server started
 * anew for each case, with the app's services talking to it over a WebSocket. A case puts the
 * shared room model in a state, opens the screen, scripts the server's reply with answer() and
 * taps. It then checks the rendered page, the room model, the navigation stack, the recorded
 * toasts or the requests the server received. The model has to be set up before the screen opens,
 * because the view reads ownership and number once, and a reply has to be scripted before the tap
 * that asks for it.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type GameServer, startGameServer } from "../../../../../server/game_server";
import { appStackFor } from "../../../../../server/testing/game_fixture";
import { UserStatus } from "../../../../gen/data/account_enum_pb";
import { BattleServeStatusResultSchema } from "../../../../gen/data/battle_pb";
import { GameDifficulty } from "../../../../gen/data/game_enum_pb";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import {
  BattleCreateCustomRoomSchema,
  BattleCustomChangeDifficultySchema,
  BattleCustomRoomKickPlayerSchema,
  BattleCustomRoomReadyStatusSchema,
  BattleCustomRoomSchema,
} from "../../../../gen/request/battle_custom_pb";
import {
  BattleCustomRoomCreateSchema,
  BattleCustomRoomJoinSchema,
} from "../../../../gen/response/battle_custom_pb";
import { Get, Nav, type PageDef, route } from "../../../../kit";
import type { WebSocketLike } from "../../../../platform/transport";
import { GuideStatus } from "../../../data/models/guide_status";
import { routes } from "../../../data/route_table";
import { BattleService } from "../../../data/services/battle_service";
import { ConnectivityService } from "../../../data/services/connectivity_service";
import { FestiveService } from "../../../data/services/festive_service";
import { GameService } from "../../../data/services/game_service";
import { GuideService } from "../../../data/services/guide_service";
import { QQService } from "../../../data/services/qq_service";
import { S } from "../../../data/services/shared_preferences_service";
import { TaskService } from "../../../data/services/task_service";
import { UserService } from "../../../data/services/user_service";
import { WebSocketService } from "../../../data/services/web_socket_service";
import { WXService } from "../../../data/services/wx_service";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import { Toast } from "../../../global_widgets/toast";
import { battlePeersOnceMade } from "../../../testing/services";
import { GameHallController } from "../../game_hall/controllers/game_hall_controller";
import { BattleCustomRoomBinding } from "../bindings/battle_custom_room_binding";
import { TOUR_DELAY_MS } from "../tours";
import { BattleCustomRoomDialog, roomNumberInput } from "./battle_custom_room_dialog";
import { BattleCustomRoomView } from "./battle_custom_room_view";

const ROOM = "/battle-custom-room";
/**
 * Home and game are bare landmarks, enough to see where the player lands, while the room has its
 * real view and binding, so opening and leaving it runs the real controller.
 */
const pages: PageDef[] = [
  { name: "/home", page: () => <main aria-label="首页" /> },
  { name: ROOM, page: BattleCustomRoomView, binding: BattleCustomRoomBinding, transition: "none" },
  { name: "/game", page: () => <main aria-label="游戏" />, transition: "none" },
];

/**
 * Both are replaced in beforeEach. A toast is kept as "title|message", so a case can match the
 * whole text or only the title with startsWith.
 */
let server: GameServer;
let toasts: string[];
/**
 * Route names from the bottom up. A dialog opened without a name appears as an empty string, which
 * is why the dialog cases expect ["/home", ""].
 */
const stack = () => Nav.stack.map((e) => e.name);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * A function and not a constant: beforeEach makes a new BattleService, so a model kept from an
 * earlier case would no longer be the one on screen.
 */
const room = () => BattleService.to.battleCustomRoomModel;

/**
 * Scripts the server's reply to one request type. Without a payload the data key is left out
 * altogether instead of being present as undefined.
 */
function answer(type: ProtocolType, status: number, data?: Uint8Array): void {
  server.control.answer(type, { kind: "status", status, ...(data ? { data } : {}) });
}

/**
 * Returns only once the socket is open, so that no case sends its first request over a connection
 * still being made.
 */
async function openSocket(): Promise<void> {
  const ws = Get.put(
    new WebSocketService({
      url: server.webSocketUrl,
      connectivity: ConnectivityService.to,
      // The Node client stands in for the browser's socket; the double cast is needed because its
      // type is not declared as a WebSocketLike.
      open: (u) => new WebSocket(u) as unknown as WebSocketLike,
    }),
  );
  // Connecting to a real server may outlast the one second that waitFor allows by default.
  await waitFor(() => expect(ws.status).toBe("open"), { timeout: 3000 });
}

async function openRoom(): Promise<HTMLElement> {
  await act(async () => {
    // The navigation's own promise is not awaited: finding the page's landmark below is the sign
    // that the screen is up.
    void Nav.toNamed(route(ROOM));
  });
  return screen.findByRole("main", { name: "好友房间" });
}

/**
 * Makes the player the owner of room 123456 at the hard level. A guest is written straight into
 * the model's fields, with no message from the server, and counts as not ready unless stated. Call
 * it before openRoom().
 */
function ownerRoom(opponent?: { id: number; name: string; ready?: boolean }): void {
  room().createRoom(123456, GameDifficulty.Hard);
  if (opponent) {
    room().opponetID = opponent.id;
    room().opponenName = opponent.name;
    room().opponenReady = opponent.ready ?? false;
  }
}

/**
 * Looks in the whole document and not within the page, since the sheet is not part of the room's
 * main element. It does not wait for a press animation as tap() does.
 */
async function chooseInSheet(text: string): Promise<void> {
  const item = await screen.findByRole("button", { name: text });
  await act(async () => {
    fireEvent.click(item);
  });
}

/** A tap, and the press animation's end, before which a button takes no other tap. */
async function tap(el: HTMLElement): Promise<void> {
  // A lone click event brings no pointer events with it, so the press that the button animates has
  // to be sent explicitly.
  act(() => {
    fireEvent.pointerDown(el);
    fireEvent.pointerUp(el);
    fireEvent.click(el);
  });
  // The wait runs inside act, so state changes made by the animation's timers are flushed before
  // the case goes on.
  await act(() => sleep(250));
}

// The server starts first because both appStackFor() and the socket's address depend on it. The
// services and guide spies are in place before the shell renders.
beforeEach(async () => {
  server = await startGameServer();
  await appStackFor(server);
  toasts = [];
  // Errors and notices go to one list, so an expectation of no toasts covers both kinds. The
  // replacement also means that nothing is drawn.
  const record = (title: string, message: string) => void toasts.push(`${title}|${message}`);
  vi.spyOn(Toast, "e").mockImplementation(record);
  vi.spyOn(Toast, "i").mockImplementation(record);
  Get.put(new TaskService());
  // No tour unless a case puts its own guide service.
  Get.put(new FestiveService());
  Get.put(new GameService());
  const guides = Get.put(new GuideService());
  // The spies sit on this one instance and not on the prototype, so the new GuideService that a
  // tour case puts has its real methods.
  vi.spyOn(guides, "getBattleHallPageGuides").mockReturnValue(undefined);
  vi.spyOn(guides, "getCustomBattleDialogGuides").mockReturnValue(undefined);
  vi.spyOn(guides, "getCustomBattleRoomGuides").mockReturnValue(undefined);
  await act(async () => {
    await renderShell({ pages, initialRoute: "/home" });
  });
  // A nickname that is not empty is what the app reads as signed in. The id 7 differs from the 42
  // used for the other player, so a mix-up of the two would show.
  const user = Get.put(new UserService());
  user.id = 7;
  user.nickName = "我自己";
  Get.put(new BattleService({}, battlePeersOnceMade()));
  await openSocket();
});

// Restoring the mocks also undoes the spies on Toast and on GameHallController's prototype, which
// would otherwise reach into the next case. The server's close is awaited so that it is down
// before another one starts.
afterEach(async () => {
  resetShell();
  vi.restoreAllMocks();
  await server.close();
});

describe("the room screen", () => {
  it("shows the owner the level sheet, the invitations and the guest once one joins", async () => {
    ownerRoom();
    const page = await openRoom();
    expect(within(page).getByText("困难")).toBeTruthy();
    expect(within(page).getByRole("button", { name: "配置游戏难度" })).toBeTruthy();
    expect(within(page).getByText("123456")).toBeTruthy();
    expect(within(page).getByRole("region", { name: "邀请好友" })).toBeTruthy();
    expect(within(page).queryByRole("region", { name: "对手" })).toBeNull();
    const mine = within(page).getByRole("region", { name: "我的准备" });
    // The player's own mark is drawn in both states, unlike the opponent's, which appears only
    // when ready.
    expect(mine.querySelector("img")?.getAttribute("src")).toContain("room/unready.png");

    // Writing to the model while the screen is open stands in for a guest joining; the view has to
    // follow without being opened again.
    act(() => {
      room().opponetID = 42;
      room().opponenName = "好友乙";
    });
    expect(within(page).getByRole("region", { name: "对手" }).textContent).toBe("好友乙");
    // Not ready: no mark at all, not the unready picture.
    const theirs = within(page).getByRole("region", { name: "对手准备" });
    expect(theirs.querySelector("img")).toBeNull();
    act(() => {
      room().opponenReady = true;
    });
    // The folder in the expected text matters: "ready.png" alone would also match "unready.png",
    // while "room/ready.png" does not.
    expect(theirs.querySelector("img")?.getAttribute("src")).toContain("room/ready.png");
    // The level is read on each render, so a change in the model reaches the open screen, here
    // from 困难 to 专家.
    act(() => {
      room().gameDifficuty = GameDifficulty.VeryHard;
    });
    expect(within(page).getByText("专家")).toBeTruthy();
  });

  it("shows a guest neither the level sheet nor the invitations", async () => {
    // For a guest the opponent is the room's owner: id 42, the name and the ready flag passed here
    // fill the opponent's side of the screen.
    room().joinRoom(654321, GameDifficulty.Easy, 42, "房主甲", true);
    const page = await openRoom();
    expect(within(page).getByText("简单")).toBeTruthy();
    expect(within(page).queryByRole("button", { name: "配置游戏难度" })).toBeNull();
    expect(within(page).queryByRole("region", { name: "邀请好友" })).toBeNull();
    expect(within(page).getByRole("region", { name: "对手" }).textContent).toBe("房主甲");
    expect(
      within(page).getByRole("region", { name: "对手准备" }).querySelector("img")?.src,
    ).toContain("room/ready.png");
  });

  // Each set-up is a function because the table is built before beforeEach has run; calling room()
  // at that point would find no BattleService.
  it.each([
    ["an owner alone", () => ownerRoom(), ["暂时离开", "解散房间"]],
    [
      "an owner with a guest",
      () => ownerRoom({ id: 42, name: "乙" }),
      ["暂时离开", "解散房间", "移除对手"],
    ],
    [
      "a guest",
      () => room().joinRoom(1, GameDifficulty.Easy, 42, "甲", false),
      ["暂时离开", "离开房间"],
    ],
  ])("offers %s the menu's choices", async (_who, setUp, choices) => {
    setUp();
    const page = await openRoom();
    await tap(within(page).getByRole("button", { name: "菜单" }));
    // This choice is offered in all three cases, so once it is found the sheet is up and a missing
    // button really is absent.
    await screen.findByRole("button", { name: "暂时离开" });
    const sheet = Nav.top;
    expect(sheet?.name).toBe("battle_custom_room_menu");
    // Each label is checked both ways. For a guest 离开房间 must be there, while 解散房间 and 移除对手 must
    // not.
    for (const c of ["暂时离开", "解散房间", "离开房间", "移除对手"]) {
      expect(screen.queryByRole("button", { name: c }) !== null).toBe(choices.includes(c));
    }
  });

  it("changes the level to the chosen one on the server's word, and keeps it on a refusal", async () => {
    ownerRoom();
    const page = await openRoom();
    // The reply carries no payload, so the level the model takes on can only be the one the player
    // chose.
    answer(ProtocolType.BattleRoomChangeDiff, 200);
    await tap(within(page).getByRole("button", { name: "配置游戏难度" }));
    expect(await screen.findByText("配置游戏难度")).toBeTruthy();
    await chooseInSheet("专家");
    await waitFor(() => expect(room().gameDifficuty).toBe(GameDifficulty.VeryHard));
    const sent = server.control
      .received(ProtocolType.BattleRoomChangeDiff)
      .map((r) => fromBinary(BattleCustomChangeDifficultySchema, r.data));
    // Comparing the whole list also proves that a single request was sent. The room number travels
    // as a 64-bit integer and decodes to a bigint, hence 123456n.
    expect(sent.map((m) => [m.gameRoomNum, m.newGameDifficulty])).toEqual([
      [123456n, GameDifficulty.VeryHard],
    ]);

    answer(ProtocolType.BattleRoomChangeDiff, 500);
    await tap(within(page).getByRole("button", { name: "配置游戏难度" }));
    await chooseInSheet("入门");
    // The toast is awaited before the level is checked. Until the refusal has arrived, an
    // unchanged level would prove nothing.
    await waitFor(() => expect(toasts.some((t) => t.startsWith("更改房间难度失败|"))).toBe(true));
    expect(room().gameDifficuty).toBe(GameDifficulty.VeryHard);
  });

  it("gets ready and unready through the server, and keeps the mark on a refusal", async () => {
    ownerRoom();
    const page = await openRoom();
    // Looked up again for each tap, since the mark is redrawn when the state changes. The selector
    // accepts a native button as well as an element with the button role.
    const ready = () =>
      within(page)
        .getByRole("region", { name: "我的准备" })
        .querySelector("[role=button],button") as HTMLElement;
    answer(ProtocolType.BattleCustomRoomChangePlayerReadyStatus, 200);
    await tap(ready());
    await waitFor(() => expect(room().myReady).toBe(true));
    answer(ProtocolType.BattleCustomRoomChangePlayerReadyStatus, 500);
    await sleep(250);
    await tap(ready());
    await waitFor(() => expect(toasts.some((t) => t.startsWith("更改准备状态失败|"))).toBe(true));
    expect(room().myReady).toBe(true);
    const sent = server.control
      .received(ProtocolType.BattleCustomRoomChangePlayerReadyStatus)
      .map((r) => fromBinary(BattleCustomRoomReadyStatusSchema, r.data).ready);
    // Each request carries the state being asked for: true from unready, then false from ready.
    // The second one was sent and refused, which is why myReady is still true.
    expect(sent).toEqual([true, false]);
  });

  it("a ready tap in maintenance dismisses the room here, closes the notice and leaves it on the server", async () => {
    ownerRoom();
    const page = await openRoom();
    // The maintenance times are in whole seconds while Date.now() counts milliseconds. A window
    // from a minute ago to an hour ahead holds for the whole case.
    const now = Math.floor(Date.now() / 1000);
    // Set after the room has opened, so that it is the ready tap, and not the opening, that meets
    // the maintenance.
    BattleService.to.battleServeStatus = create(BattleServeStatusResultSchema, {
      maintainStartTime: BigInt(now - 60),
      maintainEndTime: BigInt(now + 3600),
    });
    answer(ProtocolType.BattleLeaveCustomRoom, 200);
    await tap(
      within(page)
        .getByRole("region", { name: "我的准备" })
        .querySelector("[role=button],button") as HTMLElement,
    );
    // A stack of home alone shows that both the notice and the room screen are gone.
    await waitFor(() => expect(stack()).toEqual(["/home"]));
    expect(room().dismissed).toBe(true);
    // Waited for separately, as the request may reach the server after the screen has already
    // closed.
    await waitFor(() =>
      expect(
        server.control
          .received(ProtocolType.BattleLeaveCustomRoom)
          .map((r) => fromBinary(BattleCustomRoomSchema, r.data).gameRoomNum),
      ).toEqual([123456n]),
    );
    // The tap must end at the maintenance check and never become a change of the ready state.
    expect(server.control.received(ProtocolType.BattleCustomRoomChangePlayerReadyStatus)).toEqual(
      [],
    );
  });

  it("removes the guest at once on the server's word, and leaves through the menu", async () => {
    ownerRoom({ id: 42, name: "乙" });
    const page = await openRoom();
    answer(ProtocolType.BattleCustomRoomKickPlayer, 200);
    await tap(within(page).getByRole("button", { name: "菜单" }));
    await chooseInSheet("移除对手");
    // The opponent's region goes when the model's opponent id drops below 1. The server's 200 to
    // the kick is enough, with no further message.
    await waitFor(() => expect(within(page).queryByRole("region", { name: "对手" })).toBeNull());
    expect(
      server.control
        .received(ProtocolType.BattleCustomRoomKickPlayer)
        .map((r) => fromBinary(BattleCustomRoomKickPlayerSchema, r.data).userId),
    ).toEqual([42n]);

    answer(ProtocolType.BattleLeaveCustomRoom, 500);
    await tap(within(page).getByRole("button", { name: "菜单" }));
    await chooseInSheet("解散房间");
    await waitFor(() => expect(toasts.some((t) => t.startsWith("请求失败|"))).toBe(true));
    // A refused leave keeps the player in the room. The sheet has closed by now, so the menu has
    // to be opened again for the second attempt.
    expect(stack()).toEqual(["/home", ROOM]);
    answer(ProtocolType.BattleLeaveCustomRoom, 200);
    await tap(within(page).getByRole("button", { name: "菜单" }));
    await chooseInSheet("解散房间");
    await waitFor(() => expect(stack()).toEqual(["/home"]));
    expect(room().dismissed).toBe(true);
  });

  // Each row gives a way to leave, the status expected afterwards and the stack that remains.
  // Nav.offNamed puts the game in the room's place, so the room is missing from the second stack.
  it.each([
    ["the system back", () => Nav.maybePop(), UserStatus.Idle, ["/home"]],
    [
      "the battle's start",
      () => void Nav.offNamed(routes.game),
      UserStatus.Playing,
      ["/home", "/game"],
    ],
  ])("left by %s, shows the player's status as it should", async (_how, leave, status, after) => {
    ownerRoom();
    await openRoom();
    // Being in the room already counts as playing. Going back must reset that to idle, while the
    // start of a battle must not let the closing room reset it.
    expect(UserService.to.userStatus).toBe(UserStatus.Playing);
    await act(async () => {
      leave();
    });
    await waitFor(() => expect(stack()).toEqual(after));
    expect(UserService.to.userStatus).toBe(status);
    // Leaving the screen is not leaving the room: the model still holds it, so the player can come
    // back.
    expect(room().dismissed).toBe(false);
  });

  it("runs the owner's tour once the delay is over, and while it runs every control is inert", async () => {
    // Replaces the service whose guides are stubbed. It has to happen before the room opens, so
    // that the screen gets a real tour.
    Get.put(new GuideService());
    ownerRoom({ id: 42, name: "乙" });
    const page = await openRoom();
    expect(S().isCustomBattleRoomGuidesShowed).toBe(GuideStatus.ready);
    // The timeout is the tour's own delay with a second to spare, so it follows the constant if
    // that changes.
    await waitFor(() => expect(GuideService.to.overlay).toBeDefined(), {
      timeout: TOUR_DELAY_MS + 1000,
    });
    expect(S().isCustomBattleRoomGuidesShowed).toBe(GuideStatus.runnning);
    // Events are fired at the elements directly, so a covering overlay would not stop them; the
    // controls themselves have to ignore the taps.
    for (const name of ["配置游戏难度", "复制", "邀请微信好友", "邀请QQ好友", "菜单"]) {
      await tap(within(page).getByRole("button", { name }));
    }
    await tap(
      within(page)
        .getByRole("region", { name: "我的准备" })
        .querySelector("[role=button],button") as HTMLElement,
    );
    // Leaves time for a late effect to show before the checks that nothing happened.
    await sleep(200);
    expect(stack()).toEqual(["/home", ROOM]);
    expect(toasts).toEqual([]);
    expect(
      server.control.requests.filter((r) => r.transport === "ws").map((r) => r.protoType),
    ).not.toContain(ProtocolType.BattleCustomRoomChangePlayerReadyStatus);
  });

  it("shows a guest no tour", async () => {
    Get.put(new GuideService());
    room().joinRoom(1, GameDifficulty.Easy, 42, "甲", false);
    await openRoom();
    // Absence can be shown only by waiting past the moment at which the tour would have started.
    await sleep(TOUR_DELAY_MS + 300);
    expect(GuideService.to.overlay).toBeUndefined();
    // The status must stay at ready, so that a guest's visit does not use up the tour.
    expect(S().isCustomBattleRoomGuidesShowed).toBe(GuideStatus.ready);
  });

  function messengers(installed: boolean) {
    const shared: string[] = [];
    // The part both services have in common. Only isInstalled varies, so one flag decides for
    // WeChat and QQ alike.
    const kit = {
      register: async () => ({ value: true }),
      isInstalled: async () => ({ value: installed }),
      addListener: async () => ({ remove: async () => {} }),
    };
    Get.put(
      new WXService({
        ...kit,
        shareImage: async () => ({ value: true }),
        // The two clients name the page's address differently, webpage here and targetUrl for QQ;
        // both are recorded in the same form so that one expectation serves both.
        shareWebPage: async (o) => {
          shared.push(`wechat ${o.scene} ${o.webpage}`);
          return { value: true };
        },
      }),
    );
    Get.put(
      new QQService({
        ...kit,
        shareWebPage: async (o) => {
          shared.push(`qq ${o.scene} ${o.targetUrl}`);
          return { value: true };
        },
      }),
    );
    return shared;
  }

  it.each([
    ["wechat", "邀请微信好友", "未安装微信客户端|请先安装微信客户端"],
    ["qq", "邀请QQ好友", "未安装QQ客户端|请先安装QQ客户端"],
  ])("tells the owner that %s is not installed", async (_app, button, toast) => {
    const shared = messengers(false);
    ownerRoom();
    const page = await openRoom();
    await tap(within(page).getByRole("button", { name: button }));
    expect(toasts).toEqual([toast]);
    // The missing client has to be noticed before the share: the toast alone would not show that
    // no share was tried.
    expect(shared).toEqual([]);
  });

  it.each([
    ["wechat", "邀请微信好友"],
    ["qq", "邀请QQ好友"],
  ])("sends the room's invitation page to a %s chat", async (app, button) => {
    const shared = messengers(true);
    ownerRoom();
    const page = await openRoom();
    await tap(within(page).getByRole("button", { name: button }));
    await waitFor(() =>
      expect(shared).toEqual([`${app} 0 ${BattleService.to.battleCustomRoomShareURL}`]),
    );
    // The check above compares with the service's own address and would pass whatever that was;
    // this one pins the page and its room parameter.
    expect(shared[0]).toContain("/sudoku/share/custom.html?room=");
  });
});

describe("the create-or-join dialog", () => {
  // Opened straight through Nav with no name, over the home page. Since it is not dismissible, it
  // closes only by its own controls or by code.
  async function openDialog(): Promise<HTMLElement> {
    await act(async () => {
      void Nav.dialog(() => <BattleCustomRoomDialog />, { dismissible: false });
    });
    return screen.findByRole("dialog", { name: "邀请好友对战" });
  }

  // Signs, letters and spaces are dropped and the rest keeps its order, so "-5+3 " gives 53.
  // Eleven digits lose the last one, and full-width digits do not count as digits.
  it.each([
    ["12ab34", "1234"],
    ["-5+3 ", "53"],
    ["12345678901", "1234567890"],
    ["１２３", ""],
  ])("takes only ASCII digits, ten at most: %s", (typed, kept) => {
    expect(roomNumberInput(typed)).toBe(kept);
  });

  it("asks for a number, keeps a number that no room has, and joins an existing room", async () => {
    const dialog = await openDialog();
    // The first button only turns the dialog to its number field; 加入 then sends the request. A
    // name given as a string must match in full, so 加入 does not also find 加入房间.
    await tap(within(dialog).getByRole("button", { name: "加入房间" }));
    const field = within(dialog).getByRole("textbox", { name: "房间号" }) as HTMLInputElement;
    await tap(within(dialog).getByRole("button", { name: "加入" }));
    expect(toasts).toEqual(["提示|请输入房间号"]);
    // An empty field is caught before the server is asked.
    expect(server.control.received(ProtocolType.BattleJoinCustomRoom)).toEqual([]);

    // The x is filtered out on input, which leaves seven digits in the field.
    act(() => void fireEvent.input(field, { target: { value: "777x7777" } }));
    expect(field.value).toBe("7777777");
    answer(ProtocolType.BattleJoinCustomRoom, 404);
    await tap(within(dialog).getByRole("button", { name: "加入" }));
    await waitFor(() => expect(toasts).toContain("加入房间失败|该房间不存在或已被解散"));
    // The number stays after a 404 so that the player can correct it, and the model still counts
    // as having no room.
    expect(field.value).toBe("7777777");
    expect(room().dismissed).toBe(true);

    answer(
      ProtocolType.BattleJoinCustomRoom,
      200,
      toBinary(
        BattleCustomRoomJoinSchema,
        create(BattleCustomRoomJoinSchema, {
          gameRoomNum: 7777777n,
          userId: 42n,
          nickName: "房主甲",
          gameDifficulty: GameDifficulty.Medium,
          isReady: true,
        }),
      ),
    );
    await sleep(250);
    await tap(within(dialog).getByRole("button", { name: "加入" }));
    // The dialog's unnamed entry is gone from the stack, so leaving the room leads straight home.
    await waitFor(() => expect(stack()).toEqual(["/home", ROOM]));
    // The user in the reply is the room's owner, who becomes the joiner's opponent. The 64-bit
    // numbers 7777777n and 42n are held as plain numbers in the model.
    expect(room().toJSON()).toMatchObject({
      gameRoomNum: 7777777,
      opponetID: 42,
      opponenName: "房主甲",
      opponenReady: true,
      gameDifficuty: GameDifficulty.Medium,
      dismissed: false,
    });
    expect(room().ownRoom).toBe(false);
  });

  it("creates a room at the chosen level, and sends nothing when none is chosen", async () => {
    // Stands in for the level sheet. The first call resolves to undefined, as when the player
    // closes the sheet without choosing; the second call's value is queued further down.
    const choice = vi.fn<() => Promise<number | undefined>>().mockResolvedValueOnce(undefined);
    Get.put(new GameHallController());
    vi.spyOn(GameHallController.prototype, "selectGameLevel").mockImplementation(choice);
    const dialog = await openDialog();
    await tap(within(dialog).getByRole("button", { name: "创建房间" }));
    await sleep(100);
    expect(server.control.received(ProtocolType.BattleCreateCustomRoom)).toEqual([]);
    // With no level chosen the dialog stays open, ready for another attempt.
    expect(stack()).toEqual(["/home", ""]);

    // The 4 chosen here has to reach the server as GameDifficulty.VeryHard, which is checked
    // below.
    choice.mockResolvedValueOnce(4);
    answer(
      ProtocolType.BattleCreateCustomRoom,
      200,
      toBinary(
        BattleCustomRoomCreateSchema,
        create(BattleCustomRoomCreateSchema, { gameRoomNum: 246810n }),
      ),
    );
    await sleep(250);
    await tap(within(dialog).getByRole("button", { name: "创建房间" }));
    await waitFor(() => expect(stack()).toEqual(["/home", ROOM]));
    expect(
      server.control
        .received(ProtocolType.BattleCreateCustomRoom)
        .map((r) => fromBinary(BattleCreateCustomRoomSchema, r.data).gameDifficulty),
    ).toEqual([GameDifficulty.VeryHard]);
    expect(room().gameRoomNum).toBe(246810);
    expect(room().ownRoom).toBe(true);
  });

  it("while its tour runs, the close icon and the buttons are inert", async () => {
    Get.put(new GuideService());
    const dialog = await openDialog();
    await waitFor(() => expect(GuideService.to.overlay).toBeDefined(), {
      timeout: TOUR_DELAY_MS + 1000,
    });
    expect(S().isCustomBattleDialogGuidesShowed).toBe(GuideStatus.runnning);
    // Each of the three would leave a trace if it worked: closing or creating would change the
    // stack, and joining would bring up the number field.
    for (const name of ["关闭", "加入房间", "创建房间"])
      await tap(within(dialog).getByRole("button", { name }));
    await sleep(100);
    expect(stack()).toEqual(["/home", ""]);
    expect(within(dialog).queryByRole("textbox")).toBeNull();
  });
});
