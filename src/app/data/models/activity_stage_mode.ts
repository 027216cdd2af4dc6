import { FestiveGameStatus } from "../../../gen/response/festive_enum_pb";
import type { DecodedImage, MapImages } from "../services/festive_service";

/** The decoration anchor a picture of the festive map is drawn at; the index is the anchor. */
export enum ImagePostion {
  left = 0,
  right = 1,
  middle = 2,
  leftMiddle = 3,
  rightMiddle = 4,
  end = 5,
  background = 6,
}

/** One stage point of the festive map. */
export class ActivityStageMode {
  status: FestiveGameStatus;
  /** Whole seconds on a completed stage. */
  finishTime: number;
  rank: number;
  /** 0: the six-anchor layout of a page; otherwise the five-anchor one. */
  pointTheme: number;
  /** The stage lies on the map's first page. */
  isBegin: boolean;
  isEnd: boolean;

  constructor(
    /** [page, anchor]. */
    readonly point: readonly [number, number],
    readonly gameId: number,
    /** The stage's number as the player sees it. */
    readonly idx: number,
    opts: {
      status?: FestiveGameStatus;
      finishTime?: number;
      rank?: number;
      pointTheme?: number;
      isBegin?: boolean;
      isEnd?: boolean;
    } = {},
  ) {
    this.status = opts.status ?? FestiveGameStatus.FestiveGameLocked;
    this.finishTime = opts.finishTime ?? 0;
    this.rank = opts.rank ?? 0;
    this.pointTheme = opts.pointTheme ?? 0;
    this.isBegin = opts.isBegin ?? false;
    this.isEnd = opts.isEnd ?? false;
  }
}

/**
 * One decoration of the festive map. It names its picture by position and
 * key in the festive service's decoded pictures and takes it when the page is
 * drawn, so a layout made before the pictures are decoded still shows them.
 */
export class ActivityDecorationImage {
  constructor(
    readonly page: number,
    /** The picture's position in the decoded pictures, and its key there. */
    readonly image: { readonly index: number; readonly key: string },
    readonly position: ImagePostion,
    /** 1: the second anchor layout; anything else the first. */
    readonly positionTheme: number,
  ) {}

  /** The same decoration on another page. */
  onPage(page: number): ActivityDecorationImage {
    return new ActivityDecorationImage(page, this.image, this.position, this.positionTheme);
  }

  /** The decoded picture, or none while the pictures are not decoded. */
  pictureIn(images: MapImages): DecodedImage | undefined {
    return images[this.image.index]?.[this.image.key];
  }
}

/** The text form of an anchor, "ImagePostion.left". */
export function imagePostionName(p: ImagePostion): string {
  return `ImagePostion.${ImagePostion[p]}`;
}
