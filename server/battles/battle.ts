import { create, type DescMessage, toBinary } from "@bufbuild/protobuf";
import { BattleEvt, BattleGameType, SettleReason } from "../../src/gen/data/battle_enum_pb";
import { BattleGameSolutionSchema } from "../../src/gen/data/battle_info_pb";
import { BattleMsgSchema, BattlePushSchema } from "../../src/gen/data/battle_pb";
import { GameDataType } from "../../src/gen/data/game_enum_pb";
import { type GameData, GameDataSchema, type SolutionStep } from "../../src/gen/data/game_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import { UserInfoSchema } from "../../src/gen/response/account_pb";
import {
  BattleHistoryItemSchema,
  BattlePlayerResultSchema,
} from "../../src/gen/response/battle_pb";
import { CodeResponseSchema } from "../../src/gen/response/code_response_pb";
import type { PlayedLevel } from "../../tools/board_generator/levels";
import type { BattleStore, StoredSide } from "../battle_store";
import { bookCredits, CreditTexts } from "../credit_ledger";
import { type ServerDb, tokenDigest } from "../database";
import type { ServerBoardRow } from "../game_store";
import { twoInts } from "../wire_bytes";
import { BattleClock } from "./battle_clock";
import { BattleSide, type Entrant } from "./battle_side";

/** Both players must be ready this long after the board went out. */
export const READY_WINDOW_MS = 30_000;
/** Play starts this long after both are ready (the count-down). */
export const START_DELAY_MS = 3_000;
/** A side without a socket this long loses. */
export const DISCONNECT_MS = 120_000;

/** The Err codes the server pushes. */
export const BattleErrCode = {
  readyTimeout: "ready_timeout",
  noBoard: "no_board",
  /** The other player left before play began: the battle is cancelled. */
  opponentLeft: "opponent_left",
} as const;

/** What a challenge costs the challenger and what its winner gains, in credits. */
export interface ChallengePrices {
  cost: number;
  trophy: number;
}

/** How the battles reach the players' sockets. */
export interface BattleSockets {
  push(player: number, protoType: ProtocolType, data: Uint8Array): number;
  pushAll(protoType: ProtocolType, data: Uint8Array): number;
  isOnline(player: number): boolean;
  /** Whether the device has an open socket signed in as the player (isOnline when absent). */
  isDeviceOnline?(player: number, device: number): boolean;
}

/** How a push leaves: at once, or once the request at hand has been answered. */
export type Send = (player: number, protoType: ProtocolType, data: Uint8Array) => void;

/** What a battle needs of the server. */
export interface BattleHost {
  now(): number;
  readonly db: ServerDb;
  readonly store: BattleStore;
  readonly sockets: BattleSockets;
  /** The battle has ended (or was dropped): it is forgotten. */
  ended(battle: Battle): void;
}

/**
 * matched: the board is being made; preparing: the board went out, waiting for
 * both to be ready; playing: both were ready (play starts at `startAt`).
 */
export type Phase = "matched" | "preparing" | "playing" | "settled";

/** A message's bytes, made from its fields. */
export function encode<Desc extends DescMessage>(
  schema: Desc,
  init: Parameters<typeof create<Desc>>[1],
): Uint8Array {
  return toBinary(schema, create(schema, init));
}

/** An Err push with `code` under a battle or matching token. */
export function errPush(token: string, code: string): Uint8Array {
  return encode(BattlePushSchema, {
    token,
    evt: BattleEvt.Err,
    data: encode(CodeResponseSchema, { code }),
  });
}

/** A board as the battles send it: the givens, which cells they fill, and the solution. */
export function gameDataOf(board: Pick<ServerBoardRow, "puzzle" | "answer">): GameData {
  const fixed: Record<number, boolean> = {};
  const problem: Record<number, number> = {};
  for (let i = 0; i < 81; i++) {
    const given = board.puzzle.charCodeAt(i) - 48;
    fixed[i] = given !== 0;
    if (given !== 0) problem[i] = given;
  }
  return create(GameDataSchema, {
    dataType: GameDataType.WithSolution,
    solution: [...board.answer].map(Number),
    fixed,
    problem,
  });
}

