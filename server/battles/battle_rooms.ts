/*
 * Keeps two-player rooms in memory and answers the requests that open, join, change and leave them
 * and start their battles. Two maps share the same `Room` objects, one by room number and one by
 * player, so a change of membership has to update both the room and the player's entry. Requests
 * about the caller's own room go through `memberOf` first, then change the room in place and,
 * where the other member is affected, push the event to them. Once both members are ready, the
 * pair is handed to the battle engine, and the room stays open for another battle.
 */
import { randomInt } from "node:crypto";
import { BattleCustomRoomEvt } from "../../src/gen/data/battle_custom_enum_pb";
import { BattleCustomRoomPushSchema } from "../../src/gen/data/battle_custom_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import { BattleCustomChangeDifficultySchema } from "../../src/gen/request/battle_custom_pb";
import {
  BattleCustomRoomCreateSchema,
  BattleCustomRoomInfoSchema,
  BattleCustomRoomJoinSchema,
  BattleCustomRoomStartGameSchema,
} from "../../src/gen/response/battle_custom_pb";
import { type DecodedRequest, wire } from "../../src/protocol/wire_ops";
import type { PlayedLevel } from "../../tools/board_generator/levels";
import { playerOf, reply, safe, status } from "../game_player";
import type { HandlerContext, HandlerTable, ReplyOf, StatusReply } from "../handler_table";
import { encode } from "./battle";

/** What the rooms need of the battle engine. */
export interface RoomBattles {
  inMaintenance(): boolean;
  atCapacity(): boolean;
  inBattle(player: number): boolean;
  inMatching(player: number): boolean;
  /**
   * `tokens` come back in the order of `players`; `go` is left for the caller to run later.
   */
  startCustom(
    players: readonly [RoomPlayer, RoomPlayer],
    level: PlayedLevel,
  ): { tokens: [string, string]; go: () => void };
}

interface RoomPlayer {
  player: number;
  nickName: string;
  /**
   * True from creating or joining a room until the player's first accepted ready request, which
   * brings their own choice.
   */
  checkError: boolean;
}

interface Member extends RoomPlayer {
  ready: boolean;
}

interface Room {
  num: number;
  level: PlayedLevel;
  owner: Member;
  /**
   * Undefined while the owner waits alone.
   */
  guest: Member | undefined;
  createdAt: number;
  /**
   * Milliseconds of the latest battle start, 0 before the first one.
   */
  startAt: number;
}

/**
 * Valid levels start at 1, so callers can test the result with `!level`: 0, 6, 2.5 and a missing
 * value all give undefined.
 */
function levelOf(v: number | undefined): PlayedLevel | undefined {
  return v !== undefined && Number.isInteger(v) && v >= 1 && v <= 5
    ? (v as PlayedLevel)
    : undefined;
}

/**
 * Rooms keep milliseconds, messages carry whole seconds rounded down: 1999 becomes 1n.
 */
const seconds = (ms: number) => BigInt(Math.floor(ms / 1000));

/**
 * Custom rooms: a player opens a room at a level, a friend joins it by its
 * number, and when both are ready the room's battle starts. Rooms live in
 * memory for as long as the server runs; a player is in at most one.
 */
export class BattleRooms {
  private readonly rooms = new Map<number, Room>();
  /**
   * Owner and guest each have an entry, both pointing at the object held in `rooms`.
   */
  private readonly roomOfPlayer = new Map<number, Room>();

  constructor(private readonly battles: RoomBattles) {}

  inRoom(player: number): boolean {
    return this.roomOfPlayer.has(player);
  }

  /** Whether the player is ready for their room's battle to start. */
  isReady(player: number): boolean {
    const room = this.roomOfPlayer.get(player);
    if (!room) return false;
    // A player with an entry who is not the owner must be the guest.
    return (room.owner.player === player ? room.owner : room.guest)?.ready === true;
  }

  install(table: HandlerTable): void {
    table
      .on(wire.BattleCreateCustomRoom, (ctx, req) => this.createRoom(ctx, req))
      .on(wire.BattleRoomChangeDiff, (ctx, req) => this.changeLevel(ctx, req))
      .on(wire.BattleJoinCustomRoom, (ctx, req) => this.join(ctx, req))
      .on(wire.BattleLeaveCustomRoom, (ctx, req) => this.leave(ctx, req))
      .on(wire.BattleCustomRoomChangePlayerReadyStatus, (ctx, req) => this.ready(ctx, req))
      .on(wire.BattleCustomRoomKickPlayer, (ctx, req) => this.kick(ctx, req))
      .on(wire.BattleReconnectRoom, (ctx, req) => this.info(ctx, req));
  }

  private pushTo(
    ctx: HandlerContext,
    room: Room,
    to: Member,
    evt: BattleCustomRoomEvt,
    data?: Uint8Array,
  ): void {
    ctx.push(
      to.player,
      ProtocolType.BattleCustomRoomEvtPush,
      encode(BattleCustomRoomPushSchema, {
        gameRoomNum: BigInt(room.num),
        evt,
        ...(data ? { data } : {}),
      }),
    );
  }

