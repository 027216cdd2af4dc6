/*
 * Maps each slot of `GameViews` to the component that draws it, so the game controllers can show
 * bubbles, dialogs and overlays while their own code names no component. Each entry is a function
 * that builds its element when called, with whatever the controller passes in.
 */
import type { GameViews } from "../controllers/game_views";
import { BattleChatMenu } from "./widgets/battle_chat_menu";
import { BattleCountDownOverlay, BattleWaitingOverlay } from "./widgets/battle_overlays";
import { BattleResultDialog } from "./widgets/battle_result_dialog";
import { GameGuideView } from "./widgets/game_guide_view";
import { GameHintRewardDialog } from "./widgets/game_hint_reward_dialog";
import { GameLoseBody } from "./widgets/game_lose_body";
import { GameStageWinDialog } from "./widgets/game_stage_win_dialog";
import { GameThemeBubble } from "./widgets/game_theme_bubble";

/** The contents of the game controllers' bubble, dialogs and overlays; the route's binding hands them in. */
export const gameDialogViews: GameViews = {
  themeBubble: (props) => <GameThemeBubble {...props} />,
  guide: () => <GameGuideView />,
  hintOffer: () => <GameHintRewardDialog />,
  // The model goes in whole as one prop, whereas the entries that take `props` spread them.
  stageWin: (model) => <GameStageWinDialog model={model} />,
  battleResult: (props) => <BattleResultDialog {...props} />,
  loseBody: (props) => <GameLoseBody {...props} />,
  battleWaiting: () => <BattleWaitingOverlay />,
  battleCountDown: (onEnd) => <BattleCountDownOverlay onEnd={onEnd} />,
  battleChatMenu: (props) => <BattleChatMenu {...props} />,
};
