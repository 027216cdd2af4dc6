import { computed, untracked } from "mobx";
import { type ReactNode, useMemo, useState } from "react";
import { SudokuGameStatus } from "../../../../../game/game_enums";
import { observer } from "../../../../../kit/observer";
import { sp, w } from "../../../../../utils/screen_util";
import type { SudokuGame } from "../../../../data/models/sudoku_game";
import { argb, gameButtonImage, type SudokuTheme, sudokuThemeOf } from "../sudoku_themes";
import { KeyButton } from "./key_button";
import type {
  KeyPressAnimHandle,
  SudokuKeyPadAnimController,
} from "./sudoku_key_pad_anim_controller";

/** Note mode: the digits the selected cell has noted, in full orange; the others pale. */
const NOTE_ON_COLOR = argb(0xfffb9a34);
const NOTE_OFF_COLOR = argb(0x50fb9a34);

export interface SudokuKeyPadProps {
  /** The replay screens: no tips corner on the hint key. */
  isReplay: boolean;
  sudokuGame: SudokuGame;
  onNumberKeyTapped?: ((digit: number) => void) | undefined;
  onHintKeyTapped?: (() => void) | undefined;
  onUndoKeyTapped?: (() => void) | undefined;
  onEraseKeyTapped?: (() => void) | undefined;
  onNoteKeyTapped?: (() => void) | undefined;
  isNumberKeyShow?: boolean;
  isHintKeyShow?: boolean;
  /** Action keys in a row (the play screen) or in a column (the live broadcast screen). */
  axisDirection?: "horizontal" | "vertical";
  /** CSS pixels; 180.w by default. */
  itemWidth?: number;
  itemHeight?: number;
  /** CSS pixels; 35.sp by default. */
  titleFontSize?: number;
  animController?: SudokuKeyPadAnimController | undefined;
  /**
   * Whether no hint is left and a further one can be earned (the game
   * controller knows); the tips corner then shows the reward mark instead of a count.
   */
  isHintAdShown?: (() => boolean) | undefined;
}

export interface SudokuActionKeyProps {
  image: string;
  width?: number;
  height?: number;
  onTap?: (() => void) | undefined;
  title: string;
  titleFontSize?: number;
  corner?: ReactNode;
  titleColor: string;
  animController?: KeyPressAnimHandle | undefined;
  pressed?: boolean | undefined;
}

/** An action key: its image in a box, an optional corner badge, the title below. */
export function SudokuActionKey(props: SudokuActionKeyProps) {
  const width = props.width ?? w(180);
  const height = props.height ?? w(180);
  // A missing picture leaves the box empty rather than a broken-image mark.
  const [imageFailed, setImageFailed] = useState<string | undefined>(undefined);
  return (
    <KeyButton
      label={props.title}
      onTap={props.onTap}
      animController={props.animController}
      pressed={props.pressed}
    >
      <span style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <span
          style={{
            position: "relative",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            width,
            height,
          }}
        >
          {imageFailed === props.image ? null : (
            <img
              src={props.image}
              alt=""
              draggable={false}
              onError={() => setImageFailed(props.image)}
              style={{ maxWidth: "100%", maxHeight: "100%", pointerEvents: "none" }}
            />
          )}
          {props.corner ? (
            <span style={{ position: "absolute", top: w(10), right: w(10) }}>{props.corner}</span>
          ) : null}
        </span>
        <span
          style={{
            fontSize: props.titleFontSize ?? sp(35),
            color: props.titleColor,
            lineHeight: 1.2,
            textAlign: "center",
          }}
        >
          {props.title}
        </span>
      </span>
    </KeyButton>
  );
}

/** The badge of the hint key: the hints left, or the reward mark once a hint must be earned. */
const TipsCorner = observer(function TipsCorner({
  game,
  isHintAdShown,
}: {
  game: SudokuGame;
  isHintAdShown: (() => boolean) | undefined;
}) {
  const adShown = isHintAdShown?.() ?? false;
  const left = Math.max(0, game.maxHintTimes - game.hintTimes);
  const d = w(50);
  return (
    <span
      aria-hidden="true"
      data-testid="tips-corner"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: d,
        height: d,
        borderRadius: "50%",
        background: `linear-gradient(to right, ${argb(0xfff44336)}, ${argb(0xffff9800)})`,
        color: "#FFFFFF",
        fontSize: sp(25),
        fontWeight: 700,
        lineHeight: 1,
      }}
    >
      {adShown ? (
        <svg
          width={w(40)}
          height={w(40)}
          viewBox="0 0 24 24"
          aria-hidden="true"
          data-testid="tips-reward"
        >
          <path
            fill="#FFFFFF"
            d="M20 7h-2.2A3 3 0 0 0 12 3.8 3 3 0 0 0 6.2 7H4a1 1 0 0 0-1 1v3h18V8a1 1 0 0 0-1-1Zm-11-1a1 1 0 0 1 1 1H8a1 1 0 0 1 1-1Zm6 0a1 1 0 0 1 0 2h-1a1 1 0 0 1 1-2ZM4 13v7a1 1 0 0 0 1 1h6v-8Zm9 8h6a1 1 0 0 0 1-1v-7h-7Z"
          />
        </svg>
      ) : (
        String(left)
      )}
    </span>
  );
});