const other = (side: 0 | 1): 0 | 1 => (side === 0 ? 1 : 0);

/**
 * One match between two players, from the pairing to its end: the board, the
 * readiness and the count-down, each side's moves checked and applied on the
 * server's own game, the end with its points, and the time rules (the ready
 * window, the absences) on a clock of its own, whose timer ends with it.
 */
export class Battle {
  readonly sides: [BattleSide, BattleSide];
  phase: Phase = "matched";
  board: ServerBoardRow | undefined;
  readonly createdAt: number;
  gameReadyAt = 0;
  startAt = 0;
  private readonly clock: BattleClock;
  /** The server closed: nothing more happens. */
  private closed = false;

  constructor(
    private readonly host: BattleHost,
    a: Entrant,
    b: Entrant,
    readonly gameType: BattleGameType,
    readonly level: PlayedLevel,
    /** A challenge's challenger and prices, fixed when it was accepted. */
    readonly challenge?: { challenger: number } & ChallengePrices,
  ) {
    this.sides = [new BattleSide(a), new BattleSide(b)];
    this.createdAt = host.now();
    this.clock = new BattleClock(host.now, () => this.timeChanged());
  }

  private readonly direct: Send = (player, type, data) => {
    this.host.sockets.push(player, type, data);
  };

  private pushBattle(send: Send, side: BattleSide, evt: BattleEvt, data?: Uint8Array): void {
    send(side.player, ProtocolType.BattleEvtPush, side.push(evt, data));
  }

  /** Err with `code` to each side, under its token. */
  private pushErr(code: string): void {
    for (const s of this.sides) {
      const data = errPush(s.token, code);
      // The sides of a challenge share one token: each is told under it.
      for (const t of this.sides) {
        if (t.token === s.token) this.host.sockets.push(t.player, ProtocolType.BattleEvtPush, data);
      }
    }
  }

  /** The board comes: the opponent and the board go out to both, and the ready window opens. */
  async prepare(made: Promise<ServerBoardRow>): Promise<void> {
    let board: ServerBoardRow;
    try {
      board = await made;
    } catch {
      if (this.closed || this.phase !== "matched") return;
      this.pushErr(BattleErrCode.noBoard);
      this.drop();
      return;
    }
    if (this.closed || this.phase !== "matched") return;
    this.board = board;
    const gameData = toBinary(GameDataSchema, gameDataOf(board));
    // Each side's game is made as that side gets ready: in a rush the boards go out first.
    this.phase = "preparing";
    this.gameReadyAt = this.host.now();
    const [a, b] = this.sides;
    for (const [me, them] of [
      [a, b],
      [b, a],
    ] as const) {
      // Only the opponent's id and name: the rest of the account is theirs alone.
      const opponent = encode(UserInfoSchema, { id: BigInt(them.player), nickName: them.nickName });
      this.pushBattle(this.direct, me, BattleEvt.OpponentMatched, opponent);
      this.pushBattle(this.direct, me, BattleEvt.GameReady, gameData);
    }
    // A side that lost its socket while the board was made is absent from now on.
    this.presenceChanged();
    this.rearm();
  }

  /** The side's own game on the board; none before the board. */
  private gameOf(side: BattleSide) {
    return this.board ? side.gameOn(this.board, this.level) : side.game;
  }

  /** The side is ready; once both are, play starts after the count-down. The status to answer. */
  ready(index: 0 | 1, send: Send): number {
    if (this.phase === "matched") return 400;
    if (this.phase !== "preparing") return 200;
    const side = this.sides[index];
    this.gameOf(side);
    side.ready = true;
    if (this.sides.every((s) => s.ready)) {
      this.phase = "playing";
      this.startAt = this.host.now() + START_DELAY_MS;
      for (const s of this.sides) this.pushBattle(send, s, BattleEvt.MatchReady);
      this.rearm();
    }
    return 200;
  }

  /** A move of the side; the status to answer. */
  submit(index: 0 | 1, step: SolutionStep | undefined, send: Send): number {
    if (!step || this.phase !== "playing") return 400;
    const now = this.host.now();
    // The count-down is not play time; nothing is taken or passed over yet.
    if (now < this.startAt) return 400;
    const taken = this.sides[index].take(step, now - this.startAt);
    if (taken === "taken" || taken === "refused") this.applyWaiting(index, send);
    return taken === "taken" || taken === "repeat" ? 200 : 400;
  }

