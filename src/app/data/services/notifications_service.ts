import type { Notification as WireNotification } from "../../../gen/response/notification_pb";
import { Get, Service } from "../../../kit";
import { describeError, sLog } from "../../../utils/logger";
import { UserApis } from "../apis/user";
import type { Notification } from "../databases/tables/notifications";
import { DbService } from "./db_service";

/** The server's page of notifications. */
const PAGE = 50;
/** Enough to ask for the first page; the first reply says how many there are. */
const UNKNOWN_TOTAL = 99;

/** The local row of a server notification. */
export function notificationRow(n: WireNotification): Notification {
  return {
    id: Number(n.id),
    title: n.title,
    content: n.content,
    createAt: new Date(Number(n.createTs) * 1000),
    isReaded: n.read,
    summary: n.summary,
    cover: n.cover,
    type: n.type,
    params: n.params,
  };
}

export interface NotificationsParts {
  /** The hall recounts its bell's badge, when the hall exists. */
  recountBadge(): void;
}

/**
 * Copies the server's notifications into the local table: the unread ones at
 * start, all of them after a change of account. Copies never overlap; a
 * reset that comes during one waits for its end (one waits, asking for all
 * when any waiting call did), so a sign-in's copy is not lost to the start's.
 */
export class NotificationsService extends Service {
  static get to(): NotificationsService {
    return Get.find(NotificationsService);
  }

  private _fetchNotificationsLock = false;
  /** The reset asked for during a copy: whether it copies all. */
  private pending: boolean | undefined;
  /** The copy under way (resolved when none runs). */
  private running: Promise<void> = Promise.resolve();
  private readonly parts: NotificationsParts;

  constructor(parts: Partial<NotificationsParts> = {}) {
    super();
    this.parts = { recountBadge: () => {}, ...parts };
  }

  override onInit(): void {
    void this.reset();
  }

  /** Completes when this call's copy (or, during another, that one and this one) has ended. */
  async reset({ isAll = false }: { isAll?: boolean } = {}): Promise<void> {
    if (this._fetchNotificationsLock) {
      this.pending = (this.pending ?? false) || isAll;
      await this.running;
      return;
    }
    this.running = this.copyLoop(isAll);
    await this.running;
  }

  private async copyLoop(isAll: boolean): Promise<void> {
    let next: boolean | undefined = isAll;
    this._fetchNotificationsLock = true;
    try {
      while (next !== undefined) {
        await this.copy(next);
        next = this.pending;
        this.pending = undefined;
      }
    } finally {
      this._fetchNotificationsLock = false;
    }
  }

  private async copy(isAll: boolean): Promise<void> {
    let isNew = false;
    try {
      let total = UNKNOWN_TOTAL;
      let offset = 0;
      while (offset < total) {
        const r = await UserApis.getNotifications(offset, isAll);
        if (r.status !== 200 || !r.data) break;
        total = Number(r.data.total);
        offset += PAGE;
        const dao = DbService.to.db.notificationsDao;
        for (const n of r.data.noteList) {
          try {
            if ((await dao.addOne(notificationRow(n))) > 0) isNew = true;
          } catch (err) {
            sLog.w(`NotificationsService addOne error ${describeError(err)}`);
          }
        }
      }
    } catch (err) {
      sLog.w(`NotificationsService reset error ${describeError(err)}`);
    }
    if (isNew) this.parts.recountBadge();
  }
}
