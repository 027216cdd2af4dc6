import { lazyPut } from "../../../../kit";
import { NormalGameWinController } from "../controllers/normal_game_win_controller";
import { connectLoginReminder } from "../views/login_reminder";

export const NormalGameWinBinding = {
  dependencies(): void {
    connectLoginReminder();
    lazyPut(NormalGameWinController, () => new NormalGameWinController());
  },
};
