/*
 * Draws the play screen from the controller that the route's binding provides. `GameView` checks
 * the route's arguments and looks the controller up once; `GamePage` then lays out the bar, the
 * board, the key pad and the banner. State flows down from the controller's game and its settings,
 * and taps go back up as controller calls, so no game rule is decided here. Parts that follow
 * changing state are wrapped in `observer` and redraw when what they read changes.
 */
import { useRef, useState } from "react";
import { SudokuGameStatus } from "../../../../game/game_enums";
import { Get, useRoute } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { log } from "../../../../utils/logger";
import { ScreenUtil, sp, w } from "../../../../utils/screen_util";
import { advService } from "../../../data/services/adv_service";
import { SimpleButton, SimpleButtonTapTime } from "../../../global_widgets/simple_button";
import { GameController, type GameRouteArguments } from "../controllers/game_controller";
import { gameButtonImage, type SudokuTheme, sudokuThemeOf } from "./sudoku_themes";
import { BattleAppBar } from "./widgets/battle_app_bar";
import { Clock, ErrorCount } from "./widgets/game_bar_status";
import { BackIcon, ClockIcon, GearIcon, PauseIcon, PlayIcon } from "./widgets/game_icons";
import { SudokuBoard } from "./widgets/sudoku_board";
import { SudokuKeyPad } from "./widgets/sudoku_key_pad";

/** The 100 × 100 box of an app-bar button; measured when drawn, after the screen is known. */
const buttonBox = () =>
  ({
    width: w(100),
    height: w(100),
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  }) as const;

/**
 * An observer of its own, so a change of `gameTitle` redraws the heading without the rest of the
 * bar.
 */
const Title = observer(function Title({ c, theme }: { c: GameController; theme: SudokuTheme }) {
  return (
    <h1
      style={{
        margin: 0,
        fontSize: sp(42),
        fontWeight: 400,
        color: theme.textColor,
        whiteSpace: "nowrap",
      }}
    >
      {c.gameTitle}
    </h1>
  );
});

/**
 * Reads the game status inside its own observer, so pausing and resuming redraw this button and
 * need not redraw the bar around it.
 */
const PauseButton = observer(function PauseButton({
  c,
  theme,
}: {
  c: GameController;
  theme: SudokuTheme;
}) {
  // Label and icon name what a tap will do, not the present state: a paused game shows the play
  // icon and "继续", and every other status, not just a running game, shows the pause icon and "暂停".
  const paused = c.sudokuGame.gameStatus === SudokuGameStatus.GamePaused;
  return (
    <SimpleButton
      onTap={() => c.onPauseTapped()}
      group={c.tapGroup}
      end={0.8}
      duration={150}
      reverseDuration={150}
      label={paused ? "继续" : "暂停"}
    >
      <div style={buttonBox()}>
        {paused ? (
          <PlayIcon size={24} color={theme.iconColor} />
        ) : (
          <PauseIcon size={24} color={theme.iconColor} />
        )}
      </div>
    </SimpleButton>
  );
});

/**
 * The bar of the modes other than battle: buttons above, error count and clock below. It is no
 * observer itself; the theme comes in as a prop, so `GamePage` redraws it when the theme changes,
 * while the title and the pause button follow their own state.
 */
