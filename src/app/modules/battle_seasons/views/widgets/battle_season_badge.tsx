/*
 * Draws one season as a badge: picture, date range, last-day count-down, and the signed-in
 * player's place. The badge makes its SeasonCountDown once and ties the tick to its own mount and
 * unmount. The count-down box and the standing are separate observers, so a tick redraws only the
 * box, and a board switch or a change of nickname only the standing. The battle hall controller is
 * needed when a signed-in badge has no board flag of its own.
 */
import { useEffect, useState } from "react";
import type { BattleSeason } from "../../../../../gen/data/battle_pb";
import { observer } from "../../../../../kit/observer";
import { fromInt64 } from "../../../../../protocol/int64";
import { sp, w } from "../../../../../utils/screen_util";
import { UserService } from "../../../../data/services/user_service";
import { ImageNum } from "../../../../global_widgets/image_num";
import { AppTheme } from "../../../../themes/app_theme";
import { BattleHallController } from "../../../battle_hall/controllers/battle_hall_controller";
import { countDownParts, SeasonCountDown, seasonDateRange } from "../../models/season_count_down";
import { SeasonNetworkImage } from "./season_network_image";

export const SEASON_IMAGES = "assets/images/battle/season/";
const SCORE_DIGITS = "assets/images/nums/battle_score/score";
const ORANGE_ACCENT = "#FFAB40";
const COUNT_DOWN_RED = "#E43017";

export interface BattleSeasonBadgeProps {
  season: BattleSeason;
  /** Which board the badge shows; absent: the battle hall's switch. */
  isLevelRanking?: boolean;
}

/**
 * Takes the count-down object rather than a number, so the reactive value is read here and each
 * tick redraws this box alone.
 */
const CountDownBox = observer(function CountDownBox({ countDown }: { countDown: SeasonCountDown }) {
  const secs = countDown.countDownSecs.value;
  // Covers a count that was 0 from the start as well as one that has run out, so nothing else has
  // to remove the box.
  if (secs < 1) return null;
  const [hh, mm, ss] = countDownParts(secs);
  // Places one piece of text at a fixed offset from the box's left edge. The pieces are positioned
  // apart from each other, so a change of digits never shifts its neighbours.
  const text = (left: number, s: string) => (
    <span
      style={{
        position: "absolute",
        left: w(left),
        top: "50%",
        transform: "translateY(-50%)",
        color: COUNT_DOWN_RED,
        fontSize: w(20),
        lineHeight: 1,
      }}
    >
      {s}
    </span>
  );
  // The label holds the whole count as text, for example "01 02 05" for 3725 s, since the visible
  // parts are separate spans.
  return (
    <div
      className="season-count-down"
      role="timer"
      aria-label={`赛季倒计时 ${hh} ${mm} ${ss}`}
      style={{
        position: "absolute",
        top: w(40),
        right: w(20),
        width: w(220),
        height: w(36),
        borderRadius: w(18),
        background: "linear-gradient(to right, #FBEAE8, #FBEAE800)",
      }}
    >
      <img
        src={`${SEASON_IMAGES}back_time_bg.png`}
        alt=""
        style={{
          position: "absolute",
          left: w(80),
          top: "50%",
          transform: "translateY(-50%)",
          width: w(132),
        }}
      />
      {text(10, "倒计时")}
      {text(90, hh)}
      {text(133, mm)}
      {text(180, ss)}
    </div>
  );
});

/** The board's name and the player's place on it; signed in only. */
const Standing = observer(function Standing(props: BattleSeasonBadgeProps) {
  // Checked before the hall controller is read; a guest's badge returns here and never looks it
  // up.
  const signedIn = UserService.to.nickName !== "";
  if (!signedIn) return null;
  // Without its own flag the badge is on the hall's pages, which follow the hall's switch.
  const level = props.isLevelRanking ?? BattleHallController.to.isLevelRanking;
  const { season } = props;
  // The board's name below must use the same `level` choice. With myLevelRanking 4 and myRanking
  // 12, the level board shows 4 and the overall board 12.
  const place = fromInt64(level ? season.myLevelRanking : season.myRanking);
  const color = AppTheme.current().brightness === "dark" ? "#FFFFFF" : "#57668B";
  return (
    <>
      <div
        className="season-board"
        style={{ color, fontSize: sp(50), fontWeight: 700, textAlign: "center" }}
      >
        {level ? season.myLevel : "总榜"}
      </div>
      <div style={{ height: w(10) }} />
      <div
        className="season-place"
        style={{
          color,
          fontSize: sp(48),
          fontWeight: 700,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <span>第</span>
        <ImageNum number={place} width={w(30)} prefix={SCORE_DIGITS} color={ORANGE_ACCENT} />
        <span>名</span>
      </div>
    </>
  );
});

/** One season: its picture and dates, the last day's count-down, and the player's place. */
export function BattleSeasonBadge(props: BattleSeasonBadgeProps) {
  // A new `season` prop updates the picture, dates and place but not the count-down, so callers
  // key the badge by season id to get a new one.
  const { season } = props;
  // Fixed when the badge is first built; the tick stops with the badge.
  const [countDown] = useState(() => new SeasonCountDown(fromInt64(season.end)));
  // The count-down object stays the same for the badge's life, so this runs once per mount.
  // Starting in an effect rather than during render means every started tick has a matching
  // dispose; dispose also clears the timer field, so a repeated mount can start again.
  useEffect(() => {
    countDown.start();
    return () => countDown.dispose();
  }, [countDown]);
  // The picture is 330 high in a box of 320 and sits on the bottom edge, so it rises slightly
  // above the box. The dates and the count-down come later in the markup and are painted over it.
  return (
    <div
      className="battle-season-badge"
      data-season-id={String(season.id)}
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div style={{ position: "relative", width: w(450), height: w(320) }}>
        <div
          style={{
            position: "absolute",
            bottom: 0,
            left: 0,
            right: 0,
            display: "flex",
            justifyContent: "center",
          }}
        >
          <SeasonNetworkImage url={season.seasonIconUrl} height={w(330)} className="season-icon" />
        </div>
        <div
          className="season-dates"
          style={{
            position: "absolute",
            bottom: w(41),
            left: 0,
            right: 0,
            textAlign: "center",
            color: "#FFFFFF",
            fontWeight: 700,
            fontSize: sp(22),
            wordSpacing: -1.5,
            whiteSpace: "pre",
          }}
        >
          {seasonDateRange(fromInt64(season.start), fromInt64(season.end))}
        </div>
        <CountDownBox countDown={countDown} />
      </div>
      <Standing {...props} />
    </div>
  );
}
