import type { Game, GameUserSolution } from "../../../gen/data/game_pb";
import { FestiveEventRankingType } from "../../../gen/request/festive_enum_pb";
import type {
  FestiveEvent,
  FestiveEventGameInfo,
  FestiveEventRank,
  FestiveGameDetail,
  MyFestiveGameStatus,
} from "../../../gen/response/festive_pb";
import type { GameRecord } from "../../../gen/response/game_pb";
import { Get, type Rx, type RxList, rx, rxList, Service } from "../../../kit";
import { fromInt64 } from "../../../protocol/int64";
import { sLog } from "../../../utils/logger";
import { w } from "../../../utils/screen_util";
import { Toast } from "../../global_widgets/toast";
import { GameApis } from "../apis/game";
import type { APIResponse } from "../models/api_response";
import { S } from "./shared_preferences_service";

/** A decoded picture of the map, drawn at its own size. */
export type DecodedImage = CanvasImageSource & { readonly width: number; readonly height: number };

/** The theme's pictures: single-entry maps, read by position and then by key. */
export type MapImages = ReadonlyArray<Readonly<Record<string, DecodedImage>>>;

/** The father's-day theme; every other theme value takes the common set. */
export const FATHERS_DAY_MAP = 1;

/** Positions of a rank page: a page covers `start` up to `start` + this. */
export const FESTIVE_RANK_PAGE = 20;

/** Waits before a finish that got no reply is sent again, one per retry. */
export const FINISH_RETRY_DELAYS_MS: readonly number[] = [1_000, 3_000];

interface MapImageSpec {
  key: string;
  file: string;
  /** Design units, scaled by the screen-width factor. */
  width: number;
  height: number;
}

const FATHER_DIR = "assets/images/activity/father_festive/";
const COMMON_DIR = "assets/images/activity/labor_day/";

/** In list order; position 0 is the map's bottom background. */
const FATHER_SET: readonly MapImageSpec[] = [
  { key: "background", file: "bottom_bg.png", width: 1080, height: 909 },
  { key: "icon_father_1", file: "icon_father_1.png", width: 600, height: 894 },
  { key: "icon_father_2", file: "icon_father_2.png", width: 683, height: 630 },
  { key: "icon_father_3", file: "icon_father_3.png", width: 721, height: 873 },
  { key: "flowerLeft", file: "flower_left.png", width: 288, height: 737 },
  { key: "flowerRight", file: "flower_right.png", width: 211, height: 637 },
  { key: "photoLeft", file: "photo_left.png", width: 352, height: 471 },
  { key: "photoRight", file: "photo_right.png", width: 398, height: 523 },
  { key: "gift", file: "gift.png", width: 542, height: 573 },
  { key: "paperFly", file: "paper_fly.png", width: 570, height: 292 },
  { key: "photo", file: "photo.png", width: 654, height: 472 },
];

const COMMON_SET: readonly MapImageSpec[] = [
  { key: "tree", file: "tree.png", width: 620, height: 582 },
  { key: "boat", file: "boat.png", width: 390, height: 550 },
  { key: "sunUmbrella", file: "sun_umbrella.png", width: 628, height: 600 },
  { key: "dolphin", file: "dolphin.png", width: 560, height: 376 },
  { key: "seaGull", file: "sea_gull.png", width: 480, height: 210 },
  { key: "treeMirror", file: "tree_mirror.png", width: 772, height: 734 },
  { key: "boatMirror", file: "boat_mirror.png", width: 590, height: 580 },
  { key: "sunUmbrellaMirror", file: "sun_umbrella_mirror.png", width: 620, height: 588 },
];

/** The paths of a theme's pictures, in list order. */
export function mapImagePaths(mapId: number): string[] {
  return mapId === FATHERS_DAY_MAP
    ? FATHER_SET.map((s) => FATHER_DIR + s.file)
    : COMMON_SET.map((s) => COMMON_DIR + s.file);
}

/** Reads an asset and decodes it at the given size. */
export type ImageDecoder = (path: string, width: number, height: number) => Promise<DecodedImage>;

const decodeAsset: ImageDecoder = async (path, width, height) => {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return createImageBitmap(await res.blob(), {
    resizeWidth: Math.max(1, Math.trunc(width)),
    resizeHeight: Math.max(1, Math.trunc(height)),
    resizeQuality: "high",
  });
};

