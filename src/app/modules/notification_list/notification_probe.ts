import { exposeProbe } from "../../../utils/probe_handle";
import { DbService } from "../../data/services/db_service";

/**
 * A handle for the browser benches, installed only in a browser driven by
 * automation: fills the local notifications table as a long-used phone has it.
 */
export function installNotificationProbe(): void {
  if (!__PLENVO_PROBES__ || typeof navigator === "undefined" || !navigator.webdriver) return;
  exposeProbe("__plenvoNotifications", {
    /** Stores `count` notifications, newest last; how many were new. */
    async seed(count: number): Promise<number> {
      const dao = DbService.to.db.notificationsDao;
      const now = Date.now();
      let added = 0;
      for (let i = 0; i < count; i++) {
        const id = await dao.addOne({
          id: 1_000_000 + i,
          title: `系统通知 ${i + 1}`,
          content: `第 ${i + 1} 条通知的全文。`.repeat(6),
          summary: i % 3 === 0 ? "" : `第 ${i + 1} 条通知的摘要`,
          createAt: new Date(now - (count - i) * 60_000),
          isReaded: i % 4 === 0,
          cover: "",
          type: i % 4,
          params: "",
        });
        if (id > 0) added++;
      }
      return added;
    },
  });
}
