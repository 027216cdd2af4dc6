import { GameReplayAction } from "./game_enums";
import {
  type GameEvent,
  type GameState,
  hint,
  type RuleSwitches,
  selectCell,
  setCell,
  toggleNoteMode,
  undo,
} from "./game_state";

/** What applying a recorded step reads of it. */
export interface AppliedStep {
  action: number;
  value: number;
  /** The cell selected when the step was recorded; -1 for none. */
  index: number;
}

/** The rules a step is applied under; replays keep what stepping back over an undo needs. */
export interface StepRules extends RuleSwitches {
  readonly isReplayMode: boolean;
}

const NO_EVENTS: readonly GameEvent[] = [];

/** The highest step kind this version knows. */
export const MAX_STEP_ACTION = GameReplayAction.hint;

/**
 * Applies one recorded step as the player's key press did: the replays and
 * the battle server step games through this one function. A field out of
 * range or an action this version does not know changes nothing; the rules
 * may still refuse a step by throwing.
 */
export function applyGameStep(
  state: GameState,
  step: AppliedStep,
  rules: StepRules,
): { state: GameState; events: readonly GameEvent[] } {
  switch (step.action) {
    case GameReplayAction.select:
      if (Number.isInteger(step.index) && step.index >= -1 && step.index <= 80) {
        return { state: selectCell(state, step.index), events: NO_EVENTS };
      }
      break;
    case GameReplayAction.input:
      if (isDigitOrBlank(step.value)) return setCell(state, step.value, rules);
      break;
    case GameReplayAction.undo:
      return undo(state, rules.isReplayMode);
    case GameReplayAction.erase:
      return setCell(state, 0, rules);
    case GameReplayAction.toggleNoteMode:
      return { state: toggleNoteMode(state), events: NO_EVENTS };
    case GameReplayAction.hint:
      if (state.selectedIndex >= 0) return hint(state, rules);
      break;
    default:
      break;
  }
  return { state, events: NO_EVENTS };
}

function isDigitOrBlank(v: number): boolean {
  return Number.isInteger(v) && v >= 0 && v <= 9;
}
