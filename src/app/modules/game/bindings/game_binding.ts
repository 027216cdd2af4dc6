import { GameMode } from "../../../../game/game_mode";
import { type Binding, Get, lazyPut, Nav } from "../../../../kit";
import { stageListLinks } from "../../stage_list/controllers/stage_list_controller";
import { BattleController, type BattleRouteArguments } from "../controllers/battle_controller";
import { GameController, type GameRouteArguments } from "../controllers/game_controller";
import { gameLinks } from "../controllers/game_links";
import { installGameProbe } from "../controllers/game_probe";
import { connectGameViews } from "../views/game_dialog_views";

const BATTLE_MODES: readonly GameMode[] = [
  GameMode.battle,
  GameMode.battleChallege,
  GameMode.battleCustom,
];

/**
 * The binding of "/game": the page's controllers are built when they are
 * first looked up and leave with the route; a battle's page has a battle
 * controller beside the game's. The controller's bubble and dialogs get their
 * contents from the game's views here.
 */
export const GameBinding: Binding = {
  dependencies() {
    connectGameViews();
    lazyPut(GameController, () => new GameController());
    const args = Nav.arguments as (GameRouteArguments & BattleRouteArguments) | undefined;
    if (args?.sudokuGame && BATTLE_MODES.includes(args.sudokuGame.gameMode)) {
      lazyPut(BattleController, () => new BattleController(args));
    }
    gameLinks.battle = () => (Get.isRegistered(BattleController) ? BattleController.to : undefined);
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
