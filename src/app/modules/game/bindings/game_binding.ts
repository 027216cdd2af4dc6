import { GameMode } from "../../../../game/game_mode";
import { type Binding, Get, lazyPut, Nav } from "../../../../kit";
import { ConnectivityService } from "../../../data/services/connectivity_service";
import { LifecycleService } from "../../../data/services/lifecycle_service";
import { WebSocketService } from "../../../data/services/web_socket_service";
import { HomeController } from "../../home/controllers/home_controller";
import { StageListController } from "../../stage_list/controllers/stage_list_controller";
import { BattleController, type BattleRouteArguments } from "../controllers/battle_controller";
import { GameController, type GameRouteArguments } from "../controllers/game_controller";
import { installGameProbe } from "../controllers/game_probe";
import { toastGameUi } from "../controllers/game_ui";
import { gameDialogViews } from "../views/game_dialog_views";

const BATTLE_MODES: readonly GameMode[] = [
  GameMode.battle,
  GameMode.battleChallege,
  GameMode.battleCustom,
];

/**
 * The binding of "/game": the page's controllers are built when they are
 * first looked up and leave with the route; a battle's page has a battle
 * controller beside the game's. Both are handed the game's views, which draw
 * their bubble, dialogs and overlays.
 */
export const GameBinding: Binding = {
  dependencies() {
    const args = Nav.arguments as (GameRouteArguments & BattleRouteArguments) | undefined;
    const isBattle = !!args?.sudokuGame && BATTLE_MODES.includes(args.sudokuGame.gameMode);
    if (args && isBattle)
      lazyPut(
        BattleController,
        () =>
          new BattleController(args, gameDialogViews, {
            socket: WebSocketService.to,
            network: ConnectivityService.to,
            // Both controllers are the page's: the game's lives as long as the battle's.
            game: () => GameController.to,
          }),
      );
    lazyPut(GameController, () => {
      // A stage started from the ladder over the open page replaces the page's board.
      // The ladder lives with the game service (none in a page's own tests).
      const stages = Get.isRegistered(StageListController) ? StageListController.to : undefined;
      const stopStages = stages?.stagePlays.listen((play) => {
        play.game.gameSettings = play.gameSettings;
        GameController.to.resetStage(play.game);
        play.taken = true;
      });
      return new GameController(undefined, {
        views: gameDialogViews,
        ui: toastGameUi,
        lifecycle: LifecycleService.to.status,
        battle: isBattle ? () => BattleController.to : () => undefined,
        closed: () => {
          stopStages?.();
          if (Get.isRegistered(HomeController)) void HomeController.to.resetLastGameInfo();
        },
      });
    });
    installGameProbe();
  },
};
