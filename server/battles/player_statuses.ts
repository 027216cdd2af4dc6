import { UserStatus } from "../../src/gen/data/account_enum_pb";

export interface PlayerStatusesOptions {
  isOnline(player: number): boolean;
  allowsChallenge(player: number): boolean;
  /** In a matching, a battle or a room. */
  playing(player: number): boolean;
}

/** The statuses players report of themselves, and what others are shown of them. */
export class PlayerStatuses {
  private readonly reported = new Map<number, UserStatus>();

  constructor(private readonly o: PlayerStatusesOptions) {}

  report(player: number, status: UserStatus): void {
    this.reported.set(player, status);
  }

  /** The status a player reported; Offline without a socket. */
  userStatusOf(player: number): UserStatus {
    if (!this.o.isOnline(player)) return UserStatus.Offline;
    return this.reported.get(player) ?? UserStatus.Idle;
  }

  /**
   * The status the ranking shows of a player: Offline without a socket,
   * BCRefuse with challenges switched off, Playing in a matching, a battle or a
   * room, otherwise what the player reported.
   */
  rankStatusOf(player: number): UserStatus {
    if (!this.o.isOnline(player)) return UserStatus.Offline;
    if (!this.o.allowsChallenge(player)) return UserStatus.BCRefuse;
    if (this.o.playing(player)) return UserStatus.Playing;
    return this.reported.get(player) ?? UserStatus.Idle;
  }
}
