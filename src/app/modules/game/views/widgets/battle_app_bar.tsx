/*
 * Draws the strip on top of the game screen during a battle and passes taps on back and chat to
 * the battle controller. The controllers, the title and both players' names are fetched once, at
 * the first render, while the theme is looked up at each redraw and handed down. Both progress
 * values and the connection text are read inside small observers of their own, which keeps their
 * changes from redrawing the whole bar. Through the keys it fills, the controller can reach the
 * chat picture and the two bubbles.
 */
import { useState } from "react";
import { observer } from "../../../../../kit/observer";
import { fromInt64 } from "../../../../../protocol/int64";
import { sp, w } from "../../../../../utils/screen_util";
import { UserService } from "../../../../data/services/user_service";
import { SimpleButton } from "../../../../global_widgets/simple_button";
import { UserAvatarView } from "../../../user_avatar/views/user_avatar_view";
import { BattleController } from "../../controllers/battle_controller";
import { GameController } from "../../controllers/game_controller";
import { argb, type SudokuTheme, sudokuThemeOf } from "../sudoku_themes";
import { BattleChatMsg } from "./battle_chat_msg";
import { BattleProgress } from "./battle_progress";
import { Clock, ErrorCount } from "./game_bar_status";
import { BackIcon, ClockIcon } from "./game_icons";

export const BTN_CHAT = "assets/images/game/battle_mode/btn_chat.png";
/** The player's side: a finished or positive value. */
export const MY_PROGRESS_COLOR = argb(0xffff6d2c);
/** The opponent's side. */
export const OPPON_PROGRESS_COLOR = argb(0xff5ea4ef);
/** The lost connection's notice: deep orange, as the error count's mark. */
const CONNECTION_COLOR = argb(0xffff5722);
/** Both bars, design units. */
const BAR = { width: 611, height: 22 };
/**
 * In design units, like the sizes around it; w() has to scale it wherever it is used.
 */
const AVATAR_WIDTH = 100;
/** The column of each player's avatar and nickname. */
const PLAYER_COLUMN = 170;
/** Each bubble stands this far in from its edge, in an area this high. */
const BUBBLE_INSET = 120;
/**
 * The area begins at the bar's top edge and the bubble stands at its lower end, so a larger number
 * moves both bubbles down.
 */
const BUBBLE_AREA = 140;

/**
 * A function and not a constant, so that w() is asked at each render instead of once when the
 * module loads.
 */
const buttonBox = () =>
  ({
    width: w(100),
    height: w(100),
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  }) as const;

// Each bar reads only its own value, so a move or a push redraws that bar alone.
const MyProgressBar = observer(function MyProgressBar(props: {
  c: GameController;
  theme: SudokuTheme;
}) {
  return (
    <BattleProgress
      barHeight={BAR.height}
      width={BAR.width}
      progress={props.c.myProgress}
      isMine
      fillColor={MY_PROGRESS_COLOR}
      trackColor={props.theme.progressBarBg}
    />
  );
});

/**
 * Takes the controller and not the number: if BattleAppBar read opponProgress to pass it on, the
 * whole bar would depend on it and redraw with each push.
 */
const OpponProgressBar = observer(function OpponProgressBar(props: {
  battle: BattleController;
  theme: SudokuTheme;
}) {
  return (
    <BattleProgress
      barHeight={BAR.height}
      width={BAR.width}
      progress={props.battle.opponProgress}
      isMine={false}
      fillColor={OPPON_PROGRESS_COLOR}
      trackColor={props.theme.progressBarBg}
    />
  );
});

/**
 * Draws from its props alone and observes nothing. A long nickname is cut with an ellipsis at the
 * column's width, so it cannot widen the row and squeeze the progress bars.
 */
function Player(props: { userId: number; nickName: string; theme: SudokuTheme; isMine: boolean }) {
  return (
    <section
      aria-label={props.isMine ? "我方" : "对手"}
      style={{
        width: w(PLAYER_COLUMN),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: w(6),
      }}
    >
      <UserAvatarView
        userId={props.userId}
        width={w(AVATAR_WIDTH)}
        borderColor="#FFFFFF"
        borderWidth={w(5)}
        elevation={1}
        avatarMd5=""
      />
      <span
        className="battle-bar-nickname"
        style={{
          maxWidth: "100%",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          fontSize: sp(30),
          color: props.theme.textColor,
        }}
      >
        {props.nickName}
      </span>
    </section>
  );
}

/** Told while the battle cannot reach the server; its moves are kept and sent once it can. */
const ConnectionNotice = observer(function ConnectionNotice({
  battle,
}: {
  battle: BattleController;
}) {
  // Undefined means there is nothing to tell, yet the surrounding div stays. It takes up the free
  // width, which keeps the error count and clock at the right, and screen readers announce an
  // alert more dependably when its element exists before the text arrives. The zero minimum width
  // lets a long text shrink to an ellipsis instead of pushing the clock out.
  const text = battle.connectionNotice;
  return (
    <div role="alert" style={{ flex: 1, minWidth: 0, paddingLeft: w(30) }}>
      {text === undefined ? null : (
        <span
          className="battle-connection"
          style={{
            display: "block",
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            fontSize: sp(32),
            fontWeight: 700,
            color: CONNECTION_COLOR,
          }}
        >
          {text}
        </span>
      )}
    </div>
  );
});

