/*
 * Draws the landscape page on which a battle is watched: a header with both players, two boards
 * with keypads, a reward panel and a bar that slides in from below. Everything is read from one
 * controller, and both sides draw the same game with the same key animations; only the name and
 * progress differ between them. The outer component ties the page to the system back and resets
 * the reward choice, while the inner one measures the window and lays out the parts. A tap that no
 * control stops bubbles up to the page and is passed to the controller.
 */
import { type MouseEvent, type ReactNode, useEffect, useState } from "react";
import { Get, Nav, useRoute } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { sudokuThemeOf } from "../../game/views/sudoku_themes";
import { BackIcon } from "../../game/views/widgets/game_icons";
import { SudokuBoard } from "../../game/views/widgets/sudoku_board";
import { SudokuKeyPad } from "../../game/views/widgets/sudoku_key_pad";
import {
  GameReplayControllerView,
  LIVE_BAR_HEIGHT,
} from "../../game_replay/views/widgets/game_replay_controller_view";
import { UserAvatarView } from "../../user_avatar/views/user_avatar_view";
import { BroadcastLiveController } from "../controllers/broadcast_live_controller";
import { BroadcastLiveRewardPanel } from "./widgets/broadcast_live_reward_panel";

const IMAGES = "assets/images/broadcast_live/";
const ORANGE = "#FF9800";
/**
 * The keypad column's width in design units. The page's width sum uses it as well as the column
 * itself, so the boards make room for whatever is set here.
 */
const KEY = 150;
/** Keeps a control's tap from reaching the page, whose own tap toggles the bar. */
const stop = (e: MouseEvent) => e.stopPropagation();

/**
 * Wraps a control that sits directly on the page. The control's own click handler runs first, as
 * the event bubbles outwards, and the span then ends its journey; without it, pressing the back
 * control would also count as a tap on the page.
 */
function Own(props: { children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the control's tap from the page
    // biome-ignore lint/a11y/useKeyWithClickEvents: the control inside takes the keyboard
    <span onClick={stop} style={{ display: "inline-flex" }}>
      {props.children}
    </span>
  );
}

