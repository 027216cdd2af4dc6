import { type Rx, rx } from "../../../../kit";
import type { AppLifecycleState } from "../../../../platform/lifecycle";
import type { GameStep } from "../../../data/databases/tables/game_steps";
import { type GameUi, toastGameUi } from "./game_ui";
import { type GameViews, noGameViews } from "./game_views";

/** What the game screen drives of a running battle. */
export interface BattleLink {
  readonly battleCode: string;
  /** Shows the waiting overlay and tells the server this player is ready. */
  reset(): void;
  /** After a resume: asks for the opponent's progress and resends unsent steps. */
  reconnect(): void;
  submitStep(step: GameStep): Promise<void>;
  /** Keeps the played time of the unfinished battle. */
  updateBattleDuration(duration: number): void;
  /** Forgets the stored unfinished battle. */
  clearInCompleteBattleGame(): void;
  /** The battle is lost to a long network failure: tells the player and leaves. */
  reconnectFail(): void;
}

/** What the game page's controller needs outside itself; its binding hands them in. */
export interface GamePageParts {
  /** The page's battle controller, built at its first use; none outside battles. */
  battle(): BattleLink | undefined;
  /** The page has closed: the home page reloads its unfinished game. */
  closed(): void;
  /** What draws the page's bubble and dialogs. */
  readonly views: GameViews;
  /** Where the refused moves are told. */
  readonly ui: GameUi;
  /** The app's state: leaving the foreground hands the steps and the time to the database. */
  readonly lifecycle: Rx<AppLifecycleState>;
}

/** A game page on its own (tests): no battle, nobody told of its close, empty dialogs, always in front. */
export const noGamePageParts: GamePageParts = {
  battle: () => undefined,
  closed: () => {},
  views: noGameViews,
  ui: toastGameUi,
  lifecycle: rx<AppLifecycleState>("resumed"),
};
