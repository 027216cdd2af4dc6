import { type Binding, lazyPut } from "../../../../kit";
import { GameHallController } from "../../game_hall/controllers/game_hall_controller";
import { NotificationListController } from "../controllers/notification_list_controller";

/** The binding of "/notification-list": the list opens from the game hall, whose badge it recounts. */
export const NotificationListBinding: Binding = {
  dependencies() {
    lazyPut(
      NotificationListController,
      () =>
        new NotificationListController(
          () => void GameHallController.to.updateNotificationsNewCount(),
        ),
    );
  },
};
