/*
 * Draws a row of round theme swatches and marks the one whose index equals the theme index in the
 * settings. A tap just reports the index through onSelected; the bubble changes no setting itself.
 * Once the caller writes the new index, the observer redraws and the mark moves.
 */
import { observer } from "../../../../../kit/observer";
import { sp, w } from "../../../../../utils/screen_util";
import type { GameSettings } from "../../../../data/models/game_settings";
import { argb } from "../sudoku_themes";

/**
 * The index is the value compared with gameThemeIndex and reported on a tap, so it must match the
 * stored setting; -1 stands for following the system. Colours are written alpha first, so
 * 0xffc2ad97 is opaque. The name is for assistive tools, the label is drawn on the swatch.
 */
const SWATCHES: readonly { index: number; color: number; label?: string; name: string }[] = [
  { index: -1, color: 0xffbdbdbd, label: "系统", name: "跟随系统" },
  { index: 0, color: 0xffffffff, name: "白色主题" },
  { index: 1, color: 0xff000000, name: "黑色主题" },
  { index: 2, color: 0xffc2ad97, name: "牛皮纸主题" },
  { index: 3, color: 0xffffca79, name: "护眼主题" },
];

/** The five board themes as swatches; the ring marks the one in force. */
export const GameThemeBubble = observer(function GameThemeBubble({
  settings,
  onSelected,
}: {
  settings: GameSettings;
  onSelected: (index: number) => void;
}) {
  return (
    <div
      style={{
        width: w(650),
        height: w(150),
        display: "flex",
        alignItems: "center",
        justifyContent: "space-around",
      }}
    >
      {SWATCHES.map((s) => {
        // The ring is the button's own background showing around the smaller swatch: w(120)
        // against w(100) leaves half the difference on each side.
        const current = settings.gameThemeIndex === s.index;
        return (
          <button
            key={s.index}
            type="button"
            aria-label={s.name}
            aria-pressed={current}
            onClick={() => onSelected(s.index)}
            style={{
              width: w(120),
              height: w(120),
              borderRadius: w(72),
              border: "none",
              padding: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: current
                ? argb(0xff4170ff)
                : "color-mix(in srgb, var(--primary) 20%, transparent)",
              cursor: "pointer",
            }}
          >
            <span
              style={{
                width: w(100),
                height: w(100),
                borderRadius: w(72),
                background: argb(s.color),
                color: "#FFFFFF",
                fontSize: sp(30),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {s.label ?? ""}
            </span>
          </button>
        );
      })}
    </div>
  );
});
