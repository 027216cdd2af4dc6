import { type Binding, Get, lazyPut } from "../../../../kit";
import { stageListLinks } from "../../stage_list/controllers/stage_list_controller";
import { GameController } from "../controllers/game_controller";
import { installGameProbe } from "../controllers/game_probe";
import { connectGameViews } from "../views/game_dialog_views";

/**
 * The binding of "/game": the page's controller is built when the view first
 * looks it up and leaves with the route. The battle controller comes through
 * the game links, which build it at a battle's first use. The controller's
 * bubble and dialogs get their contents from the game's views here.
 */
export const GameBinding: Binding = {
  dependencies() {
    connectGameViews();
    lazyPut(GameController, () => new GameController());
    installGameProbe();
    // A stage started from the ladder over an open game page replaces that page's board.
    stageListLinks.playInOpenGame = (game, gameSettings) => {
      if (!Get.isRegistered(GameController)) return false;
      game.gameSettings = gameSettings;
      GameController.to.resetStage(game);
      return true;
    };
  },
};
