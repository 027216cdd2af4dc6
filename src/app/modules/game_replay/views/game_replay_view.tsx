/*
 * Draws the replay screen of a sudoku game: app bar, board with keypad, and a control bar that
 * slides in from the bottom. The exported view checks the route arguments when it mounts, gets the
 * controller through Get.find if there are steps to play, and passes it down as a prop. The page,
 * app bar and bar are observers that redraw when observable values they read from it change, while
 * taps go back to it as method calls.
 */
import { useState } from "react";
import { Get, useRoute } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { log } from "../../../../utils/logger";
import { ScreenUtil, sp, w } from "../../../../utils/screen_util";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { RankLikeBtn } from "../../daily_challenge_rank/views/widgets/rank_items";
import type { GameReplayRouteArguments } from "../../game/game_replay_utils";
import { sudokuThemeOf } from "../../game/views/sudoku_themes";
import { BackIcon } from "../../game/views/widgets/game_icons";
import { SudokuBoard } from "../../game/views/widgets/sudoku_board";
import { SudokuKeyPad } from "../../game/views/widgets/sudoku_key_pad";
import { GameReplayController } from "../controllers/game_replay_controller";
import { GameReplayControllerView, REPLAY_BAR_HEIGHT } from "./widgets/game_replay_controller_view";

/**
 * In design units, so it goes through w() before use; the back button takes it too, which makes
 * its tap area as tall as the header.
 */
const APP_BAR_HEIGHT = 120;

function TextButton(props: { text: string; color: string; onTap: () => void }) {
  return (
    <SimpleButton label={props.text} onTap={props.onTap}>
      <span style={{ padding: `${w(10)}px ${w(24)}px`, fontSize: sp(38), color: props.color }}>
        {props.text}
      </span>
    </SimpleButton>
  );
}

/**
 * The like button needs an item and a date besides showLike, as RankLikeBtn takes both. With
 * minWidth 0 a long title can shrink to an ellipsis instead of pushing the buttons out.
 */
const ReplayAppBar = observer(function ReplayAppBar({ c }: { c: GameReplayController }) {
  const theme = sudokuThemeOf(c.sudokuGame.gameSettings);
  const item = c.rankingItemModel;
  return (
    <header
      style={{
        height: w(APP_BAR_HEIGHT),
        display: "flex",
        alignItems: "center",
        gap: w(10),
        paddingRight: w(20),
      }}
    >
      <SimpleButton label="返回" onTap={() => void c.onBack()}>
        <div
          style={{
            width: w(110),
            height: w(APP_BAR_HEIGHT),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <BackIcon size={w(55)} color={theme.iconColor} />
        </div>
      </SimpleButton>
      <h1
        style={{
          margin: 0,
          fontSize: sp(42),
          fontWeight: 400,
          color: theme.textColor,
          whiteSpace: "pre",
          overflow: "hidden",
          textOverflow: "ellipsis",
          minWidth: 0,
        }}
      >
        {c.gameTitle}
      </h1>
      <div style={{ flex: 1 }} />
      {c.showLike && item && c.date ? <RankLikeBtn item={item} date={c.date} /> : null}
      {c.showReport ? (
        <TextButton text="举报" color={theme.textColor} onTap={() => void c.onReport()} />
      ) : null}
      {c.showReportOperation ? (
        <TextButton text="处理" color={theme.textColor} onTap={() => void c.onReportOperation()} />
      ) : null}
    </header>
  );
});

/**
 * Stays mounted while hidden and only moves its bottom offset, so the CSS transition runs both
 * ways. The hidden offset equals the bar's height, w(285), which puts it just below the page,
 * where overflow hidden clips it.
 */
const ReplayBar = observer(function ReplayBar({ c }: { c: GameReplayController }) {
  const shown = c.controllerViewShowed.value;
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: shown ? ScreenUtil.safeBottom : -w(REPLAY_BAR_HEIGHT),
        transition: "bottom .2s",
        zIndex: 2,
      }}
      aria-hidden={!shown || undefined}
    >
      <GameReplayControllerView controller={c} layout="replay" />
    </div>
  );
});

/**
 * Stacking decides who gets a tap: the clear area at zIndex 1 covers the board and keypad, which
 * therefore get no pointer input, and the bar at zIndex 2 lies above it, so pressing its keys does
 * not toggle the bar.
 */
const ReplayPage = observer(function ReplayPage({ c }: { c: GameReplayController }) {
  const game = c.sudokuGame;
  const theme = sudokuThemeOf(game.gameSettings);
  return (
    <main
      aria-label="游戏回放"
      style={{
        position: "relative",
        height: "100%",
        overflow: "hidden",
        background: theme.scaffoldBackgroundColor,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ height: ScreenUtil.safeTop, flex: "none" }} />
      <ReplayAppBar c={c} />
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <div
          style={{ margin: `${w(50)}px ${w(16)}px 0`, display: "flex", flexDirection: "column" }}
        >
          <div style={{ width: "100%", aspectRatio: "1 / 1", contain: "strict" }}>
            <SudokuBoard sudokuGame={game} />
          </div>
          <div style={{ height: w(40) }} />
          <SudokuKeyPad isReplay sudokuGame={game} animController={c.padAnimController} />
        </div>
        {/* Over the board and keypad: a tap shows or hides the control bar. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere on the board area, not a control */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the bar is reachable by keyboard while shown */}
        <div
          className="replay-tap-area"
          onClick={() => c.toggleControllerView()}
          style={{ position: "absolute", inset: 0, zIndex: 1 }}
        />
      </div>
      <ReplayBar c={c} />
    </main>
  );
});

/** The replay screen: a read-only board and keypad, played back by the control bar. */
export function GameReplayView() {
  const route = useRoute();
  const args = route?.arguments as Partial<GameReplayRouteArguments> | undefined;
  // Runs on mount, not on later renders, so the controller stays the same even if the route
  // arguments change. An empty step list counts as no replay, and Get.find is then not called.
  const [c] = useState(() =>
    args?.sudokuGame && args.gameSteps?.length ? Get.find(GameReplayController) : undefined,
  );
  if (!c) {
    log.e("GameReplayView opened without a replay");
    // With no controller there are no game settings to take a board theme from, so the page uses
    // the --scaffold colour.
    return <main aria-label="游戏回放" style={{ height: "100%", background: "var(--scaffold)" }} />;
  }
  return <ReplayPage c={c} />;
}