/** The running event's request in the locale's language; none while the app has no locale. */
export function requestFestiveEvent(
  language: () => string | undefined = deviceLanguage,
): Promise<APIResponse<FestiveEvent>> | undefined {
  const code = language();
  return code === undefined ? undefined : GameApis.getFestiveEvent(code);
}

/** The language code of the app's locale ("zh" of "zh-CN"); none without a locale. */
function deviceLanguage(): string | undefined {
  const tag = typeof navigator === "undefined" ? "" : (navigator.language ?? "");
  const code = tag.split(/[-_]/)[0] ?? "";
  return code === "" ? undefined : code;
}

/** What the game screen reports of a solved festive stage. */
export interface FestiveFinishRequest {
  faults: number;
  /** Whole seconds since the epoch; 0 without a finish time. */
  finishTs: number;
  gameDuration: number;
  gameId: number;
  hints: number;
  solution: GameUserSolution;
  startTs: number;
}

export interface FestiveServiceOptions {
  decode?: ImageDecoder;
  /** The locale's language code; none when the app has no locale. */
  language?: () => string | undefined;
  /** Waits between finish retries (tests shorten them). */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The festive event that runs now and the player's progress in it: the
 * event's fields, its stages and statuses, the theme's decoded pictures, and
 * the six festive requests.
 */
export class FestiveService extends Service {
  static get to(): FestiveService {
    return Get.find(FestiveService);
  }

  private readonly _festiveId: Rx<number> = rx(0);
  readonly isActivityOn: Rx<boolean> = rx(false);
  /** Milliseconds since the epoch. */
  readonly startTime: Rx<number> = rx(0);
  /** Milliseconds since the epoch. */
  readonly endTime: Rx<number> = rx(0);
  readonly gameTotal: Rx<number> = rx(0);
  readonly festiveName: Rx<string> = rx("");
  /** 1: the father's-day theme; any other value the common one. */
  readonly festiveMapId: Rx<number> = rx(0);
  readonly minVersionCode: Rx<number> = rx(0);
  readonly minVersionName: Rx<string> = rx("");
  /** The stages in server order; entry i belongs to status i. */
  readonly gameList: RxList<FestiveEventGameInfo> = rxList();
  readonly stageStatusList: RxList<FestiveGameDetail> = rxList();
  isImageLoaded = false;
  readonly mapImages: RxList<Readonly<Record<string, DecodedImage>>> = rxList();
  /** The theme `mapImages` was decoded for: a later event of another theme decodes its own. */
  private imagesTheme: number | undefined;
  /** The width scale (`w(1)`) the pictures were decoded at; a window of another width draws them scaled. */
  imagesScale = 1;

