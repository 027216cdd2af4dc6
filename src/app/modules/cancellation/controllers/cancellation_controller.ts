import type { ReactNode } from "react";
import { Controller, Get, Nav, type RouteEntry, rx } from "../../../../kit";
import { describeError, sLog } from "../../../../utils/logger";
import { UserApis } from "../../../data/apis/user";
import { routes } from "../../../data/route_table";
import { battleServiceSlot } from "../../../data/services/battle_service_slot";
import { DbService } from "../../../data/services/db_service";
import { UserService } from "../../../data/services/user_service";
import { WebSocketService } from "../../../data/services/web_socket_service";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";

/** What the controller shows that the page's views draw; its binding hands them. */
export interface CancellationViews {
  dialog(c: CancellationController): ReactNode;
}

/** A controller on its own (tests): its confirmation draws nothing. */
const noCancellationViews: CancellationViews = { dialog: () => null };

/** A tap handler of a link in the agreement line; the view sets its action at each build. */
export class TapRecognizer {
  onTap: (() => void) | undefined;
  dispose(): void {
    this.onTap = undefined;
  }
}

/** The account cancellation: the notice, the agreement tick, the confirmation and the clearing. */
export class CancellationController extends Controller {
  static get to(): CancellationController {
    return Get.find(CancellationController);
  }

  constructor(private readonly views: CancellationViews = noCancellationViews) {
    super();
  }

  readonly isAgree = rx(false);
  readonly privacyRecognizer = new TapRecognizer();
  readonly agreementRecognizer = new TapRecognizer();

  changeAgree(): void {
    this.isAgree.value = !this.isAgree.value;
  }

  checkAgreePrivacy(): boolean {
    if (this.isAgree.value) return true;
    Toast.i("", "请先阅读并同意隐私协议");
    return false;
  }

  onClickcancellation(): void {
    if (this.checkAgreePrivacy()) void this.showCancellationDialog();
  }

  async showCancellationDialog(): Promise<void> {
    await Nav.dialog(() => this.views.dialog(this), { name: "", dismissible: true });
  }

  /** True only for a 200 reply. */
  async cancellationAccount(): Promise<boolean> {
    const reply = await UserApis.cancellationAccount();
    return reply?.status === 200;
  }

  async cancellation(): Promise<void> {
    // The root makes the socket before the home screen.
    if (WebSocketService.to.status !== "open") {
      Toast.i("", "网络不稳定，请检查您的网络。");
      return;
    }
    MyUI.showLoading();
    try {
      let ok = false;
      try {
        ok = await this.cancellationAccount();
      } catch (err) {
        sLog.e(`cancellation,error:${describeError(err)}`);
        return;
      }
      if (!ok) {
        Toast.i("", "注销失败");
        return;
      }
      Toast.i("", "注销成功");
      await clearCancelledAccount();
    } finally {
      MyUI.hideLoading();
    }
  }

  override onClose(): void {
    this.privacyRecognizer.dispose();
    this.agreementRecognizer.dispose();
  }
}

/**
 * Everything of the account that no longer exists goes, and the player lands
 * on home signed out. Each step runs even when one before it fails: stopping
 * half-way would leave the player on the dialog of a deleted account.
 */
async function clearCancelledAccount(): Promise<void> {
  const user = UserService.to;
  const l = user.parts;
  const failed = (err: unknown) => sLog.e(`cancellation,error:${describeError(err)}`);
  const step = async (run: () => unknown) => {
    try {
      await run();
    } catch (err) {
      failed(err);
    }
  };
  // Started, not waited for: they run on after the return home.
  const started = (run: () => Promise<unknown>) => step(() => void run().catch(failed));
  await step(() => user.clear());
  await started(() => l.resetNotifications());
  await started(() => l.refreshDailyChallengeRank());
  await step(() => {
    battleServiceSlot.current?.clearBattleStatistics();
  });
  await step(() => {
    return DbService.to.db.gameStageDao.deleteAll();
  });
  await started(() => l.resetAllStages());
  await started(() => l.resetStageGameTimes());
  await step(() => l.tryCompleteLastGame());
  await step(() => l.clearLastUnCompletedGameInfo());
  await step(backHome);
}

/** Back to home, closing the dialog and every page above it; home itself when it is not below. */
function backHome(): void {
  const isHome = (r: RouteEntry) => r.name === routes.home.name && r.kind === "page";
  if (Nav.stack.some(isHome)) Nav.until(isHome);
  else void Nav.offAllNamed(routes.home);
}
