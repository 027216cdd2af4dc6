import { put } from "../../kit";
import { LifecycleService } from "../data/services/lifecycle_service";
import { ShareService } from "../data/services/share_service";

/**
 * Makes and registers the share service; its module loads with the first use.
 * The lifecycle is made at the start, before anything can make this one.
 */
export function startShareService(): ShareService {
  return put(
    new ShareService({
      lifecycle: () => LifecycleService.to.status,
      // The share sheet's code comes with the first share.
      showShareSheet: async (file) =>
        (
          await import("../modules/share_tasks/views/widgets/week_share_confirm_view")
        ).showWeekShareConfirm(file, ""),
    }),
  );
}
