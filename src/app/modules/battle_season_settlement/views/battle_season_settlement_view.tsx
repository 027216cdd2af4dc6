/*
 * Draws the settlement of a season and picks one of two cards by whether the player holds a place
 * in it. The view looks up its controller and passes it to buildRanking or buildNoRanking, which
 * read the result from it and send button taps back to it. Both cards begin with the same podium;
 * places and statistics arrive as plain values from the controller module's functions, and a user
 * id of 0 marks an empty place. The main blocks are positioned absolutely in units scaled at
 * render time, so their offsets and heights depend on one another.
 */
import { create } from "@bufbuild/protobuf";
import { type ReactNode, useState } from "react";
import { BattleSeasonSchema } from "../../../../gen/data/battle_pb";
import { Get } from "../../../../kit";
import { sp, w } from "../../../../utils/screen_util";
import { MyButton } from "../../../global_widgets/my_button";
import { PopAnimBox } from "../../../global_widgets/pop_anim_box";
import { BattleSeasonBadge } from "../../battle_seasons/views/widgets/battle_season_badge";
import { SeasonNetworkImage } from "../../battle_seasons/views/widgets/season_network_image";
import { UserAvatarView } from "../../user_avatar/views/user_avatar_view";
import {
  BattleSeasonSettlementController,
  listPlaces,
  podiumPlaces,
  type SettlementPlace,
  seasonStatistics,
} from "../controllers/battle_season_settlement_controller";

const IMAGES = "assets/images/battle/season/settlement/";
/**
 * Shared by the columns, the podium and the cards below it. The podium's cards fill it exactly:
 * 310 for place 2, 350 for place 1 and 310 for place 3.
 */
const WIDTH = 970;
const DEEP_ORANGE_ACCENT = "#FF6E40";
/**
 * Replaces the name wherever the user id is 0, and serves as the accessible label of an empty row.
 */
const EMPTY_PLACE = "空位";

