import { create, toBinary } from "@bufbuild/protobuf";
import { applyGameStep, type StepRules } from "../../src/game/apply_game_step";
import { Board } from "../../src/game/board";
import type { BoardLevel } from "../../src/game/board_level";
import { GameHintError, GameReplayAction } from "../../src/game/game_enums";
import {
  blankGame,
  emptyCellCount,
  filledBlanks,
  type GameState,
  hintCheck,
  isSolved,
  loadBoard,
  restart,
  solvedBlanks,
} from "../../src/game/game_state";
import type { BattleEvt } from "../../src/gen/data/battle_enum_pb";
import { BattlePushSchema } from "../../src/gen/data/battle_pb";
import type { SolutionStep } from "../../src/gen/data/game_pb";
import type { PlayedLevel } from "../../tools/board_generator/levels";
import { safe } from "../game_player";
import type { ServerBoardRow } from "../game_store";
import { withBytesField } from "../wire_bytes";

/** How far a move's game time may lie beyond the server's play time. */
const MOVE_AHEAD_MS = 5_000;
/** More moves than any real battle needs. */
export const MAX_MOVES = 20_000;

/** A player entering a battle: who they are, the battle's token, whether their moves are checked. */
export interface Entrant {
  player: number;
  nickName: string;
  token: string;
  checkError: boolean;
  /** The device that asked for the match; a queued entry goes when it is no longer the player's. */
  device?: number;
}

/** A side's game: the rules' state and the switches it is played under. */
interface SideGame {
  state: GameState;
  readonly rules: StepRules;
  /** Blanks of the board. */
  readonly emptyCellCount: number;
  /** The counts as last read, for the cells they were read of. */
  last?: { cells: GameState["cells"]; filled: number; solved: boolean };
}

function sameStep(a: SolutionStep, b: SolutionStep): boolean {
  return (
    a.idx === b.idx &&
    a.action === b.action &&
    a.value === b.value &&
    a.milliseconds === b.milliseconds
  );
}

/**
 * One player's side of a battle: their own game on the battle's board, the
 * moves they sent (applied in stepId order, a refused one passed over as a
 * move that changes nothing), their readiness and their absence.
 */
export class BattleSide {
  readonly player: number;
  readonly nickName: string;
  readonly token: string;
  readonly checkError: boolean;
  game: SideGame | undefined;
  ready = false;
  /** The stepId the next applied move must have. */
  private nextStepId = 0;
  /** Every accepted move by its stepId, applied or waiting for a gap to fill. */
  private readonly known = new Map<number, SolutionStep>();
  /** The stepIds of refused moves: each is passed over as a move that changes nothing. */
  private readonly refused = new Set<number>();
  readonly applied: SolutionStep[] = [];
  /** When the side was last seen without a socket (server clock); undefined while it has one. */
  offlineSince: number | undefined;
  /** The side's battle pushes without their data, by event, as made. */
  private pushHeads: Map<BattleEvt, Uint8Array> | undefined;

  constructor(e: Entrant) {
    this.player = e.player;
    this.nickName = e.nickName;
    this.token = e.token;
    this.checkError = e.checkError;
  }

  /**
   * A battle push to the side: its token and the event, then the data. The
   * first two are encoded once per side and event, as every move pushes one.
   */
  push(evt: BattleEvt, data?: Uint8Array): Uint8Array {
    this.pushHeads ??= new Map();
    const heads = this.pushHeads;
    let head = heads.get(evt);
    if (!head) {
      head = toBinary(BattlePushSchema, create(BattlePushSchema, { token: this.token, evt }));
      heads.set(evt, head);
    }
    return data ? withBytesField(head, BattlePushSchema.field.data.number, data) : head;
  }

