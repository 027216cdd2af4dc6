import { create, toBinary } from "@bufbuild/protobuf";
import { AppPushEvt } from "../../src/gen/data/app_push_enum_pb";
import { AppPushSchema } from "../../src/gen/data/app_push_pb";
import {
  type BattleCurrentSeasonLevel,
  BattleCurrentSeasonLevelSchema,
  BattleInfoSchema,
  type BattleSeasonAwardItem,
  BattleSeasonAwardItemSchema,
} from "../../src/gen/data/battle_info_pb";
import { type BattleSeason, BattleSeasonSchema } from "../../src/gen/data/battle_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import { RankingUserInfoSchema } from "../../src/gen/response/account_pb";
import {
  BattleSeasonSettlementSchema,
  BattleSeasonsSchema,
} from "../../src/gen/response/battle_pb";
import { type DecodedRequest, wire } from "../../src/protocol/wire_ops";
import {
  BattleSeasons,
  SEASON_AWARDS,
  SEASON_LEVELS,
  SEASON_PICTURES,
  type SeasonRow,
  seasonIconSvg,
  seasonSettlementTitleSvg,
} from "../battle_seasons";
import type { ServerDb } from "../database";
import { nickNameOfPlayer, playerOf, reply, safe, status } from "../game_player";
import type { HandlerContext, HandlerTable, ReplyOf } from "../handler_table";

/** A settlement lists the season's best players down to this place. */
const SETTLEMENT_TOP = 10;
/** How often the season's change is looked for, besides every change of the test clock. */
const LOOK_MS = 250;

export interface SeasonOptions {
  db: ServerDb;
  now(): number;
  /** Sends a push to every open socket. */
  pushAll(protoType: ProtocolType, data: Uint8Array): number;
  /** The address the app reaches this server at; season pictures are named under it. */
  publicBaseUrl(): string;
}

/**
 * The battle seasons on the server: the seasons with the caller's standing,
 * the settlement of the season that has just ended, the current season's
 * levels and awards, the push when the season changes, and the pictures.
 */
export class SeasonHandlers {
  readonly seasons: BattleSeasons;
  private readonly looks: ReturnType<typeof setInterval>;

  constructor(private readonly o: SeasonOptions) {
    this.seasons = new BattleSeasons(o.db);
    this.looks = setInterval(() => this.tick(), LOOK_MS);
    this.looks.unref();
  }

  close(): void {
    clearInterval(this.looks);
  }

  install(table: HandlerTable): void {
    table
      .on(wire.BattleSeasons, (ctx) => this.allSeasons(ctx))
      .on(wire.BattleMyCurrentSeasonInfo, (ctx) =>
        reply(BattleSeasonSchema, this.seasonMessage(this.seasons.current(ctx.now()), ctx)),
      )
      .on(wire.BattleSeasonSettlement, (ctx, req) => this.settlement(ctx, req));
  }

  /** The season as the app sees it, with the caller's standing when signed in. */
  seasonMessage(season: SeasonRow, ctx?: HandlerContext): BattleSeason {
    const base = this.o.publicBaseUrl();
    const message = create(BattleSeasonSchema, {
      id: BigInt(season.id),
      name: season.name,
      start: BigInt(season.start),
      end: BigInt(season.end),
      seasonIconUrl: base + SEASON_PICTURES.icon(season.id),
    });
    const me = ctx ? playerOf(ctx) : undefined;
    if (me) {
      const s = this.seasons.standingOf(season, me.id);
      message.myBattleScore = BigInt(s.score);
      message.myRanking = BigInt(s.ranking);
      message.myLevel = s.level;
      message.myLevelRanking = BigInt(s.levelRanking);
    }
    return message;
  }