function GameAppBar({ c, theme }: { c: GameController; theme: SudokuTheme }) {
  // The bubble's anchor: the view keeps the node and hands the controller its rectangle.
  const themeButton = useRef<HTMLImageElement>(null);
  return (
    <div
      style={{
        height: w(160),
        background: theme.scaffoldBackgroundColor,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
      }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <SimpleButton onTap={() => c.onBack()} group={c.tapGroup} label="返回">
          <div style={buttonBox()}>
            <BackIcon size={w(55)} color={theme.iconColor} />
          </div>
        </SimpleButton>
        <Title c={c} theme={theme} />
        <div style={{ flex: 1 }} />
        <SimpleButton onTap={() => c.onSettingsClicked()} group={c.tapGroup} label="设置">
          <div style={buttonBox()}>
            <GearIcon size={w(55)} color={theme.iconColor} />
          </div>
        </SimpleButton>
        <PauseButton c={c} theme={theme} />
        <SimpleButton
          onTap={() => {
            // Measured at the tap and not earlier, so the bubble gets the button's place in the
            // current layout, scrolling included. The rectangle is that of the image, not of the
            // larger tap box around it; with no mounted image the tap does nothing.
            const anchor = themeButton.current?.getBoundingClientRect();
            if (anchor) c.onThemeClicked(anchor);
          }}
          end={0.8}
          duration={300}
          reverseDuration={300}
          tapTime={SimpleButtonTapTime.WhenTap}
          label="主题"
        >
          <div style={buttonBox()}>
            <img ref={themeButton} src={gameButtonImage(theme, "btn_theme")} alt="" width={w(50)} />
          </div>
        </SimpleButton>
        <div style={{ width: w(20) }} />
        <SimpleButton
          onTap={() => c.onGameGuideClicked()}
          end={0.8}
          duration={300}
          reverseDuration={300}
          label="功能引导"
        >
          {/* A finger-sized tap area around the small picture; the margin keeps the row's layout. */}
          <span style={{ display: "block", padding: w(30), margin: -w(30) }}>
            <img
              src={gameButtonImage(theme, "btn_guide_icon")}
              alt=""
              width={w(38)}
              style={{ display: "block" }}
            />
          </span>
        </SimpleButton>
        <div style={{ width: w(30) }} />
      </div>
      <div style={{ display: "flex", alignItems: "center" }}>
        <div style={{ flex: 1 }} />
        <ErrorCount game={c.sudokuGame} theme={theme} />
        <div style={{ width: w(50) }} />
        <ClockIcon size={w(40)} color={theme.textColor} />
        <div style={{ width: w(10) }} />
        <Clock game={c.sudokuGame} theme={theme} />
        <div style={{ width: w(20) }} />
      </div>
    </div>
  );
}

/** The game banner, as wide as the screen is now (the ad itself is asked for once per page). */
const GameBanner = observer(function GameBanner() {
  // Built during render inside an observer, so state read by the builder can redraw the banner
  // without redrawing the page.
  const banner = advService().buildGameBanner();
  return <div style={{ flex: "none", display: "flex", justifyContent: "center" }}>{banner}</div>;
});

/**
 * Takes a controller that is known to exist, which leaves the check for a missing one to
 * `GameView`. The main element scrolls by itself when bar, board, pad and banner are taller than
 * the screen.
 */
const GamePage = observer(function GamePage({ c }: { c: GameController }) {
  const game = c.sudokuGame;
  // Read here, so a change of the board theme redraws the whole page.
  const theme = sudokuThemeOf(game.gameSettings);
  // The battle mode changes three things below: its own bar, a smaller gap under the board (15
  // units in place of 40) and no hint key. Board and pad are otherwise wired the same in both
  // cases, and a double tap on a cell does what the note key does.
  const battle = c.isBattleMode;
  return (
    <main
      aria-label="游戏"
      style={{
        height: "100%",
        overflowY: "auto",
        background: theme.scaffoldBackgroundColor,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ height: ScreenUtil.safeTop, flex: "none" }} />
      <div style={{ margin: `0 ${w(16)}px`, display: "flex", flexDirection: "column" }}>
        {battle ? <BattleAppBar /> : <GameAppBar c={c} theme={theme} />}
        <div style={{ height: w(5) }} />
        <div style={{ width: "100%", aspectRatio: "1 / 1" }}>
          <SudokuBoard
            sudokuGame={game}
            onCellTapped={(i) => c.onCellClicked(i)}
            onCellDoubleTapped={() => c.onNoteKeyTapped()}
            onPlayTapped={() => c.setGameStatus(SudokuGameStatus.GamePlay)}
          />
        </div>
        <div style={{ height: battle ? w(15) : w(40) }} />
        <SudokuKeyPad
          isReplay={false}
          sudokuGame={game}
          onNumberKeyTapped={(n) => c.onNumberKeyTapped(n)}
          onEraseKeyTapped={() => c.onEraseKeyTapped()}
          onNoteKeyTapped={() => c.onNoteKeyTapped()}
          onUndoKeyTapped={() => c.onUndoKeyTapped()}
          onHintKeyTapped={() => void c.onHintKeyTapped()}
          isHintKeyShow={!battle}
          isHintAdShown={() => c.gameHintADShowed}
        />
      </div>
      <div style={{ height: w(40), flex: "none" }} />
      <GameBanner />
    </main>
  );
});

/** The play screen of every mode. */
export function GameView() {
  const route = useRoute();
  // Typed as partial because the route's arguments are not checked on the way in; the page may
  // also be opened with none.
  const args = route?.arguments as Partial<GameRouteArguments> | undefined;
  // The initializer's result is kept for the life of the component, so later renders use the same
  // controller even if the route object changes. Both the game and its settings must be present,
  // or the controller is not looked up at all.
  const [c] = useState(() =>
    args?.sudokuGame && args.gameSettings ? Get.find(GameController) : undefined,
  );
  // Without a controller an empty page with the same label and the default background is drawn
  // instead of throwing. The log call sits in the render, so it repeats if this fallback renders
  // again.
  if (!c) {
    log.e("GameView opened without a game");
    return <main aria-label="游戏" style={{ height: "100%", background: "var(--scaffold)" }} />;
  }
  return <GamePage c={c} />;
}
