import { type Binding, lazyPut } from "../../../../kit";
import { NotificationListController } from "../controllers/notification_list_controller";

/** The binding of "/notification-list". */
export const NotificationListBinding: Binding = {
  dependencies() {
    lazyPut(NotificationListController, () => new NotificationListController());
  },
};
