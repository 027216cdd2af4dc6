import { put } from "../../kit";
import { ShareService } from "../data/services/share_service";

/** Makes and registers the share service; its module loads with the first use. */
export function startShareService(): ShareService {
  return put(
    new ShareService({
      // The share sheet's code comes with the first share.
      showShareSheet: async (file) =>
        (
          await import("../modules/share_tasks/views/widgets/week_share_confirm_view")
        ).showWeekShareConfirm(file, ""),
    }),
  );
}
