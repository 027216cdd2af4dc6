/*
 * Makes the share tasks controller available to its page, built at the first lookup.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { ShareTasksController } from "../controllers/share_tasks_controller";

/** The binding of "/share-tasks". */
export const ShareTasksBinding: Binding = {
  dependencies() {
    lazyPut(ShareTasksController, () => new ShareTasksController());
  },
};
