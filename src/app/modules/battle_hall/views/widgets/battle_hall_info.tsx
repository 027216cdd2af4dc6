/*
 * Renders the battle record panel from the current value of the battle service's info model. The
 * observer component reads the record once per render, falls back to zero for whatever is absent,
 * and passes plain numbers to the cell builder. Each cell picks its tints from the current theme,
 * then draws the plate and the percent sign as colour-filled masks and the value as digit images.
 * Nothing is fetched or stored here, so the panel changes only when it is rendered again.
 */
import { winRate } from "../../../../../game/battle_hall_rules";
import { observer } from "../../../../../kit/observer";
import { sp, w } from "../../../../../utils/screen_util";
import { BattleService } from "../../../../data/services/battle_service";
import { ImageNum } from "../../../../global_widgets/image_num";
import { AppTheme } from "../../../../themes/app_theme";

const HALL_IMAGES = "assets/images/battle/hall/";
/**
 * The start of an image path rather than a whole file name; it goes to ImageNum as its prefix.
 */
const NUM_PREFIX = "assets/images/nums/battle_score/score";
const PERCENT = "assets/images/nums/battle_score/percent.png";

/** The digits' and plates' tint for the theme. */
function tints(dark: boolean): { digits: string; plate: string; label: string } {
  // The digits stay orange in both themes, while the plate and its label swap contrast: white on a
  // dark plate, slate on a pale one.
  return dark
    ? { digits: "#FFB74D", plate: "#5C6480", label: "#FFFFFF" }
    : { digits: "#FF7A2F", plate: "#DCE6FF", label: "#57668B" };
}

/** A picture painted in one colour through its shape. */
function Tinted(props: { src: string; width: number; height: number; color: string }) {
  // The mask keeps only the picture's shape, so its own colours never show and one file serves
  // both themes. A mask size of 100% by 100% stretches the shape to the box, so width and height
  // must keep the picture's proportions.
  return (
    <span
      aria-hidden="true"
      style={{
        display: "block",
        width: props.width,
        height: props.height,
        background: props.color,
        maskImage: `url(${props.src})`,
        maskSize: "100% 100%",
      }}
    />
  );
}

/** One cell: the label on its plate above the value in digit images; "%" adds the percent image. */
export function buildInfo(label: string, value: number, suffix?: string) {
  // Called as a plain function and not mounted as a component, so this theme read happens during
  // the caller's render. A caller that should follow theme changes has to be an observer itself.
  const dark = AppTheme.current().brightness === "dark";
  const t = tints(dark);
  return (
    <figure
      aria-label={label}
      className="battle-hall-info-cell"
      style={{
        margin: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: w(18),
        aspectRatio: "1.6",
      }}
    >
      <div style={{ position: "relative", width: w(230), height: w(48) }}>
        <Tinted
          src={`${HALL_IMAGES}item_title_bg.png`}
          width={w(230)}
          height={w(48)}
          color={t.plate}
        />
        <span
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: sp(30),
            color: t.label,
          }}
        >
          {label}
        </span>
      </div>
      <div style={{ display: "flex", alignItems: "center", height: w(80) }}>
        <ImageNum number={value} width={w(48)} prefix={NUM_PREFIX} color={t.digits} />
        {suffix === "%" ? (
          <span role="img" aria-label="%" style={{ marginLeft: w(4) }}>
            <Tinted src={PERCENT} width={w(56)} height={w(64)} color={t.digits} />
          </span>
        ) : null}
      </div>
    </figure>
  );
}

/** The player's battle record: five cells under the title plate, signed in or not. */
export const BattleHallInfo = observer(function BattleHallInfo() {
  // The service may not have been made yet; the optional chain then gives undefined and the panel
  // shows zeros instead of failing.
  const info = BattleService.made?.battleInfoModel.value;
  // Both counts are defaulted before use because they feed two cells: 3 wins and 1 loss show a
  // total of 4, and the same pair goes to winRate. With no record winRate receives 0 and 0.
  const wins = info?.wins ?? 0;
  const loses = info?.loses ?? 0;
  return (
    <section
      aria-label="您的对战成就"
      className="battle-hall-info"
      style={{
        position: "relative",
        width: w(960),
        boxSizing: "border-box",
        background: "var(--card)",
        borderRadius: w(40),
        boxShadow: "0 2px 10px rgba(0,0,0,.08)",
        padding: `${w(90)}px ${w(20)}px ${w(30)}px`,
      }}
    >
      <h2
        style={{
          margin: 0,
          position: "absolute",
          top: -w(36),
          left: "50%",
          transform: "translateX(-50%)",
          width: w(520),
          height: w(96),
          backgroundImage: `url(${HALL_IMAGES}block_title_bg.png)`,
          backgroundSize: "100% 100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: "#FFFFFF",
          fontWeight: 700,
          fontSize: sp(40),
        }}
      >
        您的对战成就
      </h2>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", rowGap: w(30) }}>
        {buildInfo("总对战数量", wins + loses)}
        {buildInfo("胜率", winRate(wins, loses), "%")}
        {buildInfo("对战积分", info?.credits ?? 0)}
        {buildInfo("当前连胜", info?.currentWinStreak ?? 0)}
        {buildInfo("最高连胜", info?.maxWinStreak ?? 0)}
      </div>
    </section>
  );
});