const ActionKeys = observer(function ActionKeys(props: SudokuKeyPadProps & { theme: SudokuTheme }) {
  const game = props.sudokuGame;
  const { theme, animController: anim } = props;
  // Keys take taps only while the game is being played.
  const playing = game.gameStatus === SudokuGameStatus.GamePlay;
  const when = <T,>(fn: T | undefined): T | undefined => (playing ? fn : undefined);
  const common = {
    width: props.itemWidth ?? w(180),
    height: props.itemHeight ?? w(180),
    titleFontSize: props.titleFontSize ?? sp(35),
    titleColor: theme.textColor,
  };
  const vertical = props.axisDirection === "vertical";
  return (
    <div
      style={{
        display: "flex",
        flexDirection: vertical ? "column" : "row",
        justifyContent: "space-between",
        alignItems: "center",
        width: vertical ? undefined : "100%",
        height: vertical ? "100%" : undefined,
      }}
    >
      <SudokuActionKey
        {...common}
        title="撤销"
        image={gameButtonImage(theme, "btn_undo")}
        onTap={when(props.onUndoKeyTapped)}
        animController={anim?.undoKeyController}
      />
      <SudokuActionKey
        {...common}
        title="擦除"
        image={gameButtonImage(theme, "btn_clean")}
        onTap={when(props.onEraseKeyTapped)}
        animController={anim?.eraseKeyController}
      />
      <SudokuActionKey
        {...common}
        title="笔记"
        image={gameButtonImage(theme, game.isNoteMode ? "btn_note_on" : "btn_note_off")}
        onTap={when(props.onNoteKeyTapped)}
        animController={anim?.noteKeyController}
        pressed={game.isNoteMode}
      />
      {props.isHintKeyShow === false ? null : (
        <SudokuActionKey
          {...common}
          title="提示"
          image={gameButtonImage(theme, "btn_tips")}
          onTap={when(props.onHintKeyTapped)}
          animController={anim?.hintKeyController}
          corner={
            props.isReplay ? undefined : (
              <TipsCorner game={game} isHintAdShown={props.isHintAdShown} />
            )
          }
        />
      )}
    </div>
  );
});

export interface SudokuNumKeyProps {
  number: number;
  onTap?: ((digit: number) => void) | undefined;
  sudokuGame: SudokuGame;
  /** The theme's colour of digit keys outside note mode. */
  color: string;
  animController?: KeyPressAnimHandle | undefined;
}

/** A digit key; in note mode its colour tells whether the selected cell has that note. */
export const SudokuNumKey = observer(function SudokuNumKey(props: SudokuNumKeyProps) {
  const game = props.sudokuGame;
  const digit = props.number;
  // A note toggled on one digit redraws that digit's key only, not all nine.
  const noteColor = useMemo(
    () =>
      computed(() => {
        if (!game.isNoteMode) return undefined;
        const selected = game.cells[game.selectedIndex];
        return selected?.notes.includes(digit) ? NOTE_ON_COLOR : NOTE_OFF_COLOR;
      }),
    [game, digit],
  );
  const color = noteColor.get() ?? props.color;
  const onTap = props.onTap;
  return (
    <KeyButton
      label={String(digit)}
      onTap={onTap ? () => onTap(digit) : undefined}
      animController={props.animController}
      style={{ width: "100%", display: "flex", justifyContent: "center", alignItems: "center" }}
    >
      <span style={{ fontSize: sp(100), fontWeight: 700, lineHeight: 1.15, color }}>
        {String(digit)}
      </span>
    </KeyButton>
  );
});

/** A digit's slot when used-up digits hide: empty once all nine are on the board, keeping its place. */
const HidingNumSlot = observer(function HidingNumSlot(props: SudokuNumKeyProps) {
  const game = props.sudokuGame;
  const digit = props.number;
  const usedUp = useMemo(
    () => computed(() => game.cells.filter((c) => c.value === digit).length >= 9),
    [game, digit],
  );
  if (usedUp.get()) return null;
  const playing = game.gameStatus === SudokuGameStatus.GamePlay;
  return <SudokuNumKey {...props} onTap={playing ? props.onTap : undefined} />;
});

const DIGITS = [1, 2, 3, 4, 5, 6, 7, 8, 9];

/**
 * The keypad under the board: undo, erase, notes and hint, then the digits 1
 * to 9. It keeps no state: it draws the game and hands every tap to its owner.
 */
export const SudokuKeyPad = observer(function SudokuKeyPad(props: SudokuKeyPadProps) {
  const game = props.sudokuGame;
  const theme = sudokuThemeOf(game.gameSettings);
  // Read when the keypad is drawn, not observed: a change shows from its next redraw.
  const hideUsed = untracked(() => game.gameSettings.autoHideKeypadNumSwitch);
  const Slot = hideUsed ? HidingNumSlot : SudokuNumKey;
  const vertical = props.axisDirection === "vertical";
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        width: "100%",
        height: vertical ? "100%" : undefined,
      }}
    >
      <ActionKeys {...props} theme={theme} />
      <div style={{ height: w(20) }} />
      {props.isNumberKeyShow === false ? null : (
        <div style={{ display: "flex", width: "100%" }}>
          {DIGITS.map((d) => (
            <div key={d} style={{ flex: "1 1 0", minWidth: 0, display: "flex" }}>
              <Slot
                number={d}
                sudokuGame={game}
                color={theme.keypadNumberColor}
                onTap={props.onNumberKeyTapped}
                animController={props.animController?.numKeyControllers[d - 1]}
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
});
