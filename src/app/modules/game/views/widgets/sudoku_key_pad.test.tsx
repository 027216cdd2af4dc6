/*
 * Renders the keypad over a real game model and checks both directions of its work: taps going out
 * through callbacks, and game state coming back as digits, colours, images and badges. A test
 * usually prepares the game first, renders through one shared helper, then either clicks keys or
 * changes the model. Model changes made after rendering run inside act, so that observer redraws
 * are finished before the page is read again. Keys are found by their accessible names, which are
 * the Chinese titles or the digit itself.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SudokuGameStatus } from "../../../../../game/game_enums";
import type { SudokuGame } from "../../../../data/models/sudoku_game";
import { SudokuThemeWhite, setAppIsDarkReader } from "../sudoku_themes";
import { SudokuKeyPad, type SudokuKeyPadProps } from "./sudoku_key_pad";
import { SudokuKeyPadAnimController } from "./sudoku_key_pad_anim_controller";
import { answerAt, css, designScreen, playingGame, puzzleWithBlanks } from "./test_fixtures";

/**
 * Throws when no such key is on the page, so it doubles as a presence check; queryKey returns null
 * instead and is the one to use for asserting absence.
 */
const key = (name: string) => screen.getByRole("button", { name });
const queryKey = (name: string) => screen.queryByRole("button", { name });
const digitColour = (d: number) => key(String(d)).querySelector("span")!.style.color;
/**
 * The picture has an empty alt and thus no image role, so it is looked up by tag inside its key.
 */
const image = (name: string) => key(name).querySelector("img")!.getAttribute("src");

/**
 * The extra props are spread last and win over the spies; a callback passed there would leave the
 * returned spy of the same name uncalled.
 */
function renderPad(game: SudokuGame, extra: Partial<SudokuKeyPadProps> = {}) {
  const calls = {
    onNumberKeyTapped: vi.fn(),
    onHintKeyTapped: vi.fn(),
    onUndoKeyTapped: vi.fn(),
    onEraseKeyTapped: vi.fn(),
    onNoteKeyTapped: vi.fn(),
  };
  const view = render(<SudokuKeyPad isReplay={false} sudokuGame={game} {...calls} {...extra} />);
  return { calls, view };
}

