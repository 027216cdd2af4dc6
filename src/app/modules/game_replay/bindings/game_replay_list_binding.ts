/*
 * Registers the replay list's controller lazily, so it is built at its first look-up.
 */
import { type Binding, lazyPut } from "../../../../kit";
import { GameReplayListController } from "../controllers/game_replay_list_controller";

/** The binding of "/game-replay-list". */
export const GameReplayListBinding: Binding = {
  dependencies() {
    lazyPut(GameReplayListController, () => new GameReplayListController());
  },
};
