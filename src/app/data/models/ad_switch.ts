/** The ad engine serving a placement; `NONE` shows no ad. */
export enum AdEngine {
  NONE = "NONE",
  JUAD = "JUAD",
  CSJ = "CSJ",
  ADMOB = "ADMOB",
}

/** The kind of ad asked for. */
export enum AdType {
  FEED = "FEED",
  BANNER = "BANNER",
  SPLASH = "SPLASH",
  REWARD_VIDEO = "REWARD_VIDEO",
  FULLSCREEN_VIDEO = "FULLSCREEN_VIDEO",
  INTERSTITIAL = "INTERSTITIAL",
}

/** Start-up status of one engine. */
export enum AdEngineStatus {
  uninited = "uninited",
  inited = "inited",
  error = "error",
}

/** The enumeration's text form ("AdEngine.CSJ"), which preference keys carry. */
export function adEngineText(engine: AdEngine): string {
  return `AdEngine.${engine}`;
}

/** The answer does not fit the format: nothing of it is taken. */
export class AdSwitchFormatError extends Error {
  override name = "AdSwitchFormatError";
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** One entry of the configuration. */
export class AdEnginModel {
  isOn = false;
  engine: AdEngine = AdEngine.NONE;

  /** Exact, case-sensitive words; any other gives `NONE`. */
  static getEngine(word: string): AdEngine {
    if (word === "juad") return AdEngine.JUAD;
    if (word === "csj") return AdEngine.CSJ;
    if (word === "admob") return AdEngine.ADMOB;
    return AdEngine.NONE;
  }

  static fromJSON(json: unknown): AdEnginModel {
    if (!isObject(json)) throw new AdSwitchFormatError("an entry is not an object");
    const { switch: isOn, engine, ext } = json;
    if (typeof isOn !== "boolean") throw new AdSwitchFormatError('"switch" is not a boolean');
    if (typeof engine !== "string") throw new AdSwitchFormatError('"engine" is not a text');
    if (ext !== undefined && !isObject(ext))
      throw new AdSwitchFormatError('"ext" is not an object');
    const m = new AdEnginModel();
    m.isOn = isOn;
    m.engine = AdEnginModel.getEngine(engine);
    return m;
  }
}

export type AdEngineMap = Map<string, AdEnginModel[]>;

function entryList(v: unknown, what: string): AdEnginModel[] {
  if (!Array.isArray(v)) throw new AdSwitchFormatError(`${what} is not an array`);
  return v.map((e) => AdEnginModel.fromJSON(e));
}

/** The whole remote configuration; the default holds everything off and empty. */
export class AdSwitchModel {
  adsOn = false;
  splashEngines: AdEnginModel[] = [];
  feedEngines: AdEngineMap = new Map();
  bannerEngines: AdEngineMap = new Map();
  rewardedVideoEngines: AdEngineMap = new Map();
  fullscreenVideoEngines: AdEngineMap = new Map();
  interstitialEngines: AdEngineMap = new Map();

  /** One per-placement object to its lists; absent gives an empty map. */
  static getAdEngineModelsMap(json: unknown, what: string): AdEngineMap {
    const out: AdEngineMap = new Map();
    if (json === undefined) return out;
    if (!isObject(json)) throw new AdSwitchFormatError(`"${what}" is not an object`);
    for (const [key, list] of Object.entries(json))
      out.set(key, entryList(list, `"${what}.${key}"`));
    return out;
  }

  /** Checks the whole answer before any of it is used; throws `AdSwitchFormatError`. */
  static fromJSON(json: unknown): AdSwitchModel {
    if (!isObject(json)) throw new AdSwitchFormatError("the answer is not an object");
    const adsOn = json.main_switch;
    if (typeof adsOn !== "boolean") throw new AdSwitchFormatError('"main_switch" is not a boolean');
    const m = new AdSwitchModel();
    m.adsOn = adsOn;
    m.splashEngines = json.splash === undefined ? [] : entryList(json.splash, '"splash"');
    m.feedEngines = AdSwitchModel.getAdEngineModelsMap(json.feeds, "feeds");
    m.bannerEngines = AdSwitchModel.getAdEngineModelsMap(json.banners, "banners");
    m.rewardedVideoEngines = AdSwitchModel.getAdEngineModelsMap(
      json.rewarded_videos,
      "rewarded_videos",
    );
    m.fullscreenVideoEngines = AdSwitchModel.getAdEngineModelsMap(
      json.fullscreen_videos,
      "fullscreen_videos",
    );
    m.interstitialEngines = AdSwitchModel.getAdEngineModelsMap(json.interstitials, "interstitials");
    return m;
  }

  /** Every entry list, the splash one first. */
  allLists(): AdEnginModel[][] {
    return [
      this.splashEngines,
      ...[
        this.feedEngines,
        this.bannerEngines,
        this.rewardedVideoEngines,
        this.fullscreenVideoEngines,
        this.interstitialEngines,
      ].flatMap((m) => [...m.values()]),
    ];
  }
}