describe("SudokuKeyPad", () => {
  beforeEach(() => {
    designScreen();
    // Colour expectations below compare against the white theme, so dark mode is pinned off before
    // each test.
    setAppIsDarkReader(() => false);
  });
  afterEach(() => {
    // Some tests fake the clock and do not restore it themselves; doing it here also covers a test
    // that fails halfway.
    vi.useRealTimers();
  });

  it("hands each key's tap to its callback", () => {
    const { calls } = renderPad(playingGame());
    fireEvent.click(key("撤销"));
    fireEvent.click(key("擦除"));
    fireEvent.click(key("笔记"));
    fireEvent.click(key("提示"));
    for (const d of [1, 5, 9]) fireEvent.click(key(String(d)));
    expect(calls.onUndoKeyTapped).toHaveBeenCalledOnce();
    expect(calls.onEraseKeyTapped).toHaveBeenCalledOnce();
    expect(calls.onNoteKeyTapped).toHaveBeenCalledOnce();
    expect(calls.onHintKeyTapped).toHaveBeenCalledOnce();
    // Comparing the whole call list proves order and arguments: the digit alone is passed on,
    // without the click event.
    expect(calls.onNumberKeyTapped.mock.calls).toEqual([[1], [5], [9]]);
  });

  it("in battles shows three action keys and no tips corner", () => {
    renderPad(playingGame(), { isHintKeyShow: false });
    expect(queryKey("提示")).toBeNull();
    expect(screen.queryByTestId("tips-corner")).toBeNull();
    expect(screen.getAllByRole("button")).toHaveLength(3 + 9);
  });

  it("leaves out the digits when asked", () => {
    renderPad(playingGame(), { isNumberKeyShow: false });
    expect(queryKey("5")).toBeNull();
    expect(key("撤销")).toBeTruthy();
  });

  describe("while paused or completed", () => {
    // Action keys lose their callback unless the game is in play, which also marks them disabled.
    // Plain digit keys have no such gate, so 3 still reaches the owner, who must decide what to do
    // with it.
    it.each([SudokuGameStatus.GamePaused, SudokuGameStatus.GameCompleted])(
      "status %i: action keys neither act nor press; digits still reach the owner",
      (status) => {
        vi.useFakeTimers();
        const game = playingGame({ status });
        const { calls } = renderPad(game);
        fireEvent.click(key("撤销"));
        fireEvent.click(key("提示"));
        expect(calls.onUndoKeyTapped).not.toHaveBeenCalled();
        expect(calls.onHintKeyTapped).not.toHaveBeenCalled();
        expect(key("撤销").getAttribute("aria-disabled")).toBe("true");
        expect(key("撤销").dataset.pressed).toBeUndefined();
        fireEvent.click(key("3"));
        expect(calls.onNumberKeyTapped).toHaveBeenCalledWith(3);
        expect(key("3").dataset.pressed).toBe("true");
      },
    );

    it("with used digits hiding, digits do nothing either", () => {
      const game = playingGame({ status: SudokuGameStatus.GamePaused });
      // Must be set before rendering: the keypad reads this switch untracked, so a later change
      // alone would not swap the digit slots.
      game.gameSettings.autoHideKeypadNumSwitch = true;
      const { calls } = renderPad(game);
      fireEvent.click(key("3"));
      expect(calls.onNumberKeyTapped).not.toHaveBeenCalled();
      // The hiding slots do observe the status, so resuming play gives the digits their callback
      // back without a new render.
      act(() => {
        game.gameStatus = SudokuGameStatus.GamePlay;
      });
      fireEvent.click(key("3"));
      expect(calls.onNumberKeyTapped).toHaveBeenCalledWith(3);
    });
  });

  describe("tips corner", () => {
    // The count is maximum minus used, held at zero: 1 allowed and 3 used gives -2, shown as 0.
    it.each([
      [1, 0, "1"],
      [1, 1, "0"],
      [1, 3, "0"],
      [3, 1, "2"],
    ])("max %i, used %i: shows %s left", (max, used, shown) => {
      const game = playingGame();
      game.maxHintTimes = max;
      game.hintTimes = used;
      renderPad(game);
      expect(screen.getByTestId("tips-corner").textContent).toBe(shown);
    });

    it("shows the reward mark once a hint must be earned, and follows the count", () => {
      const game = playingGame();
      // A plain variable, which MobX cannot track. Setting it redraws nothing; the change of
      // hintTimes below redraws the badge, which then asks the function again.
      let ad = false;
      renderPad(game, { isHintAdShown: () => ad });
      expect(screen.queryByTestId("tips-reward")).toBeNull();
      ad = true;
      act(() => {
        game.hintTimes = 1;
      });
      expect(screen.getByTestId("tips-reward")).toBeTruthy();
    });

    it("is absent on the replay screens", () => {
      render(<SudokuKeyPad isReplay={true} sudokuGame={playingGame()} />);
      expect(key("提示")).toBeTruthy();
      expect(screen.queryByTestId("tips-corner")).toBeNull();
    });
  });

  describe("hiding used digits", () => {
    it("empties a digit's slot once nine are placed, right or wrong, and brings it back on erase", () => {
      // Cell 0 (answer 5) and cell 2 (answer 4) are the blanks: eight 5s and eight 4s, all else used up.
      const game = playingGame({ puzzle: puzzleWithBlanks(0, 2) });
      // The count looks at values only, not at correctness. A 5 in cell 2 is wrong there but is
      // still the ninth 5, so its key goes, while 4 stays at eight.
      game.gameSettings.autoHideKeypadNumSwitch = true;
      renderPad(game);
      expect(answerAt(0)).toBe(5);
      act(() => {
        game.selectCell(2);
        game.setCell(5);
      });
      expect(queryKey("5")).toBeNull();
      expect(queryKey("4")).toBeTruthy();
      // Zero clears the selected cell, bringing the count of 5s from nine back to eight.
      act(() => {
        game.setCell(0);
      });
      expect(queryKey("5")).toBeTruthy();
    });

    it("shows every digit with the switch off", () => {
      // Only a 5 is missing from this puzzle, so 3 already stands nine times and would be hidden
      // if the switch were on.
      renderPad(playingGame({ puzzle: puzzleWithBlanks(0) }));
      expect(queryKey("3")).toBeTruthy();
    });
  });

  describe("note mode look", () => {
    const white = new SudokuThemeWhite();

    it("draws digits in the theme's colour outside note mode", () => {
      renderPad(playingGame());
      expect(digitColour(4)).toBe(css(white.keypadNumberColor));
      expect(key("笔记").getAttribute("aria-pressed")).toBe("false");
      expect(image("笔记")).toBe("assets/images/game/buttons/btn_note_off.png");
    });

    it("pales every digit with no cell selected", () => {
      const game = playingGame();
      game.isNoteMode = true;
      // Index -1 finds no cell, so no digit counts as noted and all take the pale colour. The
      // source constant 0x50fb9a34 has its alpha first, while the CSS form #FB9A3450 has it last.
      game.selectCell(-1);
      renderPad(game);
      for (const d of [1, 5, 9]) expect(digitColour(d)).toBe(css("#FB9A3450"));
      expect(image("笔记")).toBe("assets/images/game/buttons/btn_note_on.png");
      expect(key("笔记").getAttribute("aria-pressed")).toBe("true");
    });

    it("shows the selected cell's notes in full orange and follows them", () => {
      const game = playingGame();
      game.isNoteMode = true;
      game.selectCell(2);
      // In note mode setCell adds a note to the selected cell instead of placing a value, so both
      // 7 and 2 end up noted; the mode and the selection must therefore be set first.
      game.setCell(7);
      game.setCell(2);
      renderPad(game);
      expect(digitColour(2)).toBe(css("#FB9A34"));
      expect(digitColour(7)).toBe(css("#FB9A34"));
      expect(digitColour(3)).toBe(css("#FB9A3450"));
      act(() => {
        game.setCell(3);
      });
      expect(digitColour(3)).toBe(css("#FB9A34"));
      act(() => {
        // Cell 40 has no notes, so the 2 noted in cell 2 no longer colours its key.
        game.selectCell(40);
      });
      expect(digitColour(2)).toBe(css("#FB9A3450"));
    });
  });

  it("uses the image variant of the theme in force", () => {
    const game = playingGame();
    game.gameSettings.gameThemeIndex = 3;
    renderPad(game);
    expect(image("撤销")).toBe("assets/images/game/buttons/btn_undo_yellowComparison.png");
    // The theme is worked out from observed settings while drawing, so a new index changes the
    // pictures of the keypad already on screen.
    act(() => {
      game.gameSettings.gameThemeIndex = 1;
    });
    expect(image("提示")).toBe("assets/images/game/buttons/btn_tips_dark.png");
    expect(image("擦除")).toBe("assets/images/game/buttons/btn_clean_dark.png");
  });

  describe("press animation handles", () => {
    it("let a replay press a key without calling it; a tap presses too", async () => {
      vi.useFakeTimers();
      const anim = new SudokuKeyPadAnimController();
      render(<SudokuKeyPad isReplay={true} sudokuGame={playingGame()} animController={anim} />);
      expect(key("撤销").getAttribute("aria-disabled")).toBe("true");
      // The play handles are filled in by the mounted keys, hence the calls after rendering. Digit
      // controllers count from zero, so entry 6 presses key 7.
      act(() => {
        void anim.undoKeyController.play?.();
        void anim.numKeyControllers[6]!.play?.();
      });
      expect(key("撤销").dataset.pressed).toBe("true");
      expect(key("7").dataset.pressed).toBe("true");
      // The press ends on a timer; the async advance also lets pending promises settle before the
      // mark is checked.
      await act(() => vi.advanceTimersByTimeAsync(150));
      expect(key("撤销").dataset.pressed).toBeUndefined();
    });

    it("are released when the keypad goes", () => {
      const anim = new SudokuKeyPadAnimController();
      const { view } = renderPad(playingGame(), { animController: anim });
      expect(anim.hintKeyController.play).toBeTypeOf("function");
      view.unmount();
      // The controller outlives the keypad, so its handles must be emptied on unmount, or a later
      // play would drive a key that is gone.
      expect(anim.hintKeyController.play).toBeUndefined();
      expect(anim.numKeyControllers[0]!.play).toBeUndefined();
    });
  });
});
