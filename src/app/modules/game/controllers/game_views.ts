import type { ReactNode } from "react";
import type { UserInfo } from "../../../../gen/response/account_pb";
import type { BattleHistoryItem } from "../../../../gen/response/battle_pb";
import type { RxMap } from "../../../../kit";
import type { GameSettings } from "../../../data/models/game_settings";
import type { StageWinModel } from "./stage_win_model";

/**
 * What the game controller shows that the game's views draw: the controller
 * opens the bubble and the dialogs, the views build what is inside them. The
 * route's binding hands the views to the controllers it makes.
 */
export interface GameViews {
  themeBubble(props: { settings: GameSettings; onSelected: (index: number) => void }): ReactNode;
  guide(): ReactNode;
  /** The offer of one more hint: closes with 1 (video) or 2 (share). */
  hintOffer(): ReactNode;
  stageWin(model: StageWinModel): ReactNode;
  /** The settled battle; `repaintKey` is the share card's capture key, fresh for each dialog. */
  battleResult(props: {
    repaintKey: string;
    battleResult: BattleHistoryItem;
    opponInfo: UserInfo | undefined;
  }): ReactNode;
  loseBody(props: {
    showSecondChance: boolean;
    group: unknown;
    onSecondChance: () => unknown;
  }): ReactNode;
  /** The full-screen "等待对手进入..." layer of a battle; it takes the taps. */
  battleWaiting(): ReactNode;
  /** The full-screen 3-2-1 of a battle; it takes the taps; `onEnd` removes it. */
  battleCountDown(onEnd: () => void): ReactNode;
  /** The quick-chat phrases, one tappable row each. */
  battleChatMenu(props: {
    msgs: RxMap<string, string>;
    outlineColor: string;
    onPicked: (code: string) => void;
  }): ReactNode;
}

/** Views that draw nothing: a controller made without the game's views (tests). */
export const noGameViews: GameViews = {
  themeBubble: () => null,
  guide: () => null,
  hintOffer: () => null,
  stageWin: () => null,
  battleResult: () => null,
  loseBody: () => null,
  battleWaiting: () => null,
  battleCountDown: () => null,
  battleChatMenu: () => null,
};
