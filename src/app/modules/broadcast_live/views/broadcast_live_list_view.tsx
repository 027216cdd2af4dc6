/*
 * Draws the page that lists the broadcasts: a sort control above a pull-to-refresh list of cards.
 * The page looks up one controller and hands it down as c, and no part keeps a copy of its data.
 * The sort menu and the cards are separate observers, so a new sort mode or a replaced list
 * redraws just the part that reads it. Taps travel the other way, as calls on the controller for
 * sorting, refreshing, loading more and watching a battle. Whether the menu is open is known to
 * the menu alone.
 */
import { useState } from "react";
import { Get } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import {
  type BroadcastInfo,
  SORT_MODE_LABELS,
  SortMode,
} from "../../../data/models/broadcast_info";
import { SudokuGame } from "../../../data/models/sudoku_game";
import { KeepAliveWrapper } from "../../../global_widgets/keep_alive_wrapper";
import { PullRefreshList } from "../../../global_widgets/pull_refresh_list";
import { SimpleButton, SimpleButtonTapTime } from "../../../global_widgets/simple_button";
import { UserAvatarView } from "../../user_avatar/views/user_avatar_view";
import {
  BroadcastLiveListController,
  lookersText,
} from "../controllers/broadcast_live_list_controller";

/**
 * A relative path, resolved against the page's base URL. File names are joined straight onto it,
 * both in img sources and in a CSS url(), so the trailing slash has to stay.
 */
const IMAGES = "assets/images/broadcast_live/";
const ORANGE = "#FF9800";

/**
 * Shows the current mode as a button and, while open, two more layers: a transparent button over
 * the whole window and the menu itself. Choosing an entry goes through the controller, whose
 * changed currentSortMode then redraws this component with the new label and tick.
 */
