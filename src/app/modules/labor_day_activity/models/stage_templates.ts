import {
  ActivityDecorationImage,
  ActivityStageMode,
  ImagePostion,
} from "../../../data/models/activity_stage_mode";

/** [page, anchor, pointTheme] of entries 1 to 30; the first four lie on the map's first page. */
type StageRow = readonly [number, number, number];

const COMMON_STAGES: readonly StageRow[] = [
  [0, 1, 1],
  [0, 2, 1],
  [0, 3, 1],
  [0, 4, 1],
  [1, 0, 1],
  [1, 1, 1],
  [1, 3, 1],
  [1, 4, 1],
  [2, 0, 1],
  [2, 1, 1],
  [2, 2, 1],
  [2, 3, 1],
  [2, 4, 1],
  [3, 0, 0],
  [3, 4, 0],
  [3, 5, 0],
  [4, 0, 1],
  [4, 1, 1],
  [4, 2, 1],
  [4, 3, 1],
  [4, 4, 1],
  [5, 0, 0],
  [5, 3, 0],
  [5, 4, 0],
  [5, 5, 0],
  [6, 0, 0],
  [6, 1, 0],
  [6, 2, 0],
  [6, 3, 0],
  [6, 4, 0],
];

/** The father's-day map differs in entries 5 to 8 only. */
const FATHER_STAGES: readonly StageRow[] = COMMON_STAGES.map((row, i): StageRow => {
  const page1: Record<number, StageRow> = {
    4: [1, 0, 0],
    5: [1, 1, 0],
    6: [1, 4, 0],
    7: [1, 5, 0],
  };
  return page1[i] ?? row;
});

function stagesOf(rows: readonly StageRow[]): readonly ActivityStageMode[] {
  return rows.map(
    ([page, anchor, pointTheme], i) =>
      new ActivityStageMode([page, anchor], i + 1, i + 1, { pointTheme, isBegin: page === 0 }),
  );
}

/** [page, picture position, picture key, anchor, positionTheme], in list order. */
type DecorationRow = readonly [number, number, string, ImagePostion, number];

const COMMON_DECORATIONS: readonly DecorationRow[] = [
  [0, 7, "sunUmbrellaMirror", ImagePostion.right, 0],
  [1, 6, "boatMirror", ImagePostion.leftMiddle, 0],
  [2, 3, "dolphin", ImagePostion.right, 0],
  [2, 4, "seaGull", ImagePostion.left, 0],
  [3, 5, "treeMirror", ImagePostion.middle, 0],
  [4, 3, "dolphin", ImagePostion.right, 0],
  [4, 4, "seaGull", ImagePostion.left, 0],
  [5, 2, "sunUmbrella", ImagePostion.rightMiddle, 0],
  [6, 0, "tree", ImagePostion.right, 0],
  [6, 1, "boat", ImagePostion.left, 0],
  [6, 1, "boat", ImagePostion.end, 0],
];

const FATHER_DECORATIONS: readonly DecorationRow[] = [
  [0, 5, "flowerRight", ImagePostion.right, 1],
  [1, 1, "icon_father_1", ImagePostion.middle, 1],
  [3, 2, "icon_father_2", ImagePostion.middle, 1],
  [5, 3, "icon_father_3", ImagePostion.middle, 1],
  [2, 4, "flowerLeft", ImagePostion.left, 1],
  [4, 5, "flowerRight", ImagePostion.right, 1],
  [4, 6, "photoLeft", ImagePostion.left, 1],
  [2, 7, "photoRight", ImagePostion.rightMiddle, 1],
  [6, 8, "gift", ImagePostion.left, 1],
  [6, 9, "paperFly", ImagePostion.leftMiddle, 1],
  [6, 10, "photo", ImagePostion.end, 0],
];

function decorationsOf(rows: readonly DecorationRow[]): readonly ActivityDecorationImage[] {
  return rows.map(
    ([page, index, key, position, theme]) =>
      new ActivityDecorationImage(page, { index, key }, position, theme),
  );
}

/** Built at first use and kept: a layout only copies entries. */
function lazily<T>(build: () => T): () => T {
  let value: T | undefined;
  return () => {
    value ??= build();
    return value;
  };
}

/** 30 stage points over seven pages, for the common theme. */
export const stageDataCommon = lazily(() => stagesOf(COMMON_STAGES));
/** 30 stage points over seven pages, for the father's-day theme. */
export const stageDataFatherActivity = lazily(() => stagesOf(FATHER_STAGES));
/** 11 decorations; the last one is page 6's end decoration. */
export const decorationDataCommon = lazily(() => decorationsOf(COMMON_DECORATIONS));
export const decorationDataFatherActivity = lazily(() => decorationsOf(FATHER_DECORATIONS));
