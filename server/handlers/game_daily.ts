import { create, toBinary } from "@bufbuild/protobuf";
import { GameDataType, type GameDifficulty, GameType } from "../../src/gen/data/game_enum_pb";
import {
  type Game,
  GameDataSchema,
  GameSchema,
  GameUserSolutionSchema,
} from "../../src/gen/data/game_pb";
import { RewardVideoType } from "../../src/gen/data/reward_video_enum_pb";
import {
  type ChallengeDetailInfo,
  ChallengeDetailInfoSchema,
  ChallengeDetailsSchema,
  ChallengeRecordsSchema,
  ChallengeSettlementSchema,
  GameReplayLikeSchema,
  TrainingGamesSchema,
} from "../../src/gen/response/game_pb";
import { RankingStatus } from "../../src/gen/response/ranking_enum_pb";
import {
  MyRankingResponseSchema,
  type RankingItem,
  RankingItemSchema,
  RankingResponseSchema,
} from "../../src/gen/response/ranking_pb";
import { RewardVideoStartResultSchema } from "../../src/gen/response/reward_video_pb";
import type { wire } from "../../src/protocol/wire_ops";
import { bookCredits, CreditTexts } from "../credit_ledger";
import {
  boardAsker,
  dayKey,
  dayOfSeconds,
  GameStatus,
  makingBoards,
  midnightSeconds,
  monthOf,
  nickNameOfPlayer,
  playerOf,
  reply,
  safe,
  status,
  storedReply,
} from "../game_player";
import { dailyScore, MAX_LIKE_CREDITS, refusalOf, settlementCredits } from "../game_rules";
import {
  gameStoreOf,
  isPlayedLevel,
  type ServerBoardRow,
  type SolutionRow,
  settlementAt,
} from "../game_store";
import type { HandlerContext, OpHandler } from "../handler_table";

/** The first day with a daily challenge; earlier days have none. */
export const FIRST_DAILY_DAY = "2020-11-02";
/** More training boards than this per request are not handed out. */
const MAX_TRAINING_BOARDS = 10;
/** Rank pages are at most this long. */
const MAX_RANKING_PAGE = 100;

/** A stored board in the form WithSolution. */
export function gameOf(board: ServerBoardRow, gameType: GameType, date = 0): Game {
  const fixed: Record<number, boolean> = {};
  for (let i = 0; i < 81; i++) fixed[i] = board.puzzle[i] !== "0";
  return create(GameSchema, {
    id: BigInt(board.id),
    gameType,
    date: BigInt(date),
    diff: board.level as number as GameDifficulty,
    data: create(GameDataSchema, {
      dataType: GameDataType.WithSolution,
      solution: [...board.answer].map(Number),
      fixed,
    }),
  });
}

function today(ctx: HandlerContext): string {
  return dayKey(new Date(ctx.now()));
}

/** A requested day: before the first daily challenge or after today there is none. */
function dailyDay(ctx: HandlerContext, seconds: bigint): string | undefined {
  const s = safe(seconds);
  if (s === undefined) return undefined;
  const day = dayOfSeconds(s);
  return day < FIRST_DAILY_DAY || day > today(ctx) ? undefined : day;
}

function rankingItem(ctx: HandlerContext, s: SolutionRow, rank: number): RankingItem {
  return create(RankingItemSchema, {
    userId: BigInt(s.player),
    nickName: nickNameOfPlayer(ctx, s.player),
    score: s.score,
    duration: BigInt(s.duration),
    rank: BigInt(rank),
    fails: BigInt(s.fails),
    gameId: BigInt(s.id),
  });
}

function withLikes(ctx: HandlerContext, item: RankingItem, viewer: number): RankingItem {
  const store = gameStoreOf(ctx.db);
  const id = Number(item.gameId);
  item.likeCount = BigInt(store.likeCount(id));
  item.iLike = store.likes(id, viewer);
  return item;
}

/** The player's own entry of a day: the ranked row, or an empty one with NotParticipated. */
function ownEntry(ctx: HandlerContext, player: number, day: string) {
  const ranking = gameStoreOf(ctx.db).rankingOf(day);
  const i = ranking.findIndex((s) => s.player === player);
  const mine = ranking[i];
  if (!mine) {
    return {
      item: create(RankingItemSchema, {
        userId: BigInt(player),
        nickName: nickNameOfPlayer(ctx, player),
      }),
      status: RankingStatus.NotParticipated,
      ranking,
    };
  }
  return {
    item: withLikes(ctx, rankingItem(ctx, mine, i + 1), player),
    status: RankingStatus.InRanking,
    ranking,
  };
}