  /**
   * Applies the side's waiting moves while there is no gap; tells the other
   * side the progress after each, and ends the battle when one ends it.
   */
  private applyWaiting(index: 0 | 1, send: Send): void {
    const me = this.sides[index];
    const them = this.sides[other(index)];
    const game = me.game;
    if (!game) return;
    while (me.applyNext()) {
      const board = me.board();
      this.pushBattle(
        send,
        them,
        BattleEvt.OppoProgress,
        twoInts(game.emptyCellCount, board.filled),
      );
      if (board.solved) {
        this.settle(index, SettleReason.FinishGame, SettleReason.OppoFinishGame, send);
        return;
      }
      if (me.erredOut()) {
        this.settle(other(index), SettleReason.OppoErrExceed, SettleReason.ErrExceed, send);
        return;
      }
    }
  }

  surrender(index: 0 | 1, send: Send): void {
    this.settle(other(index), SettleReason.OppoSurrender, SettleReason.Surrender, send);
  }

  /**
   * The side leaves a battle matched but not yet begun (the board still on
   * its way, or one side not ready): it is cancelled and the other told at
   * once instead of waiting out the ready window. Once play began, only a
   * surrender ends it. The status to answer.
   */
  leaveBeforePlay(index: 0 | 1, send: Send): number {
    if (this.phase !== "matched" && this.phase !== "preparing") return 409;
    this.drop();
    this.pushBattle(
      send,
      this.sides[other(index)],
      BattleEvt.Err,
      encode(CodeResponseSchema, { code: BattleErrCode.opponentLeft }),
    );
    return 200;
  }

  /** Passes a chat phrase to the other side; the status to answer. */
  message(index: 0 | 1, msgCode: string, send: Send): number {
    if (this.phase === "matched") return 400;
    const msg = encode(BattleMsgSchema, { from: BigInt(this.sides[index].player), msgCode });
    this.pushBattle(send, this.sides[other(index)], BattleEvt.BattleMsgRecv, msg);
    return 200;
  }

  /** What the server holds of a side: its applied moves and its filled blanks. */
  sideView(index: 0 | 1): {
    applied: readonly SolutionStep[];
    filled: number;
    blanks: number;
    startAt: number;
  } {
    const side = this.sides[index];
    const game = this.gameOf(side);
    return {
      applied: [...side.applied],
      filled: side.filled(),
      blanks: game?.emptyCellCount ?? 0,
      startAt: this.startAt,
    };
  }

  // ---- the time rules ----------------------------------------------------------

  /** Sockets opened or closed: a side without one is absent from now on, until it has one again. */
  presenceChanged(): void {
    const now = this.host.now();
    for (const s of this.sides) {
      if (this.host.sockets.isOnline(s.player)) s.offlineSince = undefined;
      else s.offlineSince ??= now;
    }
  }

  /** Applies the time rules on the server's clock (the ready window, the absences), then waits for the next. */
  timeChanged(): void {
    if (this.closed || this.phase === "settled") return;
    const now = this.host.now();
    if (this.phase === "preparing" && now >= this.gameReadyAt + READY_WINDOW_MS) {
      this.pushErr(BattleErrCode.readyTimeout);
      this.drop();
      return;
    }
    const out = this.firstAbsent();
    if (out && now - out.since >= DISCONNECT_MS) {
      this.settle(other(out.i), SettleReason.OppoDisconnect, SettleReason.Disconnect, this.direct);
      return;
    }
    this.rearm();
  }

  /** The side without a socket the longest, in a battle whose board went out. */
  private firstAbsent(): { i: 0 | 1; since: number } | undefined {
    if (this.phase !== "preparing" && this.phase !== "playing") return undefined;
    const [a, b] = this.sides;
    if (a.offlineSince === undefined) {
      return b.offlineSince === undefined ? undefined : { i: 1, since: b.offlineSince };
    }
    if (b.offlineSince === undefined || a.offlineSince <= b.offlineSince) {
      return { i: 0, since: a.offlineSince };
    }
    return { i: 1, since: b.offlineSince };
  }