  private newNumber(): number {
    for (;;) {
      // The upper bound is exclusive, so numbers run from 100000 to 999999; one already in use is
      // drawn again.
      const n = randomInt(100_000, 1_000_000);
      if (!this.rooms.has(n)) return n;
    }
  }

  /** The player leaves their room, if any; the other player is told. */
  private leaveCurrent(ctx: HandlerContext, player: number): void {
    const room = this.roomOfPlayer.get(player);
    if (!room) return;
    // An owner who leaves closes the room for both; a guest who leaves only frees the place, and
    // the room keeps its number and owner.
    if (room.owner.player === player) {
      this.rooms.delete(room.num);
      this.roomOfPlayer.delete(player);
      if (room.guest) {
        // Without this the guest would still count as being in a room that can no longer be
        // joined.
        this.roomOfPlayer.delete(room.guest.player);
        this.pushTo(ctx, room, room.guest, BattleCustomRoomEvt.RoomDissolution);
      }
    } else {
      room.guest = undefined;
      this.roomOfPlayer.delete(player);
      this.pushTo(ctx, room, room.owner, BattleCustomRoomEvt.OppoLeave);
    }
  }

  /**
   * The caller and the room the request names, when the caller is one of its
   * members; otherwise the status to answer (another's room reads as none).
   */
  private memberOf(
    ctx: HandlerContext,
    gameRoomNum: bigint,
  ): { me: Member; other: Member | undefined; room: Room } | StatusReply {
    const me = playerOf(ctx);
    if (!me) return status(403);
    const room = this.roomOfPlayer.get(me.id);
    if (!room || room.num !== safe(gameRoomNum)) return status(404);
    const mine = room.owner.player === me.id ? room.owner : room.guest;
    if (!mine) return status(404);
    // `me` and `other` are the room's own objects, not copies: handlers write to them directly and
    // compare them with `room.owner` by identity.
    return { me: mine, other: mine === room.owner ? room.guest : room.owner, room };
  }

  private createRoom(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.BattleCreateCustomRoom>,
  ): ReplyOf<typeof wire.BattleCreateCustomRoom> {
    const me = playerOf(ctx);
    if (!me) return status(403);
    const level = levelOf(req?.gameDifficulty);
    if (!level) return status(400);
    // Runs after the level check, so a bad request leaves the player's present room alone, and
    // before the new entry is set, since it deletes the player's entry.
    this.leaveCurrent(ctx, me.id);
    const room: Room = {
      num: this.newNumber(),
      level,
      owner: { player: me.id, nickName: me.nickName, checkError: true, ready: false },
      guest: undefined,
      createdAt: ctx.now(),
      startAt: 0,
    };
    this.rooms.set(room.num, room);
    this.roomOfPlayer.set(me.id, room);
    return reply(BattleCustomRoomCreateSchema, { gameRoomNum: BigInt(room.num) });
  }

  private changeLevel(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.BattleRoomChangeDiff>,
  ): ReplyOf<typeof wire.BattleRoomChangeDiff> {
    if (!req) return status(400);
    const found = this.memberOf(ctx, req.gameRoomNum);
    // Only a found membership has a `room` key; anything else is already the status to send back.
    if (!("room" in found)) return found;
    const { me, room } = found;
    if (me !== room.owner) return status(403);
    const level = levelOf(req.newGameDifficulty);
    if (!level) return status(400);
    // Read again when the next battle starts.
    room.level = level;
    if (room.guest) {
      this.pushTo(
        ctx,
        room,
        room.guest,
        BattleCustomRoomEvt.ChangeGameDiff,
        encode(BattleCustomChangeDifficultySchema, {
          gameRoomNum: BigInt(room.num),
          newGameDifficulty: level,
        }),
      );
    }
    return status(200);
  }

  private join(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.BattleJoinCustomRoom>,
  ): ReplyOf<typeof wire.BattleJoinCustomRoom> {
    const me = playerOf(ctx);
    if (!me) return status(403);
    if (!req) return status(400);
    const num = safe(req.gameRoomNum);
    const room = num === undefined ? undefined : this.rooms.get(num);
    if (!room) return status(404);
    // Has to come before `leaveCurrent`: an owner joining their own room would otherwise dissolve
    // it first.
    if (room.owner.player === me.id || room.guest?.player === me.id) return status(400);
    if (room.guest) return status(409);
    // Every refusal lies above this line, so a failed join never costs the player the room they
    // are in. The new entry must be set after it, as it deletes the old one.
    this.leaveCurrent(ctx, me.id);
    const guest: Member = { player: me.id, nickName: me.nickName, checkError: true, ready: false };
    room.guest = guest;
    this.roomOfPlayer.set(me.id, room);
    // Each side is sent the other's details: the owner gets the guest's in the push, the guest
    // gets the owner's in the reply.
    const about = (m: Member) => ({
      gameRoomNum: BigInt(room.num),
      userId: BigInt(m.player),
      nickName: m.nickName,
      gameDifficulty: room.level,
      isReady: m.ready,
    });
    this.pushTo(
      ctx,
      room,
      room.owner,
      BattleCustomRoomEvt.OppoJoinEvt,
      encode(BattleCustomRoomJoinSchema, about(guest)),
    );
    return reply(BattleCustomRoomJoinSchema, about(room.owner));
  }