  /** The side's own game on the battle's board, made when first needed. */
  gameOn(board: ServerBoardRow, level: PlayedLevel): SideGame {
    if (this.game) return this.game;
    const checked = new Board(board.puzzle, board.answer, level as BoardLevel, { id: board.id });
    const state = restart(loadBoard(blankGame(), checked.puzzle, checked.answer));
    this.game = {
      state,
      rules: {
        answerCheckSwitch: this.checkError,
        autoRemoveNoteSwitch: false,
        isReplayMode: false,
      },
      emptyCellCount: emptyCellCount(state),
    };
    return this.game;
  }

  /**
   * What every move reads: the blanks holding a digit (right or wrong), and
   * whether every cell holds its answer; a move that changes no cell leaves
   * them as they were.
   */
  board(): { filled: number; solved: boolean } {
    const game = this.game;
    if (!game) return { filled: 0, solved: false };
    const cells = game.state.cells;
    if (game.last?.cells !== cells) {
      game.last = { cells, filled: filledBlanks(game.state), solved: isSolved(game.state) };
    }
    return game.last;
  }

  /** Blanks of the puzzle holding a digit (right or wrong). */
  filled(): number {
    return this.game ? this.board().filled : 0;
  }

  /** Blanks of the puzzle holding their answer. */
  solved(): number {
    return this.game ? solvedBlanks(this.game.state) : 0;
  }

  /** Whether the answer check is on and the side has made its last wrong digit. */
  erredOut(): boolean {
    const state = this.game?.state;
    return this.checkError && state !== undefined && state.wrongTimes >= state.maxWrongTimes;
  }

  /**
   * Takes a move sent `playedMs` into play, or refuses it: "taken" and
   * "refused" are new (the moves waiting may go on), "repeat" a move taken
   * before, "bad" one refused before or no move at all.
   */
  take(step: SolutionStep, playedMs: number): "taken" | "refused" | "repeat" | "bad" {
    const stepId = safe(step.stepId);
    if (stepId === undefined || stepId < 0 || stepId >= MAX_MOVES) return "bad";
    const known = this.known.get(stepId);
    if (known) return sameStep(known, step) ? "repeat" : "bad";
    if (this.refused.has(stepId)) return "bad";
    if (!this.allowed(step, stepId, playedMs)) {
      // The phone never sends a refused move again: waiting for it would hold
      // back every later move of the side for good.
      this.refused.add(stepId);
      return "refused";
    }
    this.known.set(stepId, step);
    return "taken";
  }

  /** Applies the next move if no gap comes before it (a refused move is none); whether one was. */
  applyNext(): boolean {
    const game = this.game;
    if (!game) return false;
    for (;;) {
      if (this.refused.has(this.nextStepId)) {
        this.nextStepId += 1;
        continue;
      }
      const step = this.known.get(this.nextStepId);
      if (!step) return false;
      this.nextStepId += 1;
      this.applied.push(step);
      // A waiting hint beyond the allowance is kept in its place and changes nothing.
      if (this.hintAllowed(step)) {
        try {
          game.state = applyGameStep(
            game.state,
            { action: step.action, value: step.value, index: step.idx },
            game.rules,
          ).state;
        } catch {
          // A move the game refuses changes nothing.
        }
      }
      return true;
    }
  }

  /** Whether a move of the side can be taken `playedMs` into play. */
  private allowed(step: SolutionStep, stepId: number, playedMs: number): boolean {
    const ms = safe(step.milliseconds);
    if (ms === undefined || ms < 0 || ms > playedMs + MOVE_AHEAD_MS) return false;
    if (step.idx < -1 || step.idx > 80 || step.action < 0 || step.action > GameReplayAction.hint) {
      return false;
    }
    if (step.value < 0 || step.value > 9) return false;
    return stepId !== this.nextStepId || this.hintAllowed(step);
  }

  private hintAllowed(step: SolutionStep): boolean {
    if (step.action !== GameReplayAction.hint || !this.game) return true;
    return hintCheck(this.game.state) !== GameHintError.NO_TIMES;
  }
}
