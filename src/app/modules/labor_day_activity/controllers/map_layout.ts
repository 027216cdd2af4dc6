import { equals } from "@bufbuild/protobuf";
import { FestiveGameStatus } from "../../../../gen/response/festive_enum_pb";
import type { FestiveEventGameInfo, FestiveGameDetail } from "../../../../gen/response/festive_pb";
import { FestiveGameDetailSchema } from "../../../../gen/response/festive_pb";
import { fromInt64 } from "../../../../protocol/int64";
import {
  type ActivityDecorationImage,
  ActivityStageMode,
} from "../../../data/models/activity_stage_mode";
import { FATHERS_DAY_MAP } from "../../../data/services/festive_service";
import {
  decorationDataCommon,
  decorationDataFatherActivity,
  stageDataCommon,
  stageDataFatherActivity,
} from "../models/stage_templates";

/** Stages of one template, and the pages they cover. */
const TEMPLATE_STAGES = 30;
const TEMPLATE_PAGES = 7;

export interface MapLayout {
  /** The last stage first. */
  stages: ActivityStageMode[];
  decorations: ActivityDecorationImage[];
}

/**
 * Lays the event's stages out on the map: the template repeats every 30
 * stages and seven pages. A game list shorter than the statuses gives the
 * missing stages the number of their position.
 */
export function layoutMap(
  details: readonly FestiveGameDetail[],
  gameList: readonly FestiveEventGameInfo[],
  mapId: number,
): MapLayout {
  if (details.length === 0) return { stages: [], decorations: [] };
  const father = mapId === FATHERS_DAY_MAP;
  const template = father ? stageDataFatherActivity() : stageDataCommon();
  const decorationTemplate = father ? decorationDataFatherActivity() : decorationDataCommon();
  const last = details.at(-1);
  const stages = details.map((d, i) => {
    const t = template[i % TEMPLATE_STAGES] as ActivityStageMode;
    const block = Math.floor(i / TEMPLATE_STAGES);
    const entry = gameList[i];
    return new ActivityStageMode(
      [t.point[0] + TEMPLATE_PAGES * block, t.point[1]],
      fromInt64(d.gameId),
      entry ? fromInt64(entry.idx) : i + 1,
      {
        status: d.status,
        finishTime: fromInt64(d.duration),
        rank: fromInt64(d.myRank),
        pointTheme: t.pointTheme,
        isBegin: block === 0 ? t.isBegin : false,
        isEnd: last !== undefined && equals(FestiveGameDetailSchema, d, last),
      },
    );
  });
  const maxPage = stages.at(-1)?.point[0] ?? 0;
  // Short maps leave out the end decoration, the template's last entry.
  const tpl = maxPage <= TEMPLATE_PAGES ? decorationTemplate.slice(0, -1) : decorationTemplate;
  const decorations: ActivityDecorationImage[] = [];
  for (let p = 0; p <= maxPage; p++) {
    for (let k = tpl.length - 1; k >= 0; k--) {
      const e = tpl[k] as ActivityDecorationImage;
      if (e.page === p % TEMPLATE_PAGES) {
        decorations.push(e.onPage(e.page + TEMPLATE_PAGES * Math.floor(p / TEMPLATE_PAGES)));
      }
    }
  }
  return { stages: stages.reverse(), decorations };
}

/** The anchor of the page's highest reached (available or completed) stage; -1 for none. */
export function reachedAnchor(pageStages: readonly ActivityStageMode[]): number {
  let anchor = -1;
  // Lowest stage first: the page lists its highest stage first.
  for (const s of [...pageStages].reverse()) {
    if (
      s.status === FestiveGameStatus.FestiveGameCompleted ||
      s.status === FestiveGameStatus.FestiveGameAvailable
    ) {
      anchor = s.point[1];
    }
  }
  return anchor;
}
