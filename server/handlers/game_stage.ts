import { randomBytes } from "node:crypto";
import { baseScore } from "../../src/game/score";
import { GameType } from "../../src/gen/data/game_enum_pb";
import { GameSchema } from "../../src/gen/data/game_pb";
import { CodeResponseSchema } from "../../src/gen/response/code_response_pb";
import { CurrentFatigueSchema } from "../../src/gen/response/fatigue_pb";
import { LevelStatus } from "../../src/gen/response/game_enum_pb";
import {
  LevelsSchema as LevelsResponseSchema,
  MyLevelStatusSchema,
} from "../../src/gen/response/game_pb";
import type { DecodedRequest, wire } from "../../src/protocol/wire_ops";
import { bookCredits, CreditTexts } from "../credit_ledger";
import {
  boardAsker,
  dayKey,
  GameStatus,
  makingBoards,
  playerOf,
  reply,
  safe,
  status,
} from "../game_player";
import { refusalOf } from "../game_rules";
import {
  gameStoreOf,
  isPlayedLevel,
  STAGES_PER_DIFFICULTY,
  stageCredits,
  stageId,
  stageOfId,
} from "../game_store";
import type { HandlerContext, OpHandler } from "../handler_table";
import { gameOf } from "./game_daily";

/** Stage games a player may start per day. */
export const STAGE_PLAYS_PER_DAY = 5;
/** Stage games one reward video adds. */
export const STAGE_PLAYS_PER_VIDEO = 3;
/** Reward videos for stage games per day. */
export const STAGE_VIDEOS_PER_DAY = 1;
/** A stage list page is at most this long. */
const MAX_STAGE_PAGE = 100;

function today(ctx: HandlerContext): string {
  return dayKey(new Date(ctx.now()));
}

function playsLeft(ctx: HandlerContext, player: number): number {
  const f = gameStoreOf(ctx.db).fatigue(player, today(ctx));
  return Math.max(0, STAGE_PLAYS_PER_DAY + f.bonus - f.used);
}

function fatigueReply(ctx: HandlerContext, player: number) {
  const f = gameStoreOf(ctx.db).fatigue(player, today(ctx));
  return reply(CurrentFatigueSchema, {
    current: BigInt(playsLeft(ctx, player)),
    max: BigInt(STAGE_PLAYS_PER_DAY),
    ads: f.videos < STAGE_VIDEOS_PER_DAY,
  });
}

/** A stage's status for the player: the first of a ladder and the one after a completed stage are open. */
function stageStatus(ctx: HandlerContext, player: number, id: number): LevelStatus {
  const store = gameStoreOf(ctx.db);
  const own = store.stageResult(player, id)?.status;
  if (own !== undefined) return own;
  const place = stageOfId(id);
  if (!place) return LevelStatus.Locked;
  if (place.idx === 1) return LevelStatus.Available;
  const before = store.stageResult(player, stageId(place.diff, place.idx - 1));
  return before?.status === LevelStatus.Completed ? LevelStatus.Available : LevelStatus.Locked;
}

/** The page asked for of one ladder: its stage places, or undefined for a bad request. */
function pageOf(req: DecodedRequest<typeof wire.LevelList>) {
  const offset = req ? safe(req.offset) : undefined;
  const limit = req ? safe(req.limit) : undefined;
  if (!req || !isPlayedLevel(req.diff) || offset === undefined || limit === undefined) {
    return undefined;
  }
  if (offset < 0 || limit < 0) return undefined;
  const end = Math.min(offset + Math.min(limit, MAX_STAGE_PAGE), STAGES_PER_DIFFICULTY);
  const places: number[] = [];
  for (let i = offset; i < end; i++) places.push(i + 1);
  return { diff: req.diff, places };
}

/** LevelList: a page of a ladder, with the ladder's length. */
export const levelList: OpHandler<typeof wire.LevelList> = (ctx, req) => {
  if (!ctx.device) return status(GameStatus.forbidden);
  const page = pageOf(req);
  if (!page) return status(GameStatus.badRequest);
  return reply(LevelsResponseSchema, {
    total: BigInt(STAGES_PER_DIFFICULTY),
    levels: page.places.map((idx) => ({
      levelId: BigInt(stageId(page.diff, idx)),
      credits: stageCredits(page.diff, idx),
    })),
  });
};

/** MyLevelStatus: the player's results for the same page, in the same order. */
export const myLevelStatus: OpHandler<typeof wire.MyLevelStatus> = (ctx, req) => {
  const player = playerOf(ctx);
  if (!player) return status(GameStatus.forbidden);
  const page = pageOf(req);
  if (!page) return status(GameStatus.badRequest);
  const store = gameStoreOf(ctx.db);
  return reply(MyLevelStatusSchema, {
    status: page.places.map((idx) => {
      const id = stageId(page.diff, idx);
      const r = store.stageResult(player.id, id);
      return {
        idx: BigInt(idx),
        status: stageStatus(ctx, player.id, id),
        bestScore: r?.bestScore ?? 0,
        duration: BigInt(r?.duration ?? 0),
      };
    }),
  });
};

function stageRequest(req: DecodedRequest<typeof wire.LevelInfo>): number | undefined {
  const id = req ? safe(req.levelId) : undefined;
  return id !== undefined && stageOfId(id) ? id : undefined;
}

