import type { GameReplayAction } from "../../../../game/game_enums";
import { describeError, log } from "../../../../utils/logger";
import type { SudokuGame } from "../../../data/models/sudoku_game";
import { GameReplayUtils } from "../game_replay_utils";
import type { BattleLink } from "./game_page_parts";

/**
 * Records a game's moves as steps. The tap's own frame paints first; the
 * writes follow, in the order of the moves. Anything that reads the steps
 * flushes the waiting writes first.
 */
export class GameStepWriter {
  /** The id of the next step; a resumed game goes on after its last one. */
  nextStepId = 0;
  private readonly pending: (() => void)[] = [];

  /** Records a move of `game`; a running battle is sent the step as well. */
  save(game: SudokuGame, action: GameReplayAction, value: number, battle?: BattleLink): void {
    const step = {
      gameId: game.gameId,
      action,
      value,
      index: game.selectedIndex,
      duration: game.duration,
      stepId: this.nextStepId,
    };
    this.nextStepId += 1;
    this.pending.push(() => {
      if (battle) void battle.submitStep({ ...step, gameId: battle.battleCode });
      // Every move writes one: a trace of normal play, not a fault.
      log.d(`_saveGameStep saveStep ${step.gameId} `);
      GameReplayUtils.saveStep(
        step.action,
        step.gameId,
        step.index,
        step.duration,
        step.stepId,
        step.value,
      ).catch((err: unknown) => log.e(`saveStep ${describeError(err)}`));
    });
    if (this.pending.length === 1) afterNextPaint(() => this.flush());
  }

  /** Issues the writes still waiting for their frame. */
  flush(): void {
    for (const write of this.pending.splice(0)) write();
  }
}

/**
 * Once the next frame has been painted and the page has a moment to spare, so that
 * the write neither holds the frame back nor a tap that comes right after it;
 * soon where there are no frames (Node).
 */
function afterNextPaint(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  // A hidden page paints no frames, a busy one has no idle time: the timer makes
  // sure the writes are not held back.
  setTimeout(once, 100);
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => whenIdle(once));
  else setTimeout(once, 0);
}

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: 100 });
  else setTimeout(fn, 0);
}
