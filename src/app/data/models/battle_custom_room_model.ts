import { GameDifficulty } from "../../../gen/data/game_enum_pb";
import { type Rx, rx } from "../../../kit";
import { sLog } from "../../../utils/logger";
import { S } from "../services/shared_preferences_service";

/** The stored record: the room as JSON, without `ownRoom`, which the server's reply restores. */
export interface BattleCustomRoomJson {
  gameRoomNum: number;
  opponetID: number;
  opponenName: string;
  opponenReady: boolean;
  gameDifficuty: number;
  myReady: boolean;
  dismissed: boolean;
}

/** What a stored key reads as when it is missing. */
const MISSING: BattleCustomRoomJson = {
  gameRoomNum: 0,
  opponetID: 0,
  opponenName: "",
  opponenReady: false,
  gameDifficuty: GameDifficulty.GameDifficultyUndefined,
  myReady: false,
  dismissed: false,
};

function isLevel(v: unknown): v is GameDifficulty {
  return (
    Number.isInteger(v) &&
    (v as number) >= GameDifficulty.GameDifficultyUndefined &&
    (v as number) <= GameDifficulty.VeryHard
  );
}

/**
 * The stored record with the defaults for missing keys, or none when the text
 * is not such a record: not a JSON object, a key of another JSON type, an id
 * that is not a whole number, or a level outside the known ones.
 */
export function parseBattleCustomRoom(text: string): BattleCustomRoomJson | undefined {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof o !== "object" || o === null || Array.isArray(o)) return undefined;
  const r = { ...MISSING, ...(o as Partial<Record<keyof BattleCustomRoomJson, unknown>>) };
  const fits =
    Number.isSafeInteger(r.gameRoomNum) &&
    Number.isSafeInteger(r.opponetID) &&
    typeof r.opponenName === "string" &&
    typeof r.opponenReady === "boolean" &&
    isLevel(r.gameDifficuty) &&
    typeof r.myReady === "boolean" &&
    typeof r.dismissed === "boolean";
  return fits ? (r as BattleCustomRoomJson) : undefined;
}

/**
 * The player's one custom room. Every change of a field is written through at
 * once to the preferences, so the room survives a restart; `ownRoom` is not
 * stored and reads false until the server says who owns the room.
 */
export class BattleCustomRoomModel {
  private readonly _gameRoomNum: Rx<number> = rx(0);
  private readonly _gameDifficuty: Rx<GameDifficulty> = rx(GameDifficulty.Beginner);
  private readonly _myReady: Rx<boolean> = rx(false);
  private readonly _opponetID: Rx<number> = rx(0);
  private readonly _opponenName: Rx<string> = rx("");
  private readonly _opponenReady: Rx<boolean> = rx(false);
  private readonly _dismissed: Rx<boolean> = rx(true);
  private readonly _ownRoom: Rx<boolean> = rx(false);

  /** 0 when there is no room. */
  get gameRoomNum(): number {
    return this._gameRoomNum.value;
  }
  set gameRoomNum(v: number) {
    this._gameRoomNum.value = v;
    this.flush();
  }
  get gameDifficuty(): GameDifficulty {
    return this._gameDifficuty.value;
  }
  set gameDifficuty(v: GameDifficulty) {
    this._gameDifficuty.value = v;
    this.flush();
  }
  get myReady(): boolean {
    return this._myReady.value;
  }
  set myReady(v: boolean) {
    this._myReady.value = v;
    this.flush();
  }
  /** The other player (the guest for the owner, the owner for the guest); 0 when nobody. */
  get opponetID(): number {
    return this._opponetID.value;
  }
  set opponetID(v: number) {
    this._opponetID.value = v;
    this.flush();
  }
  get opponenName(): string {
    return this._opponenName.value;
  }
  set opponenName(v: string) {
    this._opponenName.value = v;
    this.flush();
  }
  get opponenReady(): boolean {
    return this._opponenReady.value;
  }
  set opponenReady(v: boolean) {
    this._opponenReady.value = v;
    this.flush();
  }
  /** True when there is no current room. */
  get dismissed(): boolean {
    return this._dismissed.value;
  }
  set dismissed(v: boolean) {
    this._dismissed.value = v;
    this.flush();
  }
  get ownRoom(): boolean {
    return this._ownRoom.value;
  }
  set ownRoom(v: boolean) {
    this._ownRoom.value = v;
    this.flush();
  }

  /** Stores the record; the write is not awaited. */
  flush(): void {
    S().lastBattleCustomRoomInfo = JSON.stringify(this.toJSON());
  }

  toJSON(): BattleCustomRoomJson {
    return {
      gameRoomNum: this._gameRoomNum.peek(),
      opponetID: this._opponetID.peek(),
      opponenName: this._opponenName.peek(),
      opponenReady: this._opponenReady.peek(),
      gameDifficuty: this._gameDifficuty.peek(),
      myReady: this._myReady.peek(),
      dismissed: this._dismissed.peek(),
    };
  }

  /** Takes the stored fields as they are; stores nothing and leaves `ownRoom`. */
  fromJSON(map: BattleCustomRoomJson): void {
    this._gameRoomNum.value = map.gameRoomNum;
    this._opponetID.value = map.opponetID;
    this._opponenName.value = map.opponenName;
    this._opponenReady.value = map.opponenReady;
    this._gameDifficuty.value = map.gameDifficuty;
    this._myReady.value = map.myReady;
    this._dismissed.value = map.dismissed;
  }

  /**
   * Reads the stored record back. One that cannot be read is no room: the
   * record is dismissed and the unreadable text overwritten, so a broken
   * record cannot block the room feature for good.
   */
  localFromLocal(): void {
    const text = S().lastBattleCustomRoomInfo;
    if (text === "") return;
    const stored = parseBattleCustomRoom(text);
    if (stored) {
      this.fromJSON(stored);
      return;
    }
    sLog.w("BattleCustomRoomModel: unreadable stored room, read as none");
    this._ownRoom.value = false;
    this.dismiss();
  }

  /** A room the player has just created. */
  createRoom(gameRoomNum: number, gameDifficulty: GameDifficulty): void {
    this.dismissed = false;
    this.ownRoom = true;
    this.gameRoomNum = gameRoomNum;
    this.gameDifficuty = gameDifficulty;
    this.myReady = false;
  }

  /** A room the player has just joined; the last three describe its owner. */
  joinRoom(
    gameRoomNum: number,
    gameDifficulty: GameDifficulty,
    opponetID: number,
    opponenName: string,
    opponenReady: boolean,
  ): void {
    this.ownRoom = false;
    this.dismissed = false;
    this.gameRoomNum = gameRoomNum;
    this.opponetID = opponetID;
    this.opponenName = opponenName;
    this.opponenReady = opponenReady;
    this.gameDifficuty = gameDifficulty;
    this.myReady = false;
  }

  /** The other player has left; the readiness mark stays until someone joins. */
  opponLeave(): void {
    this.opponetID = 0;
    this.opponenName = "";
  }

  /** The room is over. */
  dismiss(): void {
    this.dismissed = true;
    this.gameRoomNum = 0;
    this.opponetID = 0;
    this.opponenName = "";
    this.opponenReady = false;
    this.gameDifficuty = GameDifficulty.Beginner;
    this.myReady = false;
  }
}
