import { GameReplayAction } from "../../../game/game_enums";
import type { GameStep } from "./tables/game_steps";

/** An archive (or one step in it) that does not hold a list of valid steps. */
export class ReplayArchiveError extends Error {
  override name = "ReplayArchiveError";
}

/** A recorded action read back; an index outside the enumeration is corrupt data. */
export function checkReplayAction(action: number): GameReplayAction {
  if (!Number.isInteger(action) || GameReplayAction[action] === undefined) {
    throw new ReplayArchiveError(`Unknown GameReplayAction index: ${action}`);
  }
  return action as GameReplayAction;
}

/** A step as the archive writes it: exactly these six members, in this order. */
export function gameStepToJson(step: GameStep): Record<string, string | number> {
  return {
    gameId: step.gameId,
    action: step.action,
    value: step.value,
    index: step.index,
    duration: step.duration,
    stepId: step.stepId,
  };
}

function intMember(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isSafeInteger(v)) {
    throw new ReplayArchiveError(
      `"${key}" must be an integer, got ${JSON.stringify(v) ?? "nothing"}`,
    );
  }
  return v;
}

/** Reads one archived step by member name; other members are ignored. */
export function gameStepFromJson(json: unknown): GameStep {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new ReplayArchiveError("A step must be a JSON object");
  }
  const o = json as Record<string, unknown>;
  if (typeof o.gameId !== "string") throw new ReplayArchiveError('"gameId" must be a text');
  return {
    gameId: o.gameId,
    action: checkReplayAction(intMember(o, "action")),
    value: intMember(o, "value"),
    index: intMember(o, "index"),
    duration: intMember(o, "duration"),
    stepId: intMember(o, "stepId"),
  };
}

/** A game's steps as one compact JSON text. */
export function encodeReplayArchive(steps: readonly GameStep[]): string {
  return JSON.stringify(steps.map(gameStepToJson));
}

/** The steps of an archive; anything but a list of valid steps fails as a whole. */
export function decodeReplayArchive(text: string): GameStep[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new ReplayArchiveError(`Not JSON: ${(err as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new ReplayArchiveError("An archive must be a JSON array");
  return parsed.map(gameStepFromJson);
}