function detailOf(ctx: HandlerContext, player: number, day: string): ChallengeDetailInfo {
  const store = gameStoreOf(ctx.db);
  const s = store.solutionOf(player, day);
  if (!s)
    return create(ChallengeDetailInfoSchema, { rankingStatus: RankingStatus.NotParticipated });
  const board = store.boardById(s.boardId);
  return create(ChallengeDetailInfoSchema, {
    score: s.score,
    duration: BigInt(s.duration),
    rank: BigInt(store.rankOf(player, day)),
    diff: (board?.level ?? 0) as number as GameDifficulty,
    rankingStatus: RankingStatus.InRanking,
  });
}

/** RequestGameInfo: the daily board of the day of `timestamp`, the same for every player. */
export const requestGameInfo: OpHandler<typeof wire.RequestGameInfo> = makingBoards(
  async (ctx, req) => {
    if (!ctx.device) return status(GameStatus.forbidden);
    if (!req || req.gameType !== GameType.DailyChallenge) return status(GameStatus.badRequest);
    const day = dailyDay(ctx, req.timestamp);
    if (day === undefined) return status(GameStatus.notFound);
    const store = gameStoreOf(ctx.db);
    const board = await store.dailyBoard(day, boardAsker(ctx));
    // An upload may claim no more play than has passed since the board went out.
    const player = playerOf(ctx)?.id ?? 0;
    store.noteIssue(board.id, { device: ctx.device.id, player }, ctx.now());
    return reply(GameSchema, gameOf(board, GameType.DailyChallenge, midnightSeconds(day)));
  },
);

/** RequestTrainingGames: the boards of a level from an offset on, generated per place. */
export const requestTrainingGames: OpHandler<typeof wire.RequestTrainingGames> = makingBoards(
  async (ctx, req) => {
    if (!ctx.device) return status(GameStatus.forbidden);
    const offset = req ? safe(req.offset) : undefined;
    const limit = req ? safe(req.limit) : undefined;
    if (!req || !isPlayedLevel(req.diff) || offset === undefined || offset < 0) {
      return status(GameStatus.badRequest);
    }
    if (limit === undefined || limit < 0) return status(GameStatus.badRequest);
    const store = gameStoreOf(ctx.db);
    const games = [];
    for (let i = 0; i < Math.min(limit, MAX_TRAINING_BOARDS); i++) {
      const board = await store.trainingBoard(req.diff, offset + i, boardAsker(ctx));
      games.push(gameOf(board, GameType.Training));
    }
    return reply(TrainingGamesSchema, { games });
  },
);

/** UploadGameSolution: a finished daily challenge, counted only when it holds up. */
export const uploadGameSolution: OpHandler<typeof wire.UploadGameSolution> = (ctx, req) => {
  const player = playerOf(ctx);
  if (!player) return status(GameStatus.forbidden);
  if (!req?.solution || req.gameType !== GameType.DailyChallenge) {
    return status(GameStatus.badRequest);
  }
  const store = gameStoreOf(ctx.db);
  const boardId = safe(req.solution.gameId);
  const board = boardId === undefined ? undefined : store.boardById(boardId);
  if (board?.kind !== "daily" || board.day === null || board.day > today(ctx)) {
    return status(GameStatus.notFound);
  }
  const nums = [req.gameDuration, req.faults, req.hints, req.fails, req.startTs, req.finishTs].map(
    safe,
  );
  const [gameDuration, faults, hints, fails, startTs, finishTs] = nums;
  if (nums.some((n) => n === undefined)) return status(GameStatus.badRequest);
  const game = {
    solution: req.solution,
    gameDuration: gameDuration as number,
    faults: faults as number,
    hints: hints as number,
    fails: fails as number,
    startTs: startTs as number,
    finishTs: finishTs as number,
  };
  if (refusalOf(board, game, Math.floor(ctx.now() / 1000)) !== undefined) {
    return status(GameStatus.badRequest);
  }
  // The game was played on a board this server handed to the player, for no
  // longer than has passed since (a late upload of an old win is fine).
  const issuedAt =
    ctx.device && store.firstIssue(board.id, { device: ctx.device.id, player: player.id });
  if (issuedAt === undefined || ctx.now() - issuedAt < game.gameDuration * 1000) {
    return status(GameStatus.badRequest);
  }
  store.saveSolution({
    player: player.id,
    day: board.day,
    boardId: board.id,
    score: dailyScore(board.level, game),
    duration: game.gameDuration,
    faults: game.faults,
    hints: game.hints,
    fails: game.fails,
    solution: toBinary(GameUserSolutionSchema, req.solution),
    uploadedAt: ctx.now(),
  });
  return status(GameStatus.ok);
};