/** One podium card; place 1 is larger, raised and shadowed. */
function buildRanking123(p: SettlementPlace, place: 1 | 2 | 3) {
  // The place argument is the podium slot and decides the size, the corners and the ranking
  // picture; p supplies only the player.
  const first = place === 1;
  // The podium's cards are laid out at half the size of their stated units to fit its 970.
  const card = first ? { w: 350, h: 330 } : { w: 310, h: 260 };
  const avatar = first ? 150 : 130;
  const gap = first ? 30 : 20;
  // Rounds the top corners, except place 2's right one and place 3's left one, which stay square
  // because they meet the middle card.
  const radius = w(20);
  return (
    <div
      className="settlement-podium-card"
      data-place={place}
      style={{
        position: "relative",
        width: w(card.w),
        height: w(card.h),
        background: "var(--card)",
        borderTopLeftRadius: place === 3 ? 0 : radius,
        borderTopRightRadius: place === 2 ? 0 : radius,
        boxShadow: first ? `0 ${w(5) / 2}px ${w(10) / 2}px rgba(0,0,0,0.26)` : undefined,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        overflow: "hidden",
      }}
    >
      <div style={{ height: w(22) }} />
      <UserAvatarView
        userId={p.userId}
        width={w(avatar)}
        borderColor="#FFFFFF"
        borderWidth={w(2)}
        elevation={1}
      />
      <div style={{ height: w(gap) }} />
      <div
        className="settlement-name"
        style={{
          fontSize: sp(first ? 35 : 32),
          color: "var(--title-text)",
          maxWidth: "90%",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {p.userId === 0 ? EMPTY_PLACE : p.nickName}
      </div>
      <img
        src={`${IMAGES}ranking_${place}.png`}
        alt=""
        style={{
          position: "absolute",
          top: 0,
          right: 0,
          width: w(64.5),
          borderTopRightRadius: w(25),
        }}
      />
    </div>
  );
}

/** Places 2, 1 and 3 on the podium, place 1 drawn last, on top. */
function Podium({ places }: { places: SettlementPlace[] }) {
  // podiumPlaces yields three entries even for an empty ranking, which is what the cast relies on.
  // With a shorter array a card would get undefined and fail when reading userId.
  const [one, two, three] = places as [SettlementPlace, SettlementPlace, SettlementPlace];
  // The side cards start 70 units down and are 260 high, so they end at 330 like the middle one,
  // flush with the card that follows the podium. Place 3 starts at 310 + 350 = 660.
  return (
    <div
      className="settlement-podium"
      style={{ position: "relative", width: w(WIDTH), height: w(330) }}
    >
      <div style={{ position: "absolute", left: 0, top: w(70) }}>{buildRanking123(two, 2)}</div>
      <div style={{ position: "absolute", left: w(660), top: w(70) }}>
        {buildRanking123(three, 3)}
      </div>
      <div style={{ position: "absolute", left: w(310), top: 0 }}>{buildRanking123(one, 1)}</div>
    </div>
  );
}

/** One statistic: its icon, its label and, at the right end, its value. */
function buildItem(icon: string, label: string, value: string) {
  // The automatic left margin takes up what is left of the 340 units and pushes the value to the
  // right end. The pre setting keeps the spaces that the rate carries, as in " 66 %".
  return (
    <div
      className="settlement-item"
      style={{ width: w(340), display: "flex", alignItems: "center", fontSize: sp(40) }}
    >
      <img src={`${IMAGES}${icon}.png`} alt="" style={{ width: w(44) }} />
      <span style={{ width: w(35) }} />
      <span style={{ color: "var(--text)" }}>{label}</span>
      <span style={{ marginLeft: "auto", color: "var(--title-text)", whiteSpace: "pre" }}>
        {value}
      </span>
    </div>
  );
}

// Sized when drawn, so it follows the window's size.
const cardBottom = () => ({
  background: "var(--card)",
  borderBottomLeftRadius: w(50),
  borderBottomRightRadius: w(50),
  width: w(WIDTH),
  boxSizing: "border-box" as const,
});

/**
 * The radius of 65 is half the height of 130, which rounds both ends fully. The sizes are scaled
 * here, before they reach MyButton.
 */
function ActionButton({ text, onClicked }: { text: string; onClicked: () => void }) {
  return (
    <div style={{ marginTop: w(40), width: w(406) }}>
      <MyButton
        width={w(406)}
        height={w(130)}
        radius={w(65)}
        text={text}
        fontSize={sp(50)}
        fontColor="#FFFFFF"
        backgroundColor="var(--primary)"
        onClicked={onClicked}
      />
    </div>
  );
}

/**
 * Hangs its content top units below the upper edge of the view's section, which must stay
 * relatively positioned to be the anchor. It is centred by moving to the middle and back by half
 * its own width.
 */
function Column({ top, children }: { top: number; children: ReactNode }) {
  return (
    <div
      style={{
        position: "absolute",
        top: w(top),
        left: "50%",
        transform: "translateX(-50%)",
        width: w(WIDTH),
        minHeight: w(200),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      {children}
    </div>
  );
}

/** The ranked player's card: the podium, both boards' badges, the season's statistics, "知道了". */
function buildRanking(c: BattleSeasonSettlementController) {
  // Present whenever this runs: the view calls it only when ranked is true, and a missing result
  // counts as ranking 0, hence not ranked.
  const result = c.result!;
  // The fallback satisfies the type; a ranked player's result has a season, since the ranking is
  // read from it.
  const season = result.battleSeason ?? create(BattleSeasonSchema);
  // The battle info may be absent even for a ranked player; the statistics then show zeros and a
  // rate of 0 %.
  const stats = seasonStatistics(result.battleInfo);
  return (
    <Column top={510}>
      <Podium places={podiumPlaces(result.Ranking)} />
      <div className="settlement-ranked-card" style={{ ...cardBottom(), height: w(800) }}>
        <div style={{ height: w(20) }} />
        <div style={{ display: "flex", justifyContent: "space-evenly" }}>
          <BattleSeasonBadge season={season} isLevelRanking={false} />
          <BattleSeasonBadge season={season} isLevelRanking={true} />
        </div>
        <div style={{ height: w(60) }} />
        <div
          style={{
            margin: `0 ${w(100)}px`,
            display: "flex",
            justifyContent: "space-between",
          }}
        >
          {buildItem("pop_jd_dzs", "对战总数", String(stats.total))}
          {buildItem("pop_jd_jf", "对战积分", String(stats.credits))}
        </div>
        <div style={{ height: w(20) }} />
        <div style={{ height: w(5), margin: `0 ${w(100)}px`, background: "var(--divider)" }} />
        <div style={{ height: w(20) }} />
        <div style={{ margin: `0 ${w(50)}px`, display: "flex", justifyContent: "space-evenly" }}>
          {buildItem("pop_jd_sl", "胜率", stats.rate)}
          {buildItem("pop_jd_ls", "最高连胜", String(stats.maxWinStreak))}
        </div>
      </div>
      <ActionButton text="知道了" onClicked={() => c.onOk()} />
    </Column>
  );
}

function ListRow({ p }: { p: SettlementPlace }) {
  // Decided by the id and not by the name, so a player with an empty name still gets a place
  // number.
  const empty = p.userId === 0;
  return (
    <li
      className="settlement-row"
      aria-label={empty ? EMPTY_PLACE : `第 ${p.place} 名 ${p.nickName}`}
      style={{
        height: w(138),
        display: "flex",
        alignItems: "center",
        borderBottom: "1px solid var(--divider)",
      }}
    >
      <UserAvatarView
        userId={p.userId}
        width={w(100)}
        borderColor="#FFFFFF"
        borderWidth={w(2)}
        elevation={1}
      />
      <span style={{ width: w(40) }} />
      <span style={{ fontSize: sp(40), color: "var(--text)" }}>
        {empty ? EMPTY_PLACE : p.nickName}
      </span>
      {!empty && (
        <b
          style={{
            marginLeft: "auto",
            fontSize: sp(40),
            color: "var(--title-text)",
            whiteSpace: "pre",
          }}
        >
          第<span style={{ color: DEEP_ORANGE_ACCENT }}>{` ${p.place} `}</span>名
        </b>
      )}
    </li>
  );
}

/** Any other player's card: the podium, places 4 to 10, "参加新赛季". */
function buildNoRanking(c: BattleSeasonSettlementController) {
  // This card can also be drawn without a result: the empty ranking then gives three empty podium
  // cards and seven empty rows.
  const ranking = c.result?.Ranking ?? [];
  // Seven rows of 138 units take 966 of the 1040 that remain in the card's height of 1100 after 30
  // of padding above and below.
  return (
    <Column top={210}>
      <Podium places={podiumPlaces(ranking)} />
      <div
        className="settlement-unranked-card"
        style={{ ...cardBottom(), height: w(1100), padding: `${w(30)}px ${w(50)}px` }}
      >
        <ol style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {listPlaces(ranking).map((p) => (
            <ListRow key={p.place + 3} p={p} />
          ))}
        </ol>
      </div>
      <ActionButton text="参加新赛季" onClicked={() => c.onJoin()} />
    </Column>
  );
}

/** The settlement of an ended season: its title picture over the ranked or the unranked card. */
export function BattleSeasonSettlementView() {
  // The initialiser runs the lookup once per mount, so later renders keep the controller of this
  // showing even if another one gets registered.
  const [c] = useState(() => Get.find(BattleSeasonSettlementController));
  // Read once per render for the class name, the background picture and the card, so the three
  // agree.
  const ranked = c.ranked;
  // Both cards end at 1810 of the section's 1830 units, counting podium, card, margin and button:
  // 510 + 330 + 800 + 40 + 130 when ranked, 210 + 330 + 1100 + 40 + 130 when not. A change to one
  // height has to be balanced in the column's top to keep the button inside.
  return (
    <PopAnimBox>
      <section
        className={`battle-season-settlement ${ranked ? "ranked" : "unranked"}`}
        aria-label="赛季结算"
        style={{ position: "relative", width: w(1000), height: w(1830) }}
      >
        {ranked && (
          <img
            className="settlement-background"
            src={`${IMAGES}pop_sj.png`}
            alt=""
            style={{
              position: "absolute",
              top: 0,
              left: "50%",
              transform: "translateX(-50%)",
              width: w(1000),
            }}
          />
        )}
        <div
          style={{
            position: "absolute",
            top: w(50),
            left: 0,
            right: 0,
            display: "flex",
            justifyContent: "center",
          }}
        >
          <SeasonNetworkImage
            url={c.result?.seasonSettlementTitleUrl ?? ""}
            width={w(600)}
            className="settlement-title"
          />
        </div>
        {ranked ? buildRanking(c) : buildNoRanking(c)}
      </section>
    </PopAnimBox>
  );
}
