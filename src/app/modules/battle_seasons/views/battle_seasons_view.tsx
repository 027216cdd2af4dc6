/*
 * Shows the badges of all seasons in a two-column grid under an app bar with the board switch. The
 * page takes its seasons from the battle hall controller once, while the switch and the badges
 * observe that controller's flag. A press therefore redraws the button and the standings, not the
 * list.
 */
import { useState } from "react";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { PlainAppBar } from "../../../global_widgets/plain_app_bar";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { BattleHallController } from "../../battle_hall/controllers/battle_hall_controller";
import { BattleSeasonBadge, SEASON_IMAGES } from "./widgets/battle_season_badge";

const ORANGE = "#FF9800";

const SwitchButton = observer(function SwitchButton() {
  const hall = BattleHallController.to;
  // The text names the board a press leads to, not the one now shown; it also serves as the
  // button's label.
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
  // The state above is a copy made by spreading, so later changes to the hall's list don't reach
  // this grid. minHeight 0 lets the grid area shrink below its content and scroll while the app
  // bar stays in place.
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
      <PlainAppBar
        title="赛季成就"
        centerTitle={false}
        actions={<SwitchButton />}
        style={{ background: "var(--card)", boxShadow: "0 1px 2px rgba(0,0,0,0.12)", zIndex: 1 }}
      />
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
