/*
 * Lays out the battle ranking page: a header picture, the podium of the first three, a refreshable
 * list from place 4 on and the player's own row over its foot. BattleRankController holds the
 * entries and handles the loading; the page looks it up and passes it down. Podium and RankList
 * are the observers that read rankList, so a change to the list redraws these two and not the
 * frame around them.
 */
import { Nav } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { PullRefreshList } from "../../../global_widgets/pull_refresh_list";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { TipsButton } from "../../../global_widgets/tips_button";
import { BattleRankController } from "../controllers/battle_rank_controller";
import { BattleRank123Item, BattleRankItem, MyBattleRankItem } from "./widgets/battle_rank_items";

/** The rank pages' header picture, as wide as the screen, and its height at that width. */
const RANK_TOP = "assets/images/rank/daily_challenge/top.png";
/**
 * In units of the 1080-wide design. As the styles set width 100% and height auto, the two size
 * attributes serve as the aspect ratio until the picture loads.
 */
const RANK_TOP_HEIGHT = 560;

/** The least number of list rows: places 4 to 20 always show. */
const MIN_LIST_ROWS = 17;

/** The list's rows for `n` entries: each row's place and the index of its entry, if it has one. */
export function battleRankRows(n: number): { place: number; index: number | undefined }[] {
  // The first three entries belong to the podium, so row i is place i + 4 and entry i + 3. With 5
  // entries there are 17 rows, and rows 0 and 1 get entries 3 and 4; with 25 there are max(22, 17)
  // = 22 rows, all filled.
  return Array.from({ length: Math.max(n - 3, MIN_LIST_ROWS) }, (_, i) => ({
    place: i + 4,
    index: n > i + 3 ? i + 3 : undefined,
  }));
}

/**
 * Drawn as 2, 1, 3 so the first place stands in the middle. Place p is entry p - 1, and a place
 * beyond the list's length gets undefined and shows an empty seat.
 */
const Podium = observer(function Podium({ c }: { c: BattleRankController }) {
  const list = c.rankList;
  return (
    <div
      className="battle-rank-podium-line"
      style={{ display: "flex", alignItems: "flex-end", justifyContent: "space-between" }}
    >
      {([2, 1, 3] as const).map((p) => (
        <BattleRank123Item key={p} place={p} item={list.length >= p ? list[p - 1] : undefined} />
      ))}
    </div>
  );
});

/**
 * Rows are keyed by place, so after a refresh a row stays mounted and takes the new entry of its
 * place. Pulling and loading more both go to the controller, which also supplies the
 * refreshController.
 */
const RankList = observer(function RankList({ c }: { c: BattleRankController }) {
  const rows = battleRankRows(c.rankList.length);
  return (
    <PullRefreshList
      controller={c.refreshController}
      onRefresh={() => c.onRefresh()}
      onLoadMore={() => c.onLoadMore()}
      className="battle-rank-list"
    >
      {rows.map((r) => (
        <BattleRankItem
          key={r.place}
          place={r.place}
          item={r.index === undefined ? undefined : c.rankList[r.index]}
        />
      ))}
      <div style={{ height: `calc(${w(180)}px + var(--safe-bottom, 0px))` }} />
    </PullRefreshList>
  );
});

/** The rules button at the right edge. */
function buildHelpTipsButton(c: BattleRankController) {
  // zIndex 2 puts the button above the own row's layer, which has 1.
  return (
    <div
      style={{
        position: "absolute",
        top: `calc(var(--safe-top) + ${w(30)}px)`,
        right: 0,
        zIndex: 2,
      }}
    >
      <TipsButton
        onTap={() => void c.onHelpClicked()}
        width={w(220)}
        title="挑战规则"
        height={w(80)}
        fontSize={sp(32)}
        backgroundColor="rgba(0,0,0,.35)"
      />
    </div>
  );
}

/** The page of "/battle-rank". */
export function BattleRankView() {
  const c = BattleRankController.to;
  return (
    <section
      aria-label="对战排行"
      className="battle-rank"
      style={{
        position: "relative",
        height: "100%",
        overflow: "hidden",
        background: "var(--card)",
      }}
    >
      <img
        src={RANK_TOP}
        alt=""
        aria-hidden="true"
        width={w(1080)}
        height={w(RANK_TOP_HEIGHT)}
        style={{
          position: "absolute",
          top: -w(120),
          left: 0,
          width: "100%",
          height: "auto",
          display: "block",
          // The picture's own colours while it is on its way.
          background: "linear-gradient(180deg,#677DFF,#00CDFF)",
        }}
      />
      <div
        style={{
          position: "absolute",
          top: "var(--safe-top)",
          left: 0,
          right: 0,
          height: w(120),
          display: "flex",
          alignItems: "center",
          gap: w(10),
          color: "#FFFFFF",
        }}
      >
        <SimpleButton onTap={() => Nav.back()} label="返回">
          <svg width={w(90)} height={w(90)} viewBox="0 0 24 24" aria-hidden="true">
            <path fill="#FFFFFF" d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z" />
          </svg>
        </SimpleButton>
        <h1 style={{ margin: 0, fontSize: sp(44), fontWeight: 500 }}>对战排行</h1>
      </div>
      <div
        style={{
          position: "absolute",
          top: `calc(var(--safe-top) + ${w(150)}px)`,
          left: w(28),
          right: w(28),
          bottom: 0,
          display: "flex",
          flexDirection: "column",
          gap: w(30),
        }}
      >
        <Podium c={c} />
        <div style={{ flex: 1, minHeight: 0 }}>
          <RankList c={c} />
        </div>
      </div>
      <div style={{ position: "absolute", left: 0, right: 0, bottom: 0, zIndex: 1 }}>
        <MyBattleRankItem />
      </div>
      {buildHelpTipsButton(c)}
    </section>
  );
}
