/*
 * Keeps six battle figures in observable boxes, so that whatever reads one through its getter can
 * follow later changes. A model starts at zeros or is filled once from a `BattleInfo` message, and
 * the setters then write into the same boxes without checking the number. The boxes are never
 * replaced, which lets a reset reach those who already hold the model.
 */
import type { BattleInfo } from "../../../gen/data/battle_info_pb";
import { type Rx, rx } from "../../../kit";

/** The player's battle record as the hall and the battle rank show it. */
export class BattleInfoModel {
  private readonly _credits: Rx<number> = rx(0);
  private readonly _wins: Rx<number> = rx(0);
  private readonly _loses: Rx<number> = rx(0);
  private readonly _maxWinStreak: Rx<number> = rx(0);
  private readonly _currentWinStreak: Rx<number> = rx(0);
  private readonly _currentRanking: Rx<number> = rx(0);

  /**
   * Copies the numbers once into a new model: a later change of `info` does not reach it, and
   * models made earlier are not updated.
   */
  static fromBattleInfo(info: BattleInfo): BattleInfoModel {
    const m = new BattleInfoModel();
    m.credits = info.credits;
    m.wins = info.wins;
    m.loses = info.loses;
    m.maxWinStreak = info.maxWinStreak;
    m.currentWinStreak = info.currentWinStreak;
    m.currentRanking = info.currentRanking;
    return m;
  }

  /** Battle points. */
  get credits(): number {
    return this._credits.value;
  }
  set credits(v: number) {
    this._credits.value = v;
  }
  get wins(): number {
    return this._wins.value;
  }
  set wins(v: number) {
    this._wins.value = v;
  }
  get loses(): number {
    return this._loses.value;
  }
  set loses(v: number) {
    this._loses.value = v;
  }
  get maxWinStreak(): number {
    return this._maxWinStreak.value;
  }
  set maxWinStreak(v: number) {
    this._maxWinStreak.value = v;
  }
  get currentWinStreak(): number {
    return this._currentWinStreak.value;
  }
  set currentWinStreak(v: number) {
    this._currentWinStreak.value = v;
  }
  /** The place in the battle rank. */
  get currentRanking(): number {
    return this._currentRanking.value;
  }
  set currentRanking(v: number) {
    this._currentRanking.value = v;
  }

  /** All six back to 0 in place, so whoever holds this model sees the change. */
  clear(): void {
    // Six separate writes through the setters, not grouped here into one change.
    this.credits = 0;
    this.wins = 0;
    this.loses = 0;
    this.maxWinStreak = 0;
    this.currentWinStreak = 0;
    this.currentRanking = 0;
  }
}