/** Ranking: a page of the day's ranking, with the player's own entry. */
export const ranking: OpHandler<typeof wire.Ranking> = (ctx, req) => {
  if (!ctx.device) return status(GameStatus.forbidden);
  const player = playerOf(ctx);
  const offset = req ? safe(req.offset) : undefined;
  const limit = req ? safe(req.limit) : undefined;
  if (!req || offset === undefined || limit === undefined || offset < 0 || limit < 0) {
    return status(GameStatus.badRequest);
  }
  const day = dailyDay(ctx, req.timestamp);
  if (day === undefined) return status(GameStatus.notFound);
  // A signed-out player sees the ranking without an entry of their own.
  const own = player
    ? ownEntry(ctx, player.id, day)
    : {
        item: create(RankingItemSchema),
        status: RankingStatus.NotLogined,
        ranking: gameStoreOf(ctx.db).rankingOf(day),
      };
  const viewer = player?.id ?? 0;
  const tops = own.ranking
    .slice(offset, offset + Math.min(limit, MAX_RANKING_PAGE))
    .map((s, i) => withLikes(ctx, rankingItem(ctx, s, offset + i + 1), viewer));
  return reply(RankingResponseSchema, {
    myRanking: own.item,
    tops,
    total: BigInt(own.ranking.length),
    rankingStatus: own.status,
  });
};

/** MyDailyChallengeDetails: the player's own entry of a day. */
export const myDailyChallengeDetails: OpHandler<typeof wire.MyDailyChallengeDetails> = (
  ctx,
  req,
) => {
  const player = playerOf(ctx);
  if (!player) return status(GameStatus.forbidden);
  if (!req) return status(GameStatus.badRequest);
  const day = dailyDay(ctx, req.timestamp);
  if (day === undefined) return status(GameStatus.notFound);
  const own = ownEntry(ctx, player.id, day);
  return reply(MyRankingResponseSchema, { myRanking: own.item, rankingStatus: own.status });
};

/** GetUserSolution: a player's uploaded game of a day, for its replay. */
export const getUserSolution: OpHandler<typeof wire.GetUserSolution> = (ctx, req) => {
  if (!playerOf(ctx)) return status(GameStatus.forbidden);
  const userId = req ? safe(req.userId) : undefined;
  if (!req || userId === undefined) return status(GameStatus.badRequest);
  const day = dailyDay(ctx, req.timestamp);
  const s = day === undefined ? undefined : gameStoreOf(ctx.db).solutionOf(userId, day);
  if (!s) return status(GameStatus.notFound);
  return storedReply(GameUserSolutionSchema, s.solution);
};

/**
 * The days of the player's results up to the end of the month asked for. A
 * reply covers every earlier month too, so one request can rebuild a
 * player's whole calendar; clients that ask month by month get the same days
 * again and keep what they have.
 */
function daysUpToMonth(ctx: HandlerContext, player: number, seconds: bigint): string[] | undefined {
  const s = safe(seconds);
  if (s === undefined) return undefined;
  return gameStoreOf(ctx.db).daysPlayed(player, FIRST_DAILY_DAY, monthOf(dayOfSeconds(s)).last);
}

/** ChallengeRecords: the days with a result, as the epoch seconds of their local midnights. */
export const challengeRecords: OpHandler<typeof wire.ChallengeRecords> = (ctx, req) => {
  const player = playerOf(ctx);
  if (!player) return status(GameStatus.forbidden);
  const days = req ? daysUpToMonth(ctx, player.id, req.timestamp) : undefined;
  if (!days) return status(GameStatus.badRequest);
  return reply(ChallengeRecordsSchema, { dates: days.map((d) => BigInt(midnightSeconds(d))) });
};

/** DailyChallengeDetails: the result of each of those days, keyed like the records. */
export const dailyChallengeDetails: OpHandler<typeof wire.DailyChallengeDetails> = (ctx, req) => {
  const player = playerOf(ctx);
  if (!player) return status(GameStatus.forbidden);
  const days = req ? daysUpToMonth(ctx, player.id, req.timestamp) : undefined;
  if (!days) return status(GameStatus.badRequest);
  const details: Record<string, ChallengeDetailInfo> = {};
  for (const d of days) details[String(midnightSeconds(d))] = detailOf(ctx, player.id, d);
  return reply(ChallengeDetailsSchema, { details });
};

