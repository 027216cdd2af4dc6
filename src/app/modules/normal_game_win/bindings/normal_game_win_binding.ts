/*
 * Connects the win screen's route to its controller, passing on the route's arguments and the
 * dialog contents drawn by the views.
 */
import { lazyPut, Nav } from "../../../../kit";
import type { NormalGameWinArguments } from "../../../data/route_table";
import { NormalGameWinController } from "../controllers/normal_game_win_controller";
import { normalGameWinDialogViews } from "../views/login_reminder";

export const NormalGameWinBinding = {
  dependencies(): void {
    // The game screen opens it with the game just won.
    const won = Nav.arguments as NormalGameWinArguments | undefined;
    // The arguments are read before this call, not in the factory, so a controller built later
    // still gets those of this opening.
    lazyPut(
      NormalGameWinController,
      () => new NormalGameWinController(won, normalGameWinDialogViews),
    );
  },
};
