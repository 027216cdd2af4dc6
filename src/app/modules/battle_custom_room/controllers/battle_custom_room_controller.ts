import { Clipboard } from "@capacitor/clipboard";
import { UserStatus } from "../../../../gen/data/account_enum_pb";
import type { GameDifficulty } from "../../../../gen/data/game_enum_pb";
import { Controller, ever, Get, Nav, type Worker } from "../../../../kit";
import { describeError, sLog } from "../../../../utils/logger";
import { GameApis } from "../../../data/apis/game";
import type { BattleCustomRoomModel } from "../../../data/models/battle_custom_room_model";
import type { GuideModel } from "../../../data/models/guide_model";
import { routes } from "../../../data/route_table";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { BattleService } from "../../../data/services/battle_service";
import { GameService } from "../../../data/services/game_service";
import { GuideService } from "../../../data/services/guide_service";
import { QQService } from "../../../data/services/qq_service";
import { UserService } from "../../../data/services/user_service";
import { WXService } from "../../../data/services/wx_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import { roomTour, tryGuide } from "../tours";

/** The level sheet's choices, "入门" to "专家"; choice i is the difficulty i + 1. */
export const ROOM_LEVEL_NAMES = ["入门", "简单", "中等", "困难", "专家"] as const;
/** The violet of the room's sheets. */
export const ROOM_SHEET_COLOR = "#8800FF";
const LEVEL_SHEET_DIVIDER = "#E1BEE7";
const MENU_SHEET_DIVIDER = "#BA68C8";

export function trace(name: string): void {
  try {
    AppTraceService.to.event(name);
  } catch {
    // Analytics never stop a room action.
  }
}

function setUserStatus(status: UserStatus): void {
  UserService.to.userStatus = status;
}

/**
 * The custom room screen: keeps the player shown as playing while it is open,
 * closes when the room is dismissed, runs the owner's tour and carries out the
 * room's actions on the battle service's one room record.
 */
export class BattleCustomRoomController extends Controller {
  static get to(): BattleCustomRoomController {
    return Get.find(BattleCustomRoomController);
  }

  worker: Worker | undefined;
  guideModel: GuideModel | undefined;
  private _closed = false;
  /** This screen left on its own (its menu or the dismissed room), not by the system back. */
  private _leftByRoom = false;

  get room(): BattleCustomRoomModel {
    return BattleService.to.battleCustomRoomModel;
  }

  /** While the room's tour runs every control is inert. */
  get touring(): boolean {
    return GuideService.touring("isCustomBattleRoomGuidesShowed");
  }

  override onInit(): void {
    setUserStatus(UserStatus.Playing);
    this.worker = ever(
      () => this.room.dismissed,
      (dismissed) => {
        if (!dismissed || this._closed) return;
        this._leftByRoom = true;
        // Dialogs and sheets first, then the room screen itself.
        while (Nav.isOverlayOpen && Nav.back()) {
          // each pass closes one
        }
        Nav.back();
      },
    );
    // The tour's keys are read by the first build; the tour itself (its touch mask
    // over every screen) starts after that build, as the screen may build this
    // controller while it renders.
    if (this.room.ownRoom) this.guideModel = roomTour();
  }

  override onReady(): void {
    if (this.guideModel) this.tryGuide();
  }

  override onClose(): void {
    this._closed = true;
    this.worker?.dispose();
    this.worker = undefined;
    // Back out of the room (not into its battle): nobody should see this player as busy.
    if (!this._leftByRoom && Nav.currentRoute !== routes.game.name) setUserStatus(UserStatus.Idle);
  }

  tryGuide(): void {
    tryGuide(this.guideModel);
  }

  async onReadyClicked(): Promise<void> {
    if (this.touring) return;
    const room = this.room;
    const battle = BattleService.to;
    const allowed = battle.battleAvailable && GameService.to.isMournAllowPlay;
    if (!allowed) {
      // The server would otherwise keep a room this device has forgotten.
      const roomNum = room.gameRoomNum;
      if (roomNum > 0) void GameApis.battleRoomLeave(roomNum).catch(() => undefined);
      room.dismiss();
      return;
    }
    const reply = await GameApis.battleRoomChangeReadyStatus(room.gameRoomNum, !room.myReady);
    if (reply?.status === 200) {
      room.myReady = !room.myReady;
    } else {
      Toast.httpE("更改准备状态失败", reply?.status);
    }
  }

