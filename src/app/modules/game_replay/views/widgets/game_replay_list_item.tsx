/*
 * Draws one row of the replay list as two layers: a round delete button in the right fifth and,
 * over it, an opaque row with the date, the game's text, the time played and the play key. The
 * slide hook supplies the pointer handlers and the offset. Both the row's shift and the button's
 * scale are derived from that offset, so the button grows as the row uncovers it. The two buttons
 * hand the game on to GameReplayListController; the row itself changes no data.
 */
import { observer } from "../../../../../kit/observer";
import { MyTools } from "../../../../../utils/my_tools";
import { sp, w } from "../../../../../utils/screen_util";
import type { GameInfo } from "../../../../data/databases/tables/game_infos";
import { SimpleButton, SimpleButtonTapTime } from "../../../../global_widgets/simple_button";
import { useSlide } from "../../../../global_widgets/use_slide";
import {
  GameReplayListController,
  gameInfoText,
} from "../../controllers/game_replay_list_controller";

/**
 * In design units like the column widths, so it has to go through w() before it is used as a pixel
 * height.
 */
export const ROW_HEIGHT = 120;
/** Column widths in design units; the game info takes the rest. */
export const COLUMN_WIDTHS = { date: 200, time: 220, action: 120 } as const;

/**
 * Pads to at least two digits, 7 to "07". Longer numbers are not cut, which is why the year is
 * reduced with % 100 before it gets here.
 */
const pad2 = (n: number) => String(n).padStart(2, "0");

/** "yy-MM-dd" in local time. */
export function shortDate(d: Date): string {
  // getMonth counts from 0, hence the + 1: 5 March 2024 gives "24-03-05".
  return `${pad2(d.getFullYear() % 100)}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * Drawn in currentColor, so it follows the text colour around it instead of fixing its own. Hidden
 * from screen readers because the button's label already names the action.
 */
function PlayIcon() {
  return (
    <svg width={w(64)} height={w(64)} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M10 8l6 4-6 4z" fill="currentColor" />
    </svg>
  );
}

/**
 * Fixed white rather than currentColor, as it sits on the red delete button in both light and dark
 * themes.
 */
function TrashIcon() {
  return (
    <svg width={w(48)} height={w(48)} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#FFFFFF"
        d="M9 3h6l1 2h4v2H4V5h4l1-2zm-3 6h12l-1 12H7L6 9zm4 2v8h1.5v-8H10zm3.5 0v8H15v-8h-1.5z"
      />
    </svg>
  );
}

/** One won game: date, what it was, time played and the play key; slides left to delete. */
export const GameReplayListItem = observer(function GameReplayListItem(props: {
  /**
   * startTime is read as a Date and duration as milliseconds, which the row divides down to whole
   * seconds.
   */
  gameInfo: GameInfo;
  /** A divider above the row. */
  divided?: boolean;
}) {
  const info = props.gameInfo;
  // The same share as the 20% width of the layer under the row; change both together, or the slide
  // no longer matches the space the button has.
  const slide = useSlide(1 / 5);
  const width = slide.actionWidth();
  // How far the delete button is uncovered, from 0 to 1 as the row moves left and the offset goes
  // negative. With a width of 80, an offset of -40 gives 0.5 and -100 is capped at 1. A width of 0
  // gives 0, which avoids dividing by zero.
  const shown = width > 0 ? Math.min(1, -slide.offset / width) : 0;
  const text = gameInfoText(info);
  // Shared by the fixed columns: flex "none" keeps them from shrinking, so a long game text is cut
  // with an ellipsis instead of pushing them out of line.
  const cell = { flex: "none", textAlign: "center", letterSpacing: -0.8 } as const;
  return (
    <li
      ref={slide.box}
      style={{
        position: "relative",
        height: w(ROW_HEIGHT),
        overflow: "hidden",
        listStyle: "none",
        borderTop: props.divided ? "1px solid var(--divider)" : undefined,
      }}
      aria-label={`${shortDate(info.startTime)} ${text}`}
    >
      <div
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          right: 0,
          width: "20%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <button
          type="button"
          aria-label="删除"
          tabIndex={shown > 0 ? 0 : -1}
          onClick={() => {
            // Slides the row shut first, so it is not left open while the delete request is dealt
            // with.
            slide.close();
            void GameReplayListController.to.onDeleteClicked(info);
          }}
          style={{
            width: w(96),
            height: w(96),
            borderRadius: "50%",
            border: 0,
            background: "#F44336",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
            transform: `scale(${shown})`,
            transition: slide.dragging ? "none" : "transform .3s ease-in",
          }}
        >
          <TrashIcon />
        </button>
      </div>
      <div
        className="replay-row"
        {...slide.handlers}
        style={{
          position: "relative",
          height: "100%",
          display: "flex",
          alignItems: "center",
          background: "var(--card)",
          color: "var(--text)",
          fontSize: sp(34),
          transform: `translateX(${slide.offset}px)`,
          transition: slide.dragging ? "none" : "transform .3s ease-in",
          touchAction: "pan-y",
          userSelect: "none",
        }}
      >
        <span style={{ ...cell, width: w(COLUMN_WIDTHS.date) }}>{shortDate(info.startTime)}</span>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: "center",
            whiteSpace: "pre",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {text}
        </span>
        <span style={{ ...cell, width: w(COLUMN_WIDTHS.time) }}>
          {MyTools.formatSec(Math.floor(info.duration / 1000))}
        </span>
        <span
          style={{
            ...cell,
            width: w(COLUMN_WIDTHS.action),
            display: "flex",
            justifyContent: "center",
            color: "var(--primary)",
          }}
        >
          <SimpleButton
            label="回放"
            tapTime={SimpleButtonTapTime.AfterAnim}
            onTap={() => void GameReplayListController.to.onPlay(info)}
          >
            <PlayIcon />
          </SimpleButton>
        </span>
      </div>
    </li>
  );
});