/** A player's avatar inside an orange ring showing the player's progress. */
const AvatarRing = observer(function AvatarRing(props: { progress: number }) {
  // A stroke is drawn half inside and half outside its path, so the radius gives up half the
  // stroke. In design units, 150 and 10 make r = 70, and the ring's outer edge falls at 75,
  // exactly on the box.
  const size = w(150);
  const stroke = w(10);
  const r = (size - stroke) / 2;
  // The full circumference, about 440 for a radius of 70. The dash covers the progress share of
  // it, about 110 at 0.25, and the gap is a whole circumference, so a second dash can't begin.
  // Progress is a fraction from 0 to 1. A circle's path starts at three o'clock, and the turn by
  // -90 degrees moves the start to the top.
  const length = 2 * Math.PI * r;
  return (
    <div
      className="avatar-ring"
      data-progress={props.progress}
      style={{
        position: "relative",
        width: size,
        height: size,
        borderRadius: size,
        background: "#FFFFFF",
        boxShadow: "0 1px 6px rgba(0,0,0,0.2)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <svg width={size} height={size} style={{ position: "absolute", inset: 0 }} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={ORANGE}
          strokeWidth={stroke}
          strokeDasharray={`${length * props.progress} ${length}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <UserAvatarView
        userId={0}
        width={w(110)}
        borderColor="#FFFFFF"
        borderWidth={0}
        elevation={1}
      />
    </div>
  );
});

/**
 * Takes a fraction and gives a percentage with one decimal: 0.256 becomes "25.6%". Rounding means
 * that 0.9996 already reads "100.0%".
 */
function progressText(p: number): string {
  return `${(p * 100).toFixed(1)}%`;
}

/**
 * One player's half of the header, mirrored by right: the ring is on the side towards the middle
 * and the text on the outer side, aligned to the ring.
 */
const PlayerPanel = observer(function PlayerPanel(props: {
  c: BroadcastLiveController;
  right: boolean;
}) {
  const { c, right } = props;
  const name = (right ? c.player2Name : c.player1Name) ?? "";
  // The side is picked before .value is read, so the panel subscribes to its own player's progress
  // only and isn't redrawn when just the other one moves.
  const progress = (right ? c.playerProgress2 : c.playerProgress1).value;
  const theme = sudokuThemeOf(c.sudokuGame.gameSettings);
  // Built once and placed before or after the ring below, so the two sides can't drift apart in
  // anything but order and alignment.
  const text = (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: right ? "flex-start" : "flex-end",
        color: theme.textColor,
      }}
    >
      <span style={{ fontSize: sp(40) }}>{name}</span>
      <span className="player-progress" style={{ fontSize: sp(34), color: ORANGE }}>
        {progressText(progress)}
      </span>
    </div>
  );
  return (
    <div
      className={right ? "live-player-2" : "live-player-1"}
      style={{ display: "flex", alignItems: "center", gap: w(20) }}
    >
      {right ? null : text}
      <AvatarRing progress={progress} />
      {right ? text : null}
    </div>
  );
});

/** One side: the board towards the middle, the keypad outside, both of the one game. */
const PlayerBoard = observer(function PlayerBoard(props: {
  c: BroadcastLiveController;
  isRight: boolean;
  /**
   * The side of the square board in pixels, worked out by the page. Both sides get the same
   * number, and the keypad takes its height from it.
   */
  board: number;
}) {
  const { c, isRight } = props;
  const game = c.sudokuGame;
  // Four keys, each with its caption, down the board's height.
  const key = Math.min(w(KEY), props.board / 4 - sp(30) * 1.6);
  // The column keeps its full width even when the keys are smaller, because the page has already
  // counted it. With w and sp taken as 1, a board of 640 gives 640 / 4 - 48 = 112 for a key, while
  // from 792 upwards the limit of 150 applies. Both pads receive the same animation controller.
  const pad = (
    <div style={{ height: props.board, width: w(KEY), flex: "none" }}>
      <SudokuKeyPad
        isReplay
        sudokuGame={game}
        isNumberKeyShow={false}
        axisDirection="vertical"
        itemWidth={key}
        itemHeight={key}
        titleFontSize={sp(30)}
        animController={c.padAnimController}
      />
    </div>
  );
  // flex is none on the board and the keypad so that neither is squeezed; a squeezed board would
  // no longer be square.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: w(20) }}>
      {isRight ? null : pad}
      <div style={{ width: props.board, height: props.board, flex: "none" }}>
        <SudokuBoard sudokuGame={game} />
      </div>
      {isRight ? pad : null}
    </div>
  );
});

/**
 * The bar stays mounted while hidden and only moves: its bottom goes from 0 to minus its whole
 * height, where the page's hidden overflow cuts it off. Removing it instead would lose the slide.
 * It stops clicks, so using its controls doesn't also count as a tap on the page.
 */
const LiveBar = observer(function LiveBar({ c }: { c: BroadcastLiveController }) {
  const shown = c.controllerViewShowed.value;
  // "|| undefined" makes React leave the attribute out instead of writing "false", so a selector
  // on data-shown matches the visible bar alone.
  return (
    <div
      className="live-bar"
      data-shown={shown || undefined}
      aria-hidden={!shown || undefined}
      onClick={stop}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: shown ? 0 : -w(LIVE_BAR_HEIGHT),
        transition: "bottom .2s",
        zIndex: 3,
      }}
    >
      <GameReplayControllerView controller={c} layout="live" />
    </div>
  );
});

const LivePage = observer(function LivePage({ c }: { c: BroadcastLiveController }) {
  // Built again as a whole on every change of the window's metrics.
  c.layoutTick.value;
  const theme = sudokuThemeOf(c.sudokuGame.gameSettings);
  // Read afresh in each render, with a fixed landscape size where there is no window, as in
  // rendering outside a browser. A resize alone doesn't rerun this; the tick read above does.
  const width = typeof window === "undefined" ? 844 : window.innerWidth;
  const height = typeof window === "undefined" ? 390 : window.innerHeight;
  // The header's height and the middle picture's width go both into the board's size and into the
  // elements below, so they are named once here.
  const top = w(200);
  const vs = w(150);
  // Two boards, two keypads and the picture between them fill the width; the rows fill the height.
  // The bar, when shown, lies over the page's bottom edge: the boards end above it.
  const board = Math.max(
    0,
    Math.min(height - top - w(LIVE_BAR_HEIGHT) - w(20), (width - vs - 2 * (w(KEY) + w(40))) / 2),
  );
  // The board is the smaller of two fits. With w taken as 1 in a window of 2400 by 1080, the width
  // allows (2400 - 150 - 2 * 190) / 2 = 935 and the height allows 860 less the bar's height, so
  // the height decides. A window too small for the fixed parts gives 0, not a negative size. Main
  // is positioned because the bar and the reward panel are placed against its edges; the panel's
  // zIndex of 4 keeps it above the bar's 3.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the bar's keys and the back control take the keyboard
    <main
      aria-label="围观对战"
      className="broadcast-live"
      onClick={() => c.onPageTap()}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        background: theme.scaffoldBackgroundColor,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        style={{
          height: top,
          display: "flex",
          alignItems: "center",
          padding: `0 ${w(30)}px`,
          gap: w(20),
          flex: "none",
        }}
      >
        <div style={{ flex: 1, display: "flex", alignItems: "center" }}>
          <Own>
            <SimpleButton label="返回" onTap={() => void c.showExitDialog()}>
              <span style={{ display: "inline-flex", alignItems: "center", gap: w(10) }}>
                <BackIcon size={w(55)} color={theme.iconColor} />
                <span style={{ fontSize: sp(42), color: theme.textColor }}>围观对战</span>
              </span>
            </SimpleButton>
          </Own>
          <div style={{ flex: 1 }} />
          <PlayerPanel c={c} right={false} />
        </div>
        <div style={{ width: vs, flex: "none" }} />
        <div style={{ flex: 1, display: "flex", alignItems: "center", gap: w(30) }}>
          <PlayerPanel c={c} right />
          <div style={{ flex: 1 }} />
          <span
            className="live-like"
            style={{ display: "inline-flex", alignItems: "center", gap: w(8), color: "#9E9E9E" }}
          >
            <img src={`${IMAGES}like.png`} alt="点赞" style={{ width: w(60), height: w(60) }} />
            <span style={{ fontSize: sp(34) }}>{c.likeCount.value}</span>
          </span>
          <Own>
            <SimpleButton label="打赏玩家" onTap={() => c.showRewardDialog()}>
              <span
                style={{
                  padding: `${w(12)}px ${w(30)}px`,
                  borderRadius: 100,
                  background: ORANGE,
                  color: "#FFFFFF",
                  fontSize: sp(34),
                  whiteSpace: "nowrap",
                }}
              >
                打赏玩家
              </span>
            </SimpleButton>
          </Own>
        </div>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          alignItems: "flex-start",
          justifyContent: "center",
        }}
      >
        <PlayerBoard c={c} isRight={false} board={board} />
        <div
          style={{ width: vs, height: board, display: "flex", alignItems: "center", flex: "none" }}
        >
          <img src={`${IMAGES}vs.png`} alt="" style={{ width: vs }} />
        </div>
        <PlayerBoard c={c} isRight board={board} />
      </div>
      {c.isShowRewardDialog.value ? <BroadcastLiveRewardPanel c={c} /> : null}
      <LiveBar c={c} />
    </main>
  );
});

/** The live broadcast screen, in landscape; the system back asks before it leaves. */
export const BroadcastLiveView = observer(function BroadcastLiveView() {
  const [c] = useState(() => Get.find(BroadcastLiveController));
  const route = useRoute();
  // A system back that the route refuses ends in the same exit dialog as the header's back
  // control. The result of onRefusedBack becomes the effect's cleanup, which React runs before
  // registering for another route or controller and when the page unmounts. Until there is a
  // route, nothing is registered.
  useEffect(() => {
    if (!route) return;
    return Nav.onRefusedBack(route, () => void c.showExitDialog());
  }, [route, c]);
  // A build of the whole page starts the reward panel again from the first player and 10.
  const tick = c.layoutTick.value;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each whole-page build
  useEffect(() => c.resetReward(), [c, tick]);
  return <LivePage c={c} />;
});
