import { observer } from "mobx-react-lite";
import { useState } from "react";
import { Nav } from "../../../../kit";
import { sp, w } from "../../../../utils/screen_util";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { BattleHallController } from "../../battle_hall/controllers/battle_hall_controller";
import { BattleSeasonBadge, SEASON_IMAGES } from "./widgets/battle_season_badge";

const ORANGE = "#FF9800";

const SwitchButton = observer(function SwitchButton() {
  const hall = BattleHallController.to;
  const text = hall.isLevelRanking ? "切换到总榜单" : "切换到等级排行";
  return (
    <SimpleButton onTap={() => hall.toggleLevelRanking()} label={text}>
      <span style={{ display: "flex", alignItems: "center", gap: w(10), paddingRight: w(30) }}>
        <img src={`${SEASON_IMAGES}switch_ranking_mode.png`} alt="" style={{ width: w(60) }} />
        <span style={{ color: ORANGE, fontSize: sp(38), fontWeight: 600 }}>{text}</span>
      </span>
    </SimpleButton>
  );
});

/** Every season's badge; the badges follow the hall's switch between the two boards. */
export function BattleSeasonsView() {
  // The grid holds the seasons that are known when the page opens.
  const [seasons] = useState(() => [...BattleHallController.to.seasons]);
  return (
    <main
      aria-label="赛季成就"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: "var(--scaffold)",
      }}
    >
      <header
        style={{
          height: 56,
          paddingTop: "var(--safe-top)",
          display: "flex",
          alignItems: "center",
          background: "var(--card)",
          color: "var(--title-text)",
          boxShadow: "0 1px 2px rgba(0,0,0,0.12)",
          flex: "none",
          zIndex: 1,
        }}
      >
        <button
          type="button"
          aria-label="返回"
          onClick={() => Nav.back()}
          style={{
            width: 48,
            height: 48,
            marginLeft: 4,
            border: 0,
            background: "transparent",
            color: "inherit",
            cursor: "pointer",
          }}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M15.5 4.5 8 12l7.5 7.5"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
        <h1 style={{ margin: 0, fontSize: sp(50), fontWeight: 600 }}>赛季成就</h1>
        <span style={{ flex: 1 }} />
        <SwitchButton />
      </header>
      <div
        className="battle-seasons-grid"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "grid",
          gridTemplateColumns: "1fr 1fr",
          alignContent: "start",
          justifyItems: "center",
          rowGap: w(40),
          padding: `${w(40)}px 0`,
        }}
      >
        {seasons.map((s) => (
          <BattleSeasonBadge key={String(s.id)} season={s} />
        ))}
      </div>
    </main>
  );
}
