/*
 * Feeds the notification list with pages of local rows turned into models, and carries out
 * reading, deleting and opening one of them. A read mark or a delete goes to the server first; the
 * local table and the shown list change only after status 200, and then the callback given at
 * construction has the badge counted again. Link parameters are unchecked data, so safeWebUrl and
 * homeTabIndex decide what may be opened before a browser or the home screen is used.
 */
import { NotificationAction } from "../../../../gen/request/notification_enum_pb";
import { NotificationType } from "../../../../gen/response/notification_enum_pb";
import { Get, Nav } from "../../../../kit";
import { describeError, sLog } from "../../../../utils/logger";
import { UserApis } from "../../../data/apis/user";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { BrowserService } from "../../../data/services/browser_service";
import { DbService } from "../../../data/services/db_service";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { LocalListController } from "../../../global_widgets/paged_list_controller";
import { HomeController } from "../../home/controllers/home_controller";
import { NotificationModel } from "../models/notification_model";
import { takeFirstPageAhead } from "../notification_first_page";

/** The home screen's tabs a notification may jump to. */
const HOME_TABS = 4;

/** The web address a notification may open: https only (it comes from outside). */
export function safeWebUrl(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    // The URL constructor throws on text that is not an absolute address, hence the catch. An
    // accepted address is returned as it was given, not in its parsed form.
    return new URL(value).protocol === "https:" ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The home tab of a jump: an integer 0 to 3, else none. */
export function homeTabIndex(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value < HOME_TABS
    ? value
    : undefined;
}

/** "系统通知": the local copy of the notifications, newest first, ten at a time. */
export class NotificationListController extends LocalListController<NotificationModel> {
  static get to(): NotificationListController {
    return Get.find(NotificationListController);
  }

  /** @param recountBadge has the unread count shown elsewhere counted again (none on its own). */
  constructor(private readonly recountBadge: () => void = () => {}) {
    super();
  }

  override onInit(): void {
    AppTraceService.to.event("notification_list");
    void this.initItems();
  }

  protected async readPage(offset: number): Promise<readonly NotificationModel[]> {
    // Only the first page can come from the read ahead, and asking for it uses it up. When there
    // is none, or it is too old, the table is read. A read ahead that failed rejects here, where
    // it is awaited.
    const rows = await ((offset === 0 ? takeFirstPageAhead() : undefined) ??
      DbService.to.db.notificationsDao.getAll(offset));
    return rows.map((r) => new NotificationModel(r));
  }

  async onRead(model: NotificationModel): Promise<void> {
    // The card calls this each time it is expanded, so a model already read must stop here and
    // send nothing.
    if (model.isReaded.value) return;
    const reply = await UserApis.processNotification(model.id, NotificationAction.ReadNotification);
    // A missing reply counts as a refusal too. The card stays unread, so expanding it again
    // repeats the request.
    if (reply?.status !== 200) return;
    await DbService.to.db.notificationsDao.setReaded(model.id);
    // The flag changes after the table is written: if that write throws, the card stays unread and
    // the badge is not recounted.
    model.isReaded.value = true;
    this.recountBadge();
  }

  async onRemoveNotification(model: NotificationModel): Promise<void> {
    const choice = await MyUI.showDialog("确认删除", {
      bodyText: "确认删除此条通知？",
      confirmText: "删除",
      cancelText: "取消",
    });
    // Any result other than the confirm button leaves the notification alone.
    if (choice !== MyDialogActions.confirm) return;
    const reply = await UserApis.processNotification(
      model.id,
      NotificationAction.DeleteNotification,
    );
    if (reply?.status !== 200) return;
    // The server has accepted the delete by now, so the card goes at once. A failing local delete
    // is only logged, and the recount below still runs.
    this.items.remove(model);
    try {
      await DbService.to.db.notificationsDao.remove(model.id);
    } catch (err) {
      sLog.w(`NotificationListController remove error ${describeError(err)}`);
    }
    this.recountBadge();
  }

  /** "查看详情"; an address that is not https, or a jump that is not well formed, does nothing. */
  async getMore(model: NotificationModel): Promise<void> {
    switch (model.type) {
      case NotificationType.InternalWebView:
      case NotificationType.ExternalWebView: {
        // Both web types pass the same check; the type only chooses between the app's browser and
        // the system's.
        const url = safeWebUrl(model.params.url);
        if (url === undefined) {
          sLog.w(
            `NotificationListController.getMore: refused the address of notification ${model.id}`,
          );
          return;
        }
        if (model.type === NotificationType.InternalWebView) {
          await BrowserService.to.openAppBrowser(url);
        } else {
          await BrowserService.to.openSystemBrowser(url);
        }
        return;
      }
      case NotificationType.InAppJump: {
        if (model.params.page !== "home") return;
        const index = homeTabIndex(model.params.index);
        if (index === undefined) return;
        // Goes back to the bottom route of the stack before the tab is changed there.
        Nav.until((r) => r === Nav.stack[0]);
        const home = HomeController.to;
        // The stored index and the page controller are set together so that they name the same
        // tab.
        home.pageIndex = index;
        home.pageController.jumpToPage(index);
        return;
      }
      default:
        return;
    }
  }
}