function ChatButton({ battle }: { battle: BattleController }) {
  // Held in a local, so the ref callback and its clean-up below work on the same key object.
  const key = battle.chatButtonKey;
  return (
    <SimpleButton onTap={() => battle.onChatButtonClicked()} end={0.8} label="聊天">
      <div style={buttonBox()}>
        <img
          // The phrase menu is anchored at this picture.
          ref={(el) => {
            // Without a key there is nothing to fill and no clean-up to return. With one, React
            // runs the returned function when the picture goes, instead of calling the ref with
            // null. The callback is new at each render, so a redraw also clears the key and sets
            // it again; the comparison keeps a clean-up from wiping an element that another mount
            // has put there since.
            if (!key) return;
            key.current = el;
            return () => {
              if (key.current === el) key.current = null;
            };
          }}
          src={BTN_CHAT}
          alt=""
          width={w(80)}
          style={{ display: "block" }}
        />
      </div>
    </SimpleButton>
  );
}

/**
 * The game screen's title bar in a battle: back and chat, both players with
 * their progress, the error count and the clock, and the two chat bubbles.
 */
export const BattleAppBar = observer(function BattleAppBar() {
  // What the bar shows of the players is read once, when it is built.
  const [built] = useState(() => {
    // This function runs at the first render only. A nickname that changes later does not show
    // until the bar is mounted again, and a redraw does not look the controllers up anew.
    const c = GameController.to;
    // The page's binding makes a battle controller for every battle's game, and only a battle draws this bar.
    const battle = BattleController.to;
    const user = UserService.to;
    // The opponent's id comes from a protocol message as a 64-bit integer, while Player takes a
    // plain number, hence fromInt64 for that side; the player's own id is a number already.
    return {
      c,
      battle,
      title: c.gameTitle,
      me: { id: user.id, nickName: user.nickName },
      oppon: {
        id: fromInt64(battle.opponInfo.id),
        nickName: battle.opponInfo.nickName,
      },
    };
  });
  const { c, battle } = built;
  const game = c.sudokuGame;
  // Each call builds a new theme object, so a redraw here hands the children a changed prop and
  // they redraw as well. Values that change often are therefore better read inside a child.
  const theme = sudokuThemeOf(game.gameSettings);
  // The bubbles come last and are placed absolutely against this section, so showing one does not
  // shift the rows. They ignore the pointer, which keeps the buttons beneath them tappable. The
  // player's bubble is on the left with key 0, the opponent's on the right with key 1; swapping
  // the keys would show messages on the wrong side.
  return (
    <section
      aria-label="对战"
      className="battle-app-bar"
      style={{
        position: "relative",
        background: theme.scaffoldBackgroundColor,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <SimpleButton onTap={() => void battle.onBack()} group={c.tapGroup} label="返回">
          <div style={buttonBox()}>
            <BackIcon size={w(55)} color={theme.iconColor} />
          </div>
        </SimpleButton>
        <h1
          style={{
            margin: 0,
            fontSize: sp(42),
            fontWeight: 400,
            color: theme.iconColor,
            whiteSpace: "nowrap",
          }}
        >
          {built.title}
        </h1>
        <div style={{ flex: 1 }} />
        <ChatButton battle={battle} />
        <div style={{ width: w(20) }} />
      </div>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
        }}
      >
        <Player userId={built.me.id} nickName={built.me.nickName} theme={theme} isMine />
        <div style={{ display: "flex", flexDirection: "column", gap: w(4) }}>
          <MyProgressBar c={c} theme={theme} />
          <OpponProgressBar battle={battle} theme={theme} />
        </div>
        <Player
          userId={built.oppon.id}
          nickName={built.oppon.nickName}
          theme={theme}
          isMine={false}
        />
      </div>
      <div style={{ display: "flex", alignItems: "center", height: w(60) }}>
        <ConnectionNotice battle={battle} />
        <ErrorCount game={game} theme={theme} />
        <div style={{ width: w(50) }} />
        <ClockIcon size={w(40)} color={theme.textColor} />
        <div style={{ width: w(10) }} />
        <Clock game={game} theme={theme} />
        <div style={{ width: w(20) }} />
      </div>
      {([true, false] as const).map((isMine) => (
        <div
          key={String(isMine)}
          style={{
            position: "absolute",
            top: 0,
            [isMine ? "left" : "right"]: w(BUBBLE_INSET),
            height: w(BUBBLE_AREA),
            display: "flex",
            flexDirection: "column",
            justifyContent: "flex-end",
            pointerEvents: "none",
            zIndex: 1,
          }}
        >
          <BattleChatMsg
            stateKey={battle.chatMsgKeys[isMine ? 0 : 1]}
            isMine={isMine}
            outlineBorderColor={theme.outlineBorderColor}
          />
        </div>
      ))}
    </section>
  );
});
