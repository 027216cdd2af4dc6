import { type Binding, lazyPut, Nav } from "../../../../kit";
import type { GameReplayRouteArguments } from "../../game/game_replay_utils";
import { GameReplayController } from "../controllers/game_replay_controller";
import { reportDialogBody } from "../views/widgets/report_dialog_body";

/** The binding of "/game-replay": the screen's controller, built at its first look-up. */
export const GameReplayBinding: Binding = {
  dependencies() {
    const args = Nav.arguments as GameReplayRouteArguments | undefined;
    lazyPut(GameReplayController, () => new GameReplayController(args, reportDialogBody));
  },
};