  /** What the pre-configuration says of the current season. */
  preConfParts(ctx: HandlerContext): {
    seasonInfo: BattleSeason;
    currentSeasonLevels: BattleCurrentSeasonLevel[];
    seasonAwards: BattleSeasonAwardItem[];
  } {
    const season = this.seasons.current(ctx.now());
    return {
      seasonInfo: this.seasonMessage(season, ctx),
      currentSeasonLevels: SEASON_LEVELS.map((l) =>
        create(BattleCurrentSeasonLevelSchema, {
          name: l.name,
          minCredits: BigInt(l.min),
          maxCredits: BigInt(l.max),
        }),
      ),
      seasonAwards: SEASON_AWARDS.map((a) =>
        create(BattleSeasonAwardItemSchema, {
          id: BigInt(a.id),
          awardName: a.awardName,
          award: BigInt(a.award),
          season: BigInt(season.id),
        }),
      ),
    };
  }

  private allSeasons(ctx: HandlerContext): ReplyOf<typeof wire.BattleSeasons> {
    if (!playerOf(ctx)) return status(403);
    return reply(BattleSeasonsSchema, {
      seasons: this.seasons.begun(ctx.now()).map((s) => this.seasonMessage(s, ctx)),
    });
  }

  /**
   * Asked with the current season's id, the settlement of the season that
   * ended when it began; so each ended season is settled under one id.
   */
  private settlement(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.BattleSeasonSettlement>,
  ): ReplyOf<typeof wire.BattleSeasonSettlement> {
    const id = req ? safe(req.seasonId) : undefined;
    if (id === undefined) return status(400);
    const ended = this.seasons.before(id);
    if (!ended || ended.end * 1000 > ctx.now()) return status(404);
    const standings = this.seasons.standings(ended);
    const me = playerOf(ctx);
    const mine = me ? this.seasons.standingOf(ended, me.id) : undefined;
    return reply(BattleSeasonSettlementSchema, {
      seasonId: BigInt(ended.id),
      seasonSettlementTitleUrl: this.o.publicBaseUrl() + SEASON_PICTURES.settlementTitle(ended.id),
      Ranking: standings.slice(0, SETTLEMENT_TOP).map((s) =>
        create(RankingUserInfoSchema, {
          ranking: BigInt(s.ranking),
          userId: BigInt(s.player),
          nickName: nickNameOfPlayer(ctx, s.player),
        }),
      ),
      battleInfo: create(BattleInfoSchema, {
        credits: mine?.score ?? 0,
        wins: mine?.wins ?? 0,
        loses: mine?.loses ?? 0,
        maxWinStreak: mine?.maxWinStreak ?? 0,
        currentWinStreak: mine?.currentWinStreak ?? 0,
        currentRanking: mine?.ranking ?? 0,
      }),
      battleSeason: this.seasonMessage(ended, ctx),
    });
  }

  /** Tells every socket when the current season has changed on the server's clock. */
  tick(): void {
    const next = this.seasons.changed(this.o.now());
    if (!next) return;
    const push = create(AppPushSchema, {
      pushAt: BigInt(Math.floor(this.o.now() / 1000)),
      evt: AppPushEvt.APBattleSeasonChanged,
      data: toBinary(BattleSeasonSchema, this.seasonMessage(next)),
    });
    this.o.pushAll(ProtocolType.AppEvtPush, toBinary(AppPushSchema, push));
  }

  /** The current season ends now; the next begins. */
  endCurrentSeason(): void {
    const now = this.o.now();
    // The season seen so far is the one that ends, even when nothing asked for it yet.
    this.seasons.changed(now);
    const current = this.seasons.current(now);
    this.seasons.setEnd(current.id, Math.max(current.start + 1, Math.floor(now / 1000)));
    this.tick();
  }

  /** Moves the end of a season (the current one when no id is given). */
  setSeasonEnd(endMs: number, id?: number): void {
    this.seasons.changed(this.o.now());
    const season = id ?? this.seasons.current(this.o.now()).id;
    this.seasons.setEnd(season, Math.floor(endMs / 1000));
    this.tick();
  }

  /** A season picture for a GET of `path`; undefined when the path names none. */
  picture(path: string): string | undefined {
    const p = SEASON_PICTURES.parse(path);
    const season = p ? this.seasons.byId(p.id) : undefined;
    if (!p || !season) return undefined;
    return p.kind === "icon" ? seasonIconSvg(season) : seasonSettlementTitleSvg(season);
  }
}