/**
 * ChallengeSettlement: a finished day's rank and credits, booked once. A day
 * is settled from its settlement time on, from the results uploaded by then;
 * a player without one has nothing to settle.
 */
export const challengeSettlement: OpHandler<typeof wire.ChallengeSettlement> = (ctx, req) => {
  const player = playerOf(ctx);
  if (!player) return status(GameStatus.forbidden);
  const s = req ? safe(req.timestamp) : undefined;
  if (s === undefined) return status(GameStatus.badRequest);
  const day = dayOfSeconds(s);
  // Until then the day's ranking may still change.
  if (ctx.now() < settlementAt(day)) {
    return reply(ChallengeSettlementSchema, {
      settled: false,
      info: detailOf(ctx, player.id, day),
    });
  }
  const store = gameStoreOf(ctx.db);
  const counted = store.settlementPlayOf(player.id, day);
  if (!counted) {
    const info = create(ChallengeDetailInfoSchema, {
      rankingStatus: RankingStatus.NotParticipated,
    });
    return reply(ChallengeSettlementSchema, { settled: false, info });
  }
  const mine = store.solutionOf(player.id, day);
  const board = mine ? store.boardById(mine.boardId) : undefined;
  const info = create(ChallengeDetailInfoSchema, {
    score: counted.score,
    duration: BigInt(counted.duration),
    rank: BigInt(counted.rank),
    diff: (board?.level ?? 0) as number as GameDifficulty,
    rankingStatus: RankingStatus.InRanking,
  });
  const likeCredits = mine ? Math.min(store.likeCount(mine.id), MAX_LIKE_CREDITS) : 0;
  const credits = settlementCredits(counted.rank);
  ctx.db.sql.transaction(() => {
    if (store.settle(player.id, day, credits, likeCredits)) {
      bookCredits(ctx.db, player.id, {
        ...CreditTexts.dailyChallenge,
        delta: credits + likeCredits,
        at: ctx.now(),
      });
    }
  })();
  const booked = store.settlement(player.id, day);
  return reply(ChallengeSettlementSchema, {
    settled: true,
    info,
    credits: BigInt(booked?.credits ?? 0),
    likeRewardCredits: BigInt(booked?.likeCredits ?? 0),
  });
};

/** GameReplayGiveALike: likes or takes back the like of a ranked replay. */
export const gameReplayGiveALike: OpHandler<typeof wire.GameReplayGiveALike> = (ctx, req) => {
  const player = playerOf(ctx);
  if (!player) return status(GameStatus.forbidden);
  const id = req ? safe(req.gameId) : undefined;
  if (!req || id === undefined) return status(GameStatus.badRequest);
  const store = gameStoreOf(ctx.db);
  if (!store.solutionById(id)) return status(GameStatus.notFound);
  store.setLike(id, player.id, req.like);
  return reply(GameReplayLikeSchema, { likeCount: BigInt(store.likeCount(id)) });
};

/** RewardVideoAdStart: the doubling video of a settled day; refused (208) once it has paid. */
export const rewardVideoAdStart: OpHandler<typeof wire.RewardVideoAdStart> = (ctx, req) => {
  const player = playerOf(ctx);
  if (!player) return status(GameStatus.forbidden);
  const s = req ? safe(req.timestamp) : undefined;
  if (!req || s === undefined || req.rewardVideoType !== RewardVideoType.RVTDailySettlement) {
    return status(GameStatus.badRequest);
  }
  const store = gameStoreOf(ctx.db);
  const day = dayOfSeconds(s);
  // A settlement booked for a result that came after the settlement time has no doubling.
  if (!store.settlement(player.id, day) || !store.settlementPlayOf(player.id, day)) {
    return status(GameStatus.notFound);
  }
  const logId = store.startSettlementVideo(player.id, day, ctx.now());
  if (logId === undefined) return status(GameStatus.alreadyDone);
  const completed = player.adsFree === true;
  // An ad-free player gets the doubling at once; the others once the ad
  // network calls back that their video was watched to its end.
  if (completed) {
    const booked = store.settlement(player.id, day);
    const amount = (booked?.credits ?? 0) + (booked?.likeCredits ?? 0);
    ctx.db.sql.transaction(() => {
      if (!store.paySettlementVideo(logId, amount)) return;
      bookCredits(ctx.db, player.id, {
        ...CreditTexts.dailyChallengeVideo,
        delta: amount,
        at: ctx.now(),
      });
    })();
  }
  return reply(RewardVideoStartResultSchema, { rewardLogId: BigInt(logId), completed });
};