  /** Sets the clock for the next deadline of the time rules. */
  private rearm(): void {
    let at = Number.POSITIVE_INFINITY;
    if (this.phase === "preparing") at = this.gameReadyAt + READY_WINDOW_MS;
    const out = this.firstAbsent();
    if (out) at = Math.min(at, out.since + DISCONNECT_MS);
    this.clock.wakeAt(at);
  }

  // ---- the end --------------------------------------------------------------------

  /**
   * The battle ends; without a result (`played` false) a challenge's cost goes
   * back to the challenger, who paid it at the acceptance.
   */
  drop(played = false): void {
    const c = this.challenge;
    if (!played && this.phase !== "settled" && c && c.cost > 0) {
      bookCredits(this.host.db, c.challenger, {
        ...CreditTexts.challengeRefund,
        delta: c.cost,
        at: this.host.now(),
      });
    }
    this.phase = "settled";
    this.clock.stop();
    this.host.ended(this);
  }

  /** Whether the battle's timer is set (for tests). */
  get timerSet(): boolean {
    return this.clock.armed;
  }

  /** The server closes: the battle's timer ends, and nothing more happens to it. */
  close(): void {
    this.closed = true;
    this.clock.stop();
  }

  /** Ends the battle with a result: stores it, books the points and tells each side. */
  private settle(
    winner: 0 | 1,
    winReason: SettleReason,
    loseReason: SettleReason,
    send: Send,
  ): void {
    this.drop(true);
    const now = this.host.now();
    const startAt = this.startAt > 0 ? Math.min(this.startAt, now) : now;
    const reasons = winner === 0 ? [winReason, loseReason] : [loseReason, winReason];
    const [a, b] = this.sides;
    const shared = a.token === b.token;
    const deltas = this.host.store.settle(
      {
        gameType: this.gameType,
        boardId: this.board?.id ?? 0,
        createdAt: this.createdAt,
        startAt,
        settledAt: now,
        winner: this.sides[winner].player,
        sides: [a, b].map((s, i) => ({
          player: s.player,
          token: s.token,
          tokenDigest: tokenDigest(shared ? `${s.token}@${s.player}` : s.token),
          checkError: s.checkError,
          steps: encode(BattleGameSolutionSchema, { checkError: s.checkError, steps: s.applied }),
          finishedSlots: s.solved(),
          reason: reasons[i]!,
        })) as [StoredSide, StoredSide],
      },
      this.gameType === BattleGameType.Matching,
      this.challengeCredits(winner),
    );
    if (this.challenge) {
      const prize = this.challenge.trophy;
      if (prize > 0)
        bookCredits(this.host.db, this.sides[winner].player, {
          ...CreditTexts.challengeWin,
          delta: prize,
          at: now,
        });
    }
    const result = (s: BattleSide, i: number) =>
      create(BattlePlayerResultSchema, {
        userId: BigInt(s.player),
        nickName: s.nickName,
        finishedSlots: s.solved(),
        totalSlots: this.gameOf(s)?.emptyCellCount ?? 0,
        startTime: BigInt(Math.floor(startAt / 1000)),
        finishTime: BigInt(Math.floor(now / 1000)),
        creditsDelta: deltas[i]!,
      });
    this.sides.forEach((s, i) => {
      const o = other(i as 0 | 1);
      const item = encode(BattleHistoryItemSchema, {
        win: i === winner,
        reason: reasons[i]!,
        myResult: result(s, i),
        opponentResult: result(this.sides[o], o),
        token: s.token,
        gameType: this.gameType,
      });
      this.pushBattle(send, s, BattleEvt.GameSettled, item);
    });
  }

  /**
   * Each side's net change of credits through a challenge: the challenger paid
   * the cost when it was accepted, and the winner gains the trophy.
   */
  private challengeCredits(winner: 0 | 1): [number, number] {
    const c = this.challenge;
    if (!c) return [0, 0];
    return this.sides.map((s, i) => {
      const paid = s.player === c.challenger ? c.cost : 0;
      return (i === winner ? c.trophy : 0) - paid;
    }) as [number, number];
  }
}