  async onLevelClicked(): Promise<void> {
    if (this.touring) return;
    const i = await MyUI.showSelectionBottomSheet(ROOM_LEVEL_NAMES, {
      title: "配置游戏难度",
      backgroundColor: ROOM_SHEET_COLOR,
      textColor: "#FFFFFF",
      dividerColor: LEVEL_SHEET_DIVIDER,
      routeName: "battle_custom_room_level_selection",
    });
    if (i === undefined || i < 0 || i >= ROOM_LEVEL_NAMES.length) return;
    const difficulty = (i + 1) as GameDifficulty;
    const reply = await GameApis.battleRoomChangeDiff(this.room.gameRoomNum, difficulty);
    if (reply?.status === 200) {
      trace(`custom_battle_level_${i}`);
      this.room.gameDifficuty = difficulty;
    } else {
      Toast.httpE("更改房间难度失败", reply?.status);
    }
  }

  async onCopyClicked(): Promise<void> {
    if (this.touring) return;
    try {
      await Clipboard.write({ string: String(this.room.gameRoomNum) });
    } catch (err) {
      sLog.w(`room number not copied: ${describeError(err)}`);
      return;
    }
    Toast.i("复制成功", "房间号已复制到您的剪切板。");
  }

  async onWechatShare(): Promise<void> {
    if (this.touring) return;
    trace("custom_battle_wechat");
    try {
      await WXService.to.shareWebPage(
        BattleService.to.battleCustomRoomShareURL,
        "assets/images/app_icon.png",
      );
    } catch (err) {
      sLog.w(`room invitation to WeChat ${describeError(err)}`);
    }
  }

  async onQQShare(): Promise<void> {
    if (this.touring) return;
    trace("custom_battle_qq");
    try {
      await QQService.to.shareWebPage(BattleService.to.battleCustomRoomShareURL);
    } catch (err) {
      sLog.w(`room invitation to QQ ${describeError(err)}`);
    }
  }

  async onMenuClicked(): Promise<void> {
    if (this.touring) return;
    const room = this.room;
    const items = ["暂时离开", room.ownRoom ? "解散房间" : "离开房间"];
    if (room.ownRoom && room.opponetID > 0) items.push("移除对手");
    const i = await MyUI.showSelectionBottomSheet(items, {
      backgroundColor: ROOM_SHEET_COLOR,
      textColor: "#FFFFFF",
      dividerColor: MENU_SHEET_DIVIDER,
      routeName: "battle_custom_room_menu",
    });
    switch (i) {
      case 0:
        await this.leaveForNow();
        return;
      case 1:
        await this.leaveRoom();
        return;
      case 2:
        if (items.length > 2) await this.kick();
        return;
      default:
        return;
    }
  }

  /** Leaves the screen and keeps the room; a ready player first cancels on the server. */
  private async leaveForNow(): Promise<void> {
    const room = this.room;
    if (room.myReady) {
      MyUI.showLoading();
      const reply = await GameApis.battleRoomChangeReadyStatus(room.gameRoomNum, false).finally(
        () => MyUI.hideLoading(),
      );
      if (reply?.status !== 200) {
        Toast.httpE("离开房间失败", reply?.status);
        return;
      }
      room.myReady = false;
    }
    setUserStatus(UserStatus.Idle);
    this._leftByRoom = true;
    Nav.back();
  }

  private async leaveRoom(): Promise<void> {
    const room = this.room;
    MyUI.showLoading();
    const reply = await GameApis.battleRoomLeave(room.gameRoomNum).finally(() =>
      MyUI.hideLoading(),
    );
    if (reply?.status === 200) {
      trace("custom_battle_room_leave");
      room.dismiss();
    } else {
      Toast.httpE("请求失败", reply?.status);
    }
  }

  private async kick(): Promise<void> {
    const room = this.room;
    MyUI.showLoading();
    const reply = await GameApis.battleRoomKick(room.gameRoomNum, room.opponetID).finally(() =>
      MyUI.hideLoading(),
    );
    if (reply?.status === 200) {
      trace("custom_battle_kick");
      room.opponetID = 0;
    } else {
      Toast.httpE("请求失败", reply?.status);
    }
  }
}
