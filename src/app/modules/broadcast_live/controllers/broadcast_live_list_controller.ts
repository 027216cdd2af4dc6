import { GameReplayAction } from "../../../../game/game_enums";
import { GameMode } from "../../../../game/game_mode";
import { afterFrame, Controller, Get, Nav, type Rx, rx, rxList } from "../../../../kit";
import type { GameStep } from "../../../data/databases/tables/game_steps";
import { type BroadcastInfo, SortMode } from "../../../data/models/broadcast_info";
import { routes } from "../../../data/route_table";
import { UserService } from "../../../data/services/user_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { RefreshListController } from "../../../global_widgets/refresh_list_controller";
import { Toast } from "../../../global_widgets/toast";
import type { BroadcastLiveArguments } from "./broadcast_live_controller";

/** A reload is followed by this long in which a refresh reloads nothing. */
const REFRESH_GUARD_MS = 1000;
/** The live screen opens this long after "围观对战", behind the loading overlay. */
const OPEN_DELAY_MS = 2000;

/** The built-in broadcasts: nothing fetches broadcasts from the server. */
export const BUILT_IN_BROADCASTS: readonly BroadcastInfo[] = [
  {
    id: 1,
    gameMode: GameMode.battle,
    player1Name: "张三",
    player1WinRate: 0,
    player2Name: "李四",
    player2WinRate: 100,
    lookersNum: 0,
    likeCount: 0,
  },
  {
    id: 2,
    gameMode: GameMode.battleChallege,
    player1Name: "王五",
    player1WinRate: 10,
    player2Name: "赵六",
    player2WinRate: 90,
    lookersNum: 10,
    likeCount: 10,
  },
  {
    id: 3,
    gameMode: GameMode.battleCustom,
    player1Name: "赵七",
    player1WinRate: 50,
    player2Name: "赵六",
    player2WinRate: 50,
    lookersNum: 2000000,
    likeCount: 100,
  },
];

/** The one sample move a built-in broadcast plays: the first cell selected at 1 s. */
export const SAMPLE_STEPS: readonly GameStep[] = [
  {
    gameId: "gameId",
    action: GameReplayAction.select,
    value: 0,
    index: 0,
    duration: 1000,
    stepId: 0,
  },
];

/** "N人围观", with thousands ("k") above 1000 and ten-thousands ("w") above 10000. */
export function lookersText(n: number): string {
  if (n <= 1000) return `${n}人围观`;
  if (n <= 10000) return `${(n / 1000).toFixed(1)}k人围观`;
  return `${(n / 10000).toFixed(1)}w人围观`;
}

/** The broadcast list: the built-in broadcasts, a sort menu, pull-to-refresh and load-more. */
export class BroadcastLiveListController extends Controller {
  static get to(): BroadcastLiveListController {
    return Get.find(BroadcastLiveListController);
  }

  readonly refreshController = new RefreshListController();
  readonly currentSortMode: Rx<SortMode> = rx(SortMode.totalCredits);
  readonly broadcastList = rxList<BroadcastInfo>();
  refreshTimer: ReturnType<typeof setTimeout> | undefined;
  /** The pending open of the live screen. */
  private openTimer: ReturnType<typeof setTimeout> | undefined;
  private opening = false;
  private closed = false;

  override onInit(): void {
    this.onRefresh();
  }

  onRefresh(): void {
    if (this.refreshTimer === undefined) {
      this.refreshTimer = setTimeout(() => {
        this.refreshTimer = undefined;
      }, REFRESH_GUARD_MS);
      try {
        this.broadcastList.replace([...BUILT_IN_BROADCASTS]);
      } catch {
        Toast.e("", "刷新失败");
      }
    }
    this.refreshController.refreshCompleted();
  }

  /** Nothing more ever comes. */
  onLoadMore(): void {
    this.refreshController.loadFailed();
  }

  onClickSortMode(mode: SortMode): void {
    this.currentSortMode.value = mode;
    this.onRefresh();
  }

  onClickToBroadcastLive(info: BroadcastInfo): void {
    if (UserService.to.nickName === "") {
      void UserService.to.showLoginView();
      return;
    }
    if (this.openTimer !== undefined || this.opening) return;
    MyUI.showLoading();
    this.openTimer = setTimeout(() => {
      this.openTimer = undefined;
      void this.openLive(info);
    }, OPEN_DELAY_MS);
  }

  private async openLive(info: BroadcastInfo): Promise<void> {
    this.opening = true;
    await Nav.loadRoute(routes.broadcastLive.name);
    this.opening = false;
    if (this.closed) {
      MyUI.hideLoading();
      return;
    }
    const args: BroadcastLiveArguments = { broadcastInfo: info, gameSteps: [...SAMPLE_STEPS] };
    void Nav.toNamed(routes.broadcastLive, { arguments: args });
    // The live screen puts up the overlay of its own as it is built and takes
    // it down after its first frame; ours goes just before, so it never flickers.
    afterFrame(() => MyUI.hideLoading());
  }

  override onClose(): void {
    this.closed = true;
    this.refreshController.dispose();
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    // Leaving the list before the live screen opened: nothing opens, and the overlay goes.
    if (this.openTimer !== undefined) {
      clearTimeout(this.openTimer);
      this.openTimer = undefined;
      MyUI.hideLoading();
    }
  }
}
