/*
 * Draws the seasons card of the battle hall from three small observers placed in one positioned
 * section. Each reads its own source: the hall's season list, the battle service's
 * pre-configuration, or the user's nickname. Each returns null when it has nothing to show, so the
 * card keeps its frame while its parts come and go. Taps go to the hall controller, which also
 * holds the board switch that the badge follows.
 */
import type { ReactNode } from "react";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { BattleService } from "../../../data/services/battle_service";
import { UserService } from "../../../data/services/user_service";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { BattleHallController } from "../../battle_hall/controllers/battle_hall_controller";
import { BattleSeasonBadge, SEASON_IMAGES } from "./widgets/battle_season_badge";

const ORANGE = "#FF9800";

/**
 * Pins its children to a corner of the nearest positioned ancestor, here the card's section, so
 * that section must stay position: relative.
 */
function Corner(props: { at: "topLeft" | "topRight" | "bottomLeft"; children: ReactNode }) {
  const pos = {
    topLeft: { top: 0, left: 0 },
    topRight: { top: w(20), right: w(30) },
    bottomLeft: { bottom: w(20), left: 0 },
  }[props.at];
  return <div style={{ position: "absolute", ...pos }}>{props.children}</div>;
}

const FirstSeason = observer(function FirstSeason() {
  const first = BattleHallController.to.seasons[0];
  // The list may be empty, and a season without a picture address gets no badge at all, not even
  // its dates.
  if (!first || first.seasonIconUrl === "") return null;
  // The key matters: a badge fixes its count-down when first built, so another season must mount a
  // new badge or the old season's count would go on.
  return <BattleSeasonBadge key={String(first.id)} season={first} />;
});

const RewardTab = observer(function RewardTab() {
  // The optional steps let the card render before the battle service or its configuration is
  // there.
  const awards = BattleService.made?.battlePreConf.value?.seasonAwards;
  if (!awards || awards.length === 0) return null;
  return (
    <Corner at="topLeft">
      <SimpleButton onTap={() => BattleHallController.to.onSeasonRewardClicked()}>
        <div
          style={{
            padding: `${w(12)}px ${w(30)}px`,
            borderBottomRightRadius: w(40),
            background: ORANGE,
            color: "#FFFFFF",
            fontSize: sp(32),
            fontWeight: 700,
          }}
        >
          赛季奖励
        </div>
      </SimpleButton>
    </Corner>
  );
});

/** The tabs that only a signed-in player has: the ranking switch and the way to every season. */
const SignedInTabs = observer(function SignedInTabs() {
  // An empty nickname means a guest; returning here removes both tabs together.
  if (UserService.to.nickName === "") return null;
  const hall = BattleHallController.to;
  return (
    <>
      <Corner at="bottomLeft">
        <SimpleButton onTap={() => hall.toggleLevelRanking()} label="切换排行模式">
          <img
            src={`${SEASON_IMAGES}switch_ranking_mode.png`}
            alt=""
            style={{ display: "block", width: w(110) }}
          />
        </SimpleButton>
      </Corner>
      <Corner at="topRight">
        <SimpleButton onTap={() => hall.onMoreSeansonsClicked()}>
          <span style={{ color: ORANGE, fontSize: sp(34), fontWeight: 700 }}>更多赛季 ›</span>
        </SimpleButton>
      </Corner>
    </>
  );
});

/** The battle hall's seasons card: the current season's badge and the tabs around it. */
export function BattleSeasonsBlock() {
  return (
    <section
      className="battle-seasons-block"
      aria-label="赛季"
      style={{
        position: "relative",
        width: "100%",
        minHeight: w(560),
        borderRadius: w(40),
        background: "var(--card)",
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <FirstSeason />
      <RewardTab />
      <SignedInTabs />
    </section>
  );
}
