import { BattleGameType } from "../../src/gen/data/battle_enum_pb";
import { ProtocolType } from "../../src/gen/data/protocol_enum_pb";
import type { PlayedLevel } from "../../tools/board_generator/levels";
import { BattleStore } from "../battle_store";
import type { ServerDb } from "../database";
import type { MaintenanceWindow } from "../test_control";
import { type BattleSockets, type ChallengePrices, errPush } from "./battle";
import { BattleChallenges } from "./battle_challenges";
import type { BattleEnginePort, BattleEntrant } from "./battle_engine_port";
import { BattleRooms, type RoomBattles } from "./battle_rooms";
import { SeasonHandlers } from "./battle_season_handlers";
import { BATTLE_LEVEL, BoardStock } from "./board_stock";
import { Maintenance } from "./maintenance";
import { Matchmaker, newToken } from "./matchmaker";
import { PlayerStatuses } from "./player_statuses";
import { RunningBattles } from "./running_battles";

export interface BattlesOptions {
  db: ServerDb;
  now(): number;
  sockets: BattleSockets;
  /** The pre-configuration's challenge cost and trophy. */
  challengeCost?: number;
  challengeTrophy?: number;
  /** The address the app reaches the server at (season pictures are named under it). */
  publicBaseUrl?: () => string;
  /** Battles at once at most; past them new ones are refused (default 1000). */
  maxBattles?: number;
  /** Whether the server is too busy for new battles. */
  overloaded?: () => boolean;
  /** Boards of random battles to keep made ahead from the start, in idle time (none by default). */
  boardStock?: number;
}

/**
 * The battle topic's parts, made and joined: the board stock, the battles
 * under way, the matchmaker, the rooms, the challenges and the seasons, with
 * what the rest of the server (sockets, test control) and the tests ask of
 * them. Nothing here decides: each part keeps its own rules.
 */
export class Battles implements BattleEnginePort, RoomBattles {
  readonly store: BattleStore;
  readonly stock: BoardStock;
  readonly running: RunningBattles;
  readonly matchmaker: Matchmaker;
  readonly maintenance: Maintenance;
  readonly statuses: PlayerStatuses;
  readonly seasons: SeasonHandlers;
  readonly rooms: BattleRooms;
  readonly challenges: BattleChallenges;
  /** What a challenge costs and gives; tests may change them. */
  challengePrices: ChallengePrices;
  /** Told whenever sockets open, close or name their player. */
  readonly presenceListeners: (() => void)[] = [];
  private closed = false;

  constructor(private readonly o: BattlesOptions) {
    this.store = new BattleStore(o.db);
    this.challengePrices = { cost: o.challengeCost ?? 100, trophy: o.challengeTrophy ?? 180 };
    this.stock = new BoardStock({
      db: o.db,
      ...(o.boardStock !== undefined ? { size: o.boardStock } : {}),
    });
    this.running = new RunningBattles({
      db: o.db,
      store: this.store,
      stock: this.stock,
      sockets: o.sockets,
      now: o.now,
    });
    this.matchmaker = new Matchmaker({
      battles: this.running,
      stock: this.stock,
      sockets: o.sockets,
      readyInRoom: (player) => this.rooms.isReady(player),
      ...(o.maxBattles !== undefined ? { maxBattles: o.maxBattles } : {}),
      ...(o.overloaded ? { overloaded: o.overloaded } : {}),
    });
    this.maintenance = new Maintenance(o.now, (type, data) => o.sockets.pushAll(type, data));
    this.statuses = new PlayerStatuses({
      isOnline: (player) => o.sockets.isOnline(player),
      allowsChallenge: (player) => this.store.allowsChallenge(player),
      playing: (player) =>
        this.matchmaker.has(player) || this.running.has(player) || this.rooms.inRoom(player),
    });
    this.seasons = new SeasonHandlers({
      db: o.db,
      now: o.now,
      pushAll: (type, data) => o.sockets.pushAll(type, data),
      publicBaseUrl: o.publicBaseUrl ?? (() => ""),
    });
    this.rooms = new BattleRooms(this);
    this.challenges = new BattleChallenges(this, o.db);
  }

  // ---- what the rooms and the challenges ask ------------------------------------------