  private leave(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.BattleLeaveCustomRoom>,
  ): ReplyOf<typeof wire.BattleLeaveCustomRoom> {
    if (!req) return status(400);
    const found = this.memberOf(ctx, req.gameRoomNum);
    if (!("room" in found)) return found;
    this.leaveCurrent(ctx, found.me.player);
    return status(200);
  }

  private ready(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.BattleCustomRoomChangePlayerReadyStatus>,
  ): ReplyOf<typeof wire.BattleCustomRoomChangePlayerReadyStatus> {
    if (!req) return status(400);
    const found = this.memberOf(ctx, req.gameRoomNum);
    if (!("room" in found)) return found;
    const { me, other, room } = found;
    // No battle starts during maintenance or past the server's capacity; taking a ready back stays possible.
    if (req.ready && (this.battles.inMaintenance() || this.battles.atCapacity())) {
      return status(503);
    }
    // One battle at a time: not while in one, nor while waiting for a random opponent.
    if (req.ready && (this.battles.inBattle(me.player) || this.battles.inMatching(me.player))) {
      return status(409);
    }
    // `me` belongs to the room, so this is what the other player's later ready request sees as
    // `other.ready`.
    me.ready = req.ready;
    me.checkError = req.checkErr;
    if (other) {
      this.pushTo(
        ctx,
        room,
        other,
        req.ready ? BattleCustomRoomEvt.OppoReadyEvt : BattleCustomRoomEvt.OppoCancelReadyEvt,
      );
    }
    // The second ready starts the battle: if the guest is ready first, `other.ready` is false and
    // the reply is a plain 200; the owner's ready then gets past this line. If the other player is
    // still in a battle, both marks stay set and the next ready request tries again.
    if (!other?.ready || !me.ready || this.battles.inBattle(other.player)) return status(200);
    // Both members exist here, as `other` was found ready; the type alone does not show it.
    const { owner, guest } = room as Room & { guest: Member };
    // The room outlives the battle, so both marks are cleared and another battle needs both
    // players to be ready anew.
    owner.ready = false;
    guest.ready = false;
    room.startAt = ctx.now();
    const { tokens, go } = this.battles.startCustom([owner, guest], room.level);
    // Same order as given to `startCustom`, so each player receives their own token: index 0 the
    // owner, 1 the guest.
    [owner, guest].forEach((m, i) => {
      this.pushTo(
        ctx,
        room,
        m,
        BattleCustomRoomEvt.GameStart,
        encode(BattleCustomRoomStartGameSchema, {
          token: tokens[i]!,
          timestamp: seconds(room.startAt),
        }),
      );
    });
    // Both GameStart pushes, with the tokens, are made before `go` gets to run.
    ctx.afterReply(go);
    return status(200);
  }

  private kick(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.BattleCustomRoomKickPlayer>,
  ): ReplyOf<typeof wire.BattleCustomRoomKickPlayer> {
    if (!req) return status(400);
    const found = this.memberOf(ctx, req.gameRoomNum);
    if (!("room" in found)) return found;
    const { me, room } = found;
    if (me !== room.owner) return status(403);
    const guest = room.guest;
    // The request must name the guest now in the room: if 7 has left and 9 has joined, a late kick
    // of 7 gets 404 and 9 stays.
    if (!guest || guest.player !== safe(req.userId)) return status(404);
    // The room and the player's entry are cleared together; the local `guest` still serves for the
    // push.
    room.guest = undefined;
    this.roomOfPlayer.delete(guest.player);
    this.pushTo(ctx, room, guest, BattleCustomRoomEvt.KickOut);
    return status(200);
  }

  private info(
    ctx: HandlerContext,
    req: DecodedRequest<typeof wire.BattleReconnectRoom>,
  ): ReplyOf<typeof wire.BattleReconnectRoom> {
    if (!req) return status(400);
    const found = this.memberOf(ctx, req.gameRoomNum);
    if (!("room" in found)) return found;
    const { room } = found;
    const { owner, guest } = room;
    // A room without a guest is reported with opponent id 0, an empty name and both flags false.
    return reply(BattleCustomRoomInfoSchema, {
      gameRoomNum: BigInt(room.num),
      gameDifficulty: room.level,
      roomOwnerId: BigInt(owner.player),
      roomOwnerName: owner.nickName,
      roomOwnerReady: owner.ready,
      roomOwnerCheckErr: owner.checkError,
      opponentId: BigInt(guest?.player ?? 0),
      opponentName: guest?.nickName ?? "",
      opponentReady: guest?.ready ?? false,
      opponentCheckErr: guest?.checkError ?? false,
      createAt: seconds(room.createdAt),
      startAt: seconds(room.startAt),
    });
  }
}
