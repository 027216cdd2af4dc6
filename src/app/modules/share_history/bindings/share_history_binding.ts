/*
 * Registers the share history controller lazily, so it is built when the page first looks it up.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { ShareHistoryController } from "../controllers/share_history_controller";

/** The binding of "/share-history". */
export const ShareHistoryBinding: Binding = {
  dependencies() {
    lazyPut(ShareHistoryController, () => new ShareHistoryController());
  },
};