/** LevelInfo: the board of a stage, the same for every player. */
export const levelInfo: OpHandler<typeof wire.LevelInfo> = makingBoards(async (ctx, req) => {
  if (!ctx.device) return status(GameStatus.forbidden);
  const id = stageRequest(req);
  const place = id === undefined ? undefined : stageOfId(id);
  if (!place) return status(GameStatus.notFound);
  const board = await gameStoreOf(ctx.db).stageBoard(place.diff, place.idx, boardAsker(ctx));
  return reply(GameSchema, gameOf(board, GameType.Level));
});

/** CurrentFatigue: the stage games left today. */
export const currentFatigue: OpHandler<typeof wire.CurrentFatigue> = (ctx) => {
  const player = playerOf(ctx);
  return player ? fatigueReply(ctx, player.id) : status(GameStatus.forbidden);
};

/** AdFatigue: a watched reward video adds stage games, once a day. */
export const adFatigue: OpHandler<typeof wire.AdFatigue> = (ctx) => {
  const player = playerOf(ctx);
  if (!player) return status(GameStatus.forbidden);
  const store = gameStoreOf(ctx.db);
  if (store.fatigue(player.id, today(ctx)).videos >= STAGE_VIDEOS_PER_DAY) {
    return status(GameStatus.alreadyDone);
  }
  store.addStagePlaysByVideo(player.id, today(ctx), STAGE_PLAYS_PER_VIDEO);
  return fatigueReply(ctx, player.id);
};

/** StartLevel: an open stage with a play left starts; the code names this play. */
export const startLevel: OpHandler<typeof wire.StartLevel> = (ctx, req) => {
  const player = playerOf(ctx);
  if (!player) return status(GameStatus.forbidden);
  const id = stageRequest(req);
  if (id === undefined) return status(GameStatus.notFound);
  if (stageStatus(ctx, player.id, id) === LevelStatus.Locked) return status(GameStatus.forbidden);
  if (playsLeft(ctx, player.id) === 0) return status(GameStatus.forbidden);
  const store = gameStoreOf(ctx.db);
  const code = randomBytes(16).toString("hex");
  store.spendStagePlay(player.id, today(ctx));
  store.addStagePlay(code, player.id, id, ctx.now());
  return reply(CodeResponseSchema, { code });
};

/** UnlockLevel: a reward video opens a locked stage. */
export const unlockLevel: OpHandler<typeof wire.UnlockLevel> = (ctx, req) => {
  const player = playerOf(ctx);
  if (!player) return status(GameStatus.forbidden);
  const id = stageRequest(req);
  if (id === undefined) return status(GameStatus.notFound);
  if (stageStatus(ctx, player.id, id) !== LevelStatus.Locked) return status(GameStatus.alreadyDone);
  gameStoreOf(ctx.db).setStageStatus(player.id, id, LevelStatus.Available);
  return status(GameStatus.ok);
};

/** FinishLevel: a started play that solved its stage completes it and opens the next. */
export const finishLevel: OpHandler<typeof wire.FinishLevel> = makingBoards(async (ctx, req) => {
  const player = playerOf(ctx);
  if (!player) return status(GameStatus.forbidden);
  if (!req?.solution) return status(GameStatus.badRequest);
  const store = gameStoreOf(ctx.db);
  const play = store.stagePlay(req.code);
  if (!play || play.player !== player.id) return status(GameStatus.notFound);
  if (play.finished) return status(GameStatus.alreadyDone);
  const place = stageOfId(play.stageId);
  if (!place) return status(GameStatus.notFound);
  const board = await store.stageBoard(place.diff, place.idx, boardAsker(ctx));
  const nums = [req.gameDuration, req.faults, req.hints, req.startTs, req.finishTs].map(safe);
  if (nums.some((n) => n === undefined)) return status(GameStatus.badRequest);
  const [gameDuration, faults, hints, startTs, finishTs] = nums as number[];
  const game = {
    solution: req.solution,
    gameDuration: gameDuration ?? 0,
    faults: faults ?? 0,
    hints: hints ?? 0,
    fails: 0,
    startTs: startTs ?? 0,
    finishTs: finishTs ?? 0,
  };
  if (refusalOf(board, game, Math.floor(ctx.now() / 1000)) !== undefined) {
    return status(GameStatus.badRequest);
  }
  const score = baseScore({
    spendSecs: game.gameDuration,
    hintTimes: game.hints,
    wrongTimes: game.faults,
    board: { level: place.diff },
  });
  const credits = stageCredits(place.diff, place.idx);
  // The play is looked at again with the writes: parallel finishes of one play
  // all passed the look above while the board was awaited.
  const finished = ctx.db.sql.transaction((): boolean => {
    if (store.stagePlay(req.code)?.finished !== false) return false;
    const first = store.stageResult(player.id, play.stageId)?.status !== LevelStatus.Completed;
    store.finishStagePlay(req.code);
    store.completeStage(player.id, play.stageId, LevelStatus.Completed, score, game.gameDuration);
    // A stage's credits come with its first win only.
    if (first)
      bookCredits(ctx.db, player.id, { ...CreditTexts.stage, delta: credits, at: ctx.now() });
    if (place.idx < STAGES_PER_DIFFICULTY) {
      const next = stageId(place.diff, place.idx + 1);
      if (store.stageResult(player.id, next) === undefined) {
        store.setStageStatus(player.id, next, LevelStatus.Available);
      }
    }
    return true;
  })();
  return status(finished ? GameStatus.ok : GameStatus.alreadyDone);
});
