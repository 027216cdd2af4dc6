import { type Rx, rx } from "../../../kit";

/** One challenge received from another player and not yet answered. */
export class BattleChallengeInvitedData {
  /** Seconds this challenger is refused after a refusal: 0 refuses this challenge only. */
  readonly refuseDuration: Rx<number> = rx(0);

  constructor(
    readonly challengerId: bigint,
    /** Names the challenge in the answer and in its cancellation. */
    readonly challengerToken: string,
    readonly challengerNickName: string,
  ) {}
}