  inMaintenance(): boolean {
    return this.maintenance.active();
  }

  atCapacity(): boolean {
    return this.matchmaker.atCapacity();
  }

  /** Whether the player is in a battle that has not ended. */
  inBattle(player: number): boolean {
    return this.running.has(player);
  }

  /** Whether the player waits for a random opponent. */
  inMatching(player: number): boolean {
    return this.matchmaker.has(player);
  }

  isOnline(player: number): boolean {
    return this.o.sockets.isOnline(player);
  }

  /** A push to every open socket of the player; how many it reached. */
  pushTo(player: number, protoType: ProtocolType, data: Uint8Array): number {
    return this.o.sockets.push(player, protoType, data);
  }

  pushAll(protoType: ProtocolType, data: Uint8Array): number {
    return this.o.sockets.pushAll(protoType, data);
  }

  rankStatusOf(player: number) {
    return this.statuses.rankStatusOf(player);
  }

  /** The status a player reported; Offline without a socket. */
  userStatusOf(player: number) {
    return this.statuses.userStatusOf(player);
  }

  /**
   * Seats a challenger and the challenged player in a battle of the random
   * battles' level, both under the challenge's token, and takes them out of
   * any matching. `go` makes the board and pushes the opponent and the board.
   */
  startChallenge(
    challenger: BattleEntrant,
    opponent: BattleEntrant,
    token: string,
    prices: ChallengePrices,
  ): { go: () => void } {
    this.matchmaker.leave(challenger.player);
    this.matchmaker.leave(opponent.player);
    const { go } = this.running.open(
      { ...challenger, token },
      { ...opponent, token },
      BattleGameType.Challenge,
      BATTLE_LEVEL,
      { challenger: challenger.player, ...prices },
    );
    return { go };
  }

  /**
   * Seats two players of a custom room in a battle at the room's level, without
   * points: each side's battle token, in the order given, and `go`, which makes
   * the board and pushes the opponent and the board to both.
   */
  startCustom(
    players: readonly [BattleEntrant, BattleEntrant],
    level: PlayedLevel,
  ): { tokens: [string, string]; go: () => void } {
    const [a, b] = players.map((p) => ({ ...p, token: newToken() }));
    // The room's battle is the players' one battle: their matching ends with it.
    this.matchmaker.leave(a!.player);
    this.matchmaker.leave(b!.player);
    const { go } = this.running.open(a!, b!, BattleGameType.CustomRoom, level);
    return { tokens: [a!.token, b!.token], go };
  }

  // ---- what the server and its test control ask ------------------------------------------

  /** Sockets opened, closed or named their player: the queue, the absences and the challenges follow. */
  presenceChanged(): void {
    if (this.closed) return;
    this.matchmaker.presenceChanged();
    this.running.presenceChanged();
    for (const listener of this.presenceListeners) listener();
    this.clockChanged();
  }

  /** The server's clock moved: the seasons and every battle look at the time. */
  clockChanged(): void {
    if (this.closed) return;
    this.seasons.tick();
    this.running.timeChanged();
  }

  announceMaintenance(window: MaintenanceWindow | undefined): void {
    this.maintenance.announce(window);
  }

  /** Pushes Err with `code` to the player of a battle or matching token; the sockets reached. */
  pushErr(token: string, code: string): number {
    const queued = this.matchmaker.playerOf(token);
    const owners = this.running.playersOf(token) ?? (queued === undefined ? [] : [queued]);
    const data = errPush(token, code);
    let reached = 0;
    for (const owner of owners) {
      reached += this.o.sockets.push(owner, ProtocolType.BattleEvtPush, data);
    }
    return reached;
  }

  /** What the server holds of a running battle's side: its applied moves and its filled blanks. */
  sideOf(token: string) {
    const seat = this.running.anySeat(token);
    return seat ? seat.battle.sideView(seat.side) : undefined;
  }

  /** Resolves once the stock of boards made ahead is made (or its making failed); how many it holds. */
  stockMade(): Promise<number> {
    return this.stock.made();
  }

  /** The server closes: every battle's timer, the seasons' and the stock's making end. */
  close(): void {
    this.closed = true;
    this.running.close();
    this.stock.close();
    this.seasons.close();
  }
}