const SortMenu = observer(function SortMenu({ c }: { c: BroadcastLiveListController }) {
  // Local on purpose of scope: the controller has no part in it, and a newly mounted page starts
  // with the menu closed.
  const [open, setOpen] = useState(false);
  // Reading the value during render is what subscribes this observer to it. Read only inside a tap
  // handler, it would leave the label and the tick on the old mode.
  const current = c.currentSortMode.value;
  // The wrapper is positioned so that the menu's top of 100% hangs from its lower edge, and its
  // zIndex of 2 lifts the open menu over the list that comes later in the page. The window-wide
  // button must stay before the menu in the markup: neither has a z-index, so the later one is
  // painted on top and receives the taps on its entries.
  return (
    <div style={{ position: "relative", padding: `${w(20)}px ${w(70)}px`, zIndex: 2 }}>
      <SimpleButton label="排序方式" onTap={() => setOpen(!open)}>
        <span
          className="sort-mode"
          style={{ display: "inline-flex", alignItems: "center", gap: w(10), color: "var(--card)" }}
        >
          <span style={{ fontSize: sp(55), fontWeight: 700 }}>{SORT_MODE_LABELS[current]}</span>
          <span aria-hidden="true" style={{ fontSize: sp(40) }}>
            ▾
          </span>
        </span>
      </SimpleButton>
      {open ? (
        // A tap anywhere outside the open menu closes it and reaches nothing else.
        <button
          type="button"
          aria-label="关闭菜单"
          tabIndex={-1}
          onClick={() => setOpen(false)}
          style={{
            position: "fixed",
            inset: 0,
            border: "none",
            padding: 0,
            background: "transparent",
            cursor: "default",
          }}
        />
      ) : null}
      {open ? (
        <div
          role="menu"
          style={{
            position: "absolute",
            top: "100%",
            left: w(70),
            background: "var(--card)",
            borderRadius: w(16),
            boxShadow: "0 4px 14px rgba(0,0,0,0.2)",
            padding: `${w(10)}px 0`,
            minWidth: w(480),
          }}
        >
          {Object.values(SortMode).map((mode) => {
            // Compared with the one current mode, this decides the colour, the tick and
            // aria-checked together, so what is seen and what is announced agree.
            const on = mode === current;
            return (
              <button
                key={mode}
                type="button"
                role="menuitemradio"
                aria-checked={on}
                onClick={() => {
                  // The menu closes on any choice, the mode already chosen included.
                  setOpen(false);
                  // The controller stores the mode and then runs its refresh. Within 1000 ms of
                  // the last reload that refresh leaves the list alone, but the mode still
                  // changes.
                  c.onClickSortMode(mode);
                }}
                style={{
                  display: "flex",
                  width: "100%",
                  alignItems: "center",
                  justifyContent: "space-between",
                  gap: w(20),
                  padding: `${w(20)}px ${w(30)}px`,
                  border: "none",
                  background: "transparent",
                  fontSize: sp(40),
                  color: on ? "var(--primary)" : "var(--text)",
                  cursor: "pointer",
                }}
              >
                <span>{SORT_MODE_LABELS[mode]}</span>
                {on ? <span aria-hidden="true">✓</span> : <span />}
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
});

/**
 * One side of a card: win rate, avatar and name in a column of fixed width. winRate is already a
 * percentage and is printed as given, so 90 becomes "胜率 90%"; a fraction such as 0.9 would read as
 * 0.9%. The name stays on one line, and the mask fades the last fifth of its box so that a name
 * too long for the column runs out softly instead of ending in a hard cut.
 */
function Player(props: { name: string; winRate: number }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", width: w(190) }}>
      <span
        style={{
          background: "#2196F3",
          color: "#FFFFFF",
          borderRadius: 100,
          padding: `${w(4)}px ${w(16)}px`,
          fontSize: sp(26),
          marginBottom: w(8),
          whiteSpace: "nowrap",
        }}
      >
        {`胜率 ${props.winRate}%`}
      </span>
      <UserAvatarView
        userId={0}
        width={w(150)}
        borderColor="#FFFFFF"
        borderWidth={w(5)}
        elevation={1}
      />
      <span
        style={{
          marginTop: w(8),
          maxWidth: "100%",
          fontSize: sp(32),
          whiteSpace: "nowrap",
          overflow: "hidden",
          WebkitMaskImage: "linear-gradient(to right, #000 80%, transparent)",
        }}
      >
        {props.name}
      </span>
    </div>
  );
}

/**
 * Not an observer: it draws the plain info object it is given, so a change made inside that object
 * would not show until the list is replaced or the card is drawn again for another reason. The
 * watch button passes the whole object on, and the controller decides whether to ask for a login,
 * ignore a repeated tap or start opening the live screen. A lookersNum of 2000000 appears as
 * "200.0w人围观".
 */
function BroadcastCard(props: { info: BroadcastInfo; c: BroadcastLiveListController }) {
  const { info, c } = props;
  // The article is positioned so that the corner tag can hang w(12) outside its top left edge;
  // pointerEvents is off there, so the tag takes no taps. The tag's text turns about its own
  // centre, which must lie on the corner's diagonal: in design units, left -32.5 plus half of 130
  // is 32.5, and top 17.5 plus half the line height of 30 is 32.5 too. Changing the width or line
  // height means moving left or top with it.
  return (
    <article
      className="broadcast-card"
      aria-label={`${info.player1Name} vs ${info.player2Name}`}
      style={{
        position: "relative",
        margin: `0 ${w(70)}px`,
        height: w(300),
        borderRadius: w(30),
        background: "var(--card)",
        display: "flex",
        alignItems: "center",
        paddingLeft: w(20),
        color: "var(--text)",
      }}
    >
      <Player name={info.player1Name} winRate={info.player1WinRate} />
      <img src={`${IMAGES}vs.png`} alt="" style={{ width: w(80) }} />
      <Player name={info.player2Name} winRate={info.player2WinRate} />
      <div
        style={{
          flex: 1,
          alignSelf: "stretch",
          marginLeft: w(10),
          borderRadius: `0 ${w(30)}px ${w(30)}px 0`,
          backgroundImage: `url(${IMAGES}bg.png)`,
          backgroundSize: "cover",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: w(20),
        }}
      >
        <span style={{ display: "inline-flex", alignItems: "center", gap: w(6) }}>
          <img src={`${IMAGES}emoji.png`} alt="" style={{ width: w(44), height: w(44) }} />
          <span className="lookers" style={{ color: ORANGE, fontWeight: 700, fontSize: sp(30) }}>
            {lookersText(info.lookersNum)}
          </span>
        </span>
        <SimpleButton
          tapTime={SimpleButtonTapTime.AfterAnim}
          label="围观对战"
          onTap={() => c.onClickToBroadcastLive(info)}
        >
          <span
            style={{
              padding: `${w(10)}px ${w(30)}px`,
              borderRadius: 100,
              background: ORANGE,
              color: "#FFFFFF",
              fontSize: sp(32),
              whiteSpace: "nowrap",
            }}
          >
            围观对战
          </span>
        </SimpleButton>
      </div>
      <div
        className="broadcast-tag"
        style={{
          position: "absolute",
          top: -w(12),
          left: -w(12),
          width: w(150),
          height: w(150),
          pointerEvents: "none",
        }}
      >
        <img src={`${IMAGES}tag.png`} alt="" style={{ width: "100%", height: "100%" }} />
        <span
          style={{
            position: "absolute",
            // Centred on the band across the corner.
            top: w(17.5),
            left: -w(32.5),
            width: w(130),
            lineHeight: `${w(30)}px`,
            textAlign: "center",
            transform: "rotate(-45deg)",
            fontSize: sp(24),
            fontWeight: 700,
            background: "linear-gradient(to right, #FFFFFF, #FFEB3B)",
            WebkitBackgroundClip: "text",
            backgroundClip: "text",
            color: "transparent",
          }}
        >
          {SudokuGame.gameModeName(info.gameMode)}
        </span>
      </div>
    </article>
  );
}

/**
 * Reads the list itself, so replacing it redraws the cards without the page around them. The key
 * is the broadcast's id, which therefore has to be unique; a refresh that brings the same ids
 * keeps the mounted cards instead of building new ones.
 */
const Cards = observer(function Cards({ c }: { c: BroadcastLiveListController }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: w(60), paddingTop: w(30) }}>
      {c.broadcastList.map((info) => (
        <KeepAliveWrapper key={info.id}>
          <BroadcastCard info={info} c={c} />
        </KeepAliveWrapper>
      ))}
    </div>
  );
});

/** The broadcast list: three built-in battles to watch, a sort menu, pull-to-refresh and load-more. */
export function BroadcastLiveListView() {
  // The initializer form runs the lookup when the page mounts, not on each render, so the page
  // stays with the same controller for its whole life.
  const [c] = useState(() => Get.find(BroadcastLiveListController));
  // The controller's own refreshController goes to the list because onRefresh and onLoadMore
  // report their outcome on that very object; with another one the list would not hear that a pull
  // has ended. The minHeight of 0 lets the list's box be smaller than its content, so it is held
  // to the space left under the sort menu.
  return (
    <main
      aria-label="直播列表"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "linear-gradient(to bottom, #677DFF, #00CDFF)",
        paddingTop: "var(--safe-top)",
        boxSizing: "border-box",
      }}
    >
      <SortMenu c={c} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullRefreshList
          controller={c.refreshController}
          onRefresh={() => c.onRefresh()}
          onLoadMore={() => c.onLoadMore()}
        >
          <Cards c={c} />
        </PullRefreshList>
      </div>
    </main>
  );
}
