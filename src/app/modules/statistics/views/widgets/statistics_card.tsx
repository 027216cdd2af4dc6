/*
 * Lays out a single statistic as a labelled white card, with an icon that may fail to load and a
 * text formatted by the caller.
 */
import { sp, w } from "../../../../../utils/screen_util";

/**
 * Uses `visibility` rather than `display`, so a missing icon still takes up its space and the
 * label stays in place.
 */
const hideBroken = (e: { currentTarget: HTMLImageElement }) => {
  e.currentTarget.style.visibility = "hidden";
};

/** One figure: its icon above its label on the left, the value on the right ("-" when empty). */
export function StatisticsCard({
  icon,
  label,
  value,
}: {
  icon: string;
  label: string;
  value: string;
}) {
  // A text of blanks counts as empty too, while "0" is shown as it is.
  const shown = value.trim() === "" ? "-" : value;
  return (
    <section
      aria-label={label}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        margin: `${w(20)}px ${w(40)}px 0`,
        padding: `${w(30)}px ${w(50)}px`,
        borderRadius: w(30),
        background: "#FFFFFF",
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: w(10) }}>
        <img
          src={`assets/images/dashboard/${icon}.png`}
          alt=""
          width={w(72)}
          height={w(72)}
          onError={hideBroken}
        />
        <span style={{ color: "#5FA4EF", fontSize: sp(42) }}>{label}</span>
      </div>
      <output style={{ color: "#FCB054", fontSize: sp(60), fontWeight: 700 }}>{shown}</output>
    </section>
  );
}
