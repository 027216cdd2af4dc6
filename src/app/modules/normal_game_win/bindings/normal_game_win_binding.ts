import { lazyPut } from "../../../../kit";
import { NormalGameWinController } from "../controllers/normal_game_win_controller";

export const NormalGameWinBinding = {
  dependencies(): void {
    lazyPut(NormalGameWinController, () => new NormalGameWinController());
  },
};