  private readonly decode: ImageDecoder;
  private readonly language: () => string | undefined;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(opts: FestiveServiceOptions = {}) {
    super();
    this.decode = opts.decode ?? decodeAsset;
    this.language = opts.language ?? deviceLanguage;
    this.sleep = opts.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  get festiveId(): number {
    return this._festiveId.value;
  }
  set festiveId(v: number) {
    this._festiveId.value = v;
    S().festiveId = v;
  }

  override onInit(): void {
    sLog.w("FestiveService init");
    super.onInit();
  }

  /**
   * Fetches the event (or takes the reply of `ahead`, the request sent earlier
   * in the start); the pictures and the statuses follow in the background.
   */
  async init(ahead?: Promise<APIResponse<FestiveEvent>>): Promise<this> {
    await this.getFestiveEvent(ahead);
    if (this.isActivityOn.value) {
      if (!this.isImageLoaded || this.imagesTheme !== this.festiveMapId.value) {
        void this.initImage().catch((err: unknown) => sLog.e(`FestiveService initImage ${err}`));
      }
      void this.getStageList();
    }
    return this;
  }

  async getFestiveEvent(reply?: Promise<APIResponse<FestiveEvent>>): Promise<void> {
    const request = reply ?? requestFestiveEvent(this.language);
    if (request === undefined) return;
    const r = await request;
    if (r.status !== 200 || !r.data) return;
    const e = r.data;
    const id = fromInt64(e.id);
    const prefs = S();
    const stored = prefs.festiveId;
    if (stored !== -1 && stored !== id) {
      prefs.lastPosition = -1.0;
      prefs.lastFestiveStagePage = -1;
      prefs.lastFestiveStageIndex = -1;
    }
    this.festiveId = id;
    this.isActivityOn.value = e.enabled;
    this.startTime.value = fromInt64(e.startAt);
    this.endTime.value = fromInt64(e.endAt);
    this.gameTotal.value = e.gameTotal;
    this.festiveName.value = e.name;
    this.minVersionCode.value = fromInt64(e.minVersionCode);
    this.minVersionName.value = e.minVersionName;
    this.gameList.replace(e.gameList);
    this.festiveMapId.value = e.themeId;
  }

  /** The player's statuses, in stage order; empty on any failure. */
  async getStageList(): Promise<FestiveGameDetail[]> {
    const language = this.language();
    if (language === undefined) return [];
    const r = await GameApis.getMyFestiveEventStatus(this.festiveId, language);
    if (r.status !== 200) {
      Toast.e("刷新关卡数据失败", "由于网络原因，获取关卡数据失败，请稍后重试!", { onlyOne: true });
      return [];
    }
    if (!r.data) return [];
    this.stageStatusList.replace(r.data.status);
    return r.data.status;
  }

  /** Decodes the theme's pictures one after another, then lists them in the theme's order. */
  async initImage(): Promise<void> {
    const theme = this.festiveMapId.value;
    const set = theme === FATHERS_DAY_MAP ? FATHER_SET : COMMON_SET;
    const dir = theme === FATHERS_DAY_MAP ? FATHER_DIR : COMMON_DIR;
    // The father's-day background and big photo are decoded first, the photo still listed last.
    const order =
      theme === FATHERS_DAY_MAP
        ? [0, set.length - 1, ...set.map((_, i) => i).slice(1, -1)]
        : set.map((_, i) => i);
    const decoded = new Map<number, DecodedImage>();
    const scale = w(1);
    for (const i of order) {
      const s = set[i];
      if (s) decoded.set(i, await this.load(dir + s.file, s.width * scale, s.height * scale));
    }
    this.mapImages.replace(
      set.flatMap((s, i) => {
        const image = decoded.get(i);
        return image ? [{ [s.key]: image }] : [];
      }),
    );
    this.imagesTheme = theme;
    this.imagesScale = scale;
    this.isImageLoaded = true;
  }

  load(path: string, width: number, height: number): Promise<DecodedImage> {
    return this.decode(path, width, height);
  }

  /**
   * Reports a solved stage. A finish that got no reply at all is sent again,
   * twice at most: the server answers a repeat of an accepted finish with 208.
   */
  async finishFestiveGame(f: FestiveFinishRequest): Promise<MyFestiveGameStatus | undefined> {
    const send = () =>
      GameApis.getFinishFestiveGame({
        faults: f.faults,
        finishTs: new Date(f.finishTs * 1000),
        gameDuration: f.gameDuration,
        gameId: f.gameId,
        hints: f.hints,
        solution: f.solution,
        startTs: new Date(f.startTs * 1000),
      });
    let r = await send();
    for (const wait of FINISH_RETRY_DELAYS_MS) {
      if (r.status !== undefined) break;
      await this.sleep(wait);
      r = await send();
    }
    if (r.status === 200) return r.data;
    if (r.status === 208) Toast.e("", "该关卡已完成过，请重新刷新关卡信息");
    return undefined;
  }

  async getFestiveGameInfo(gameId: number): Promise<Game | undefined> {
    const language = this.language();
    if (language === undefined) return undefined;
    return okData(await GameApis.getFestiveGameInfo(gameId, language));
  }

  async getFestiveGameReplay(recordId: number): Promise<GameRecord | undefined> {
    return okData(await GameApis.getFestiveGameReplay(recordId));
  }

  async getTotalRank(start: number): Promise<FestiveEventRank | undefined> {
    return okData(
      await GameApis.getFestiveEventRank({
        rankingType: FestiveEventRankingType.RTTotalRank,
        id: this.festiveId,
        start,
        end: start + FESTIVE_RANK_PAGE,
      }),
    );
  }

  async getStageRank(gameId: number, start: number): Promise<FestiveEventRank | undefined> {
    return okData(
      await GameApis.getFestiveEventRank({
        rankingType: FestiveEventRankingType.RTGameRank,
        id: this.festiveId,
        gameId,
        start,
        end: start + FESTIVE_RANK_PAGE,
      }),
    );
  }
}

function okData<T>(r: APIResponse<T>): T | undefined {
  return r.status === 200 ? r.data : undefined;
}
