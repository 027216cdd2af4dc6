/*
 * Checks the replay engine against a real `SudokuGame`. Short move lists are turned into recorded
 * steps, run through the engine, and the game is compared either with snapshots taken on the way
 * or with a second game on which the same moves were made directly. Seeks change the game
 * synchronously but notify listeners in a microtask, so tests of published times await something
 * first, while tests of the board alone need not. Playback tests run on fake timers, which are put
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Board } from "../../../../game/board";
import { BoardLevel } from "../../../../game/board_level";
import { GameReplayAction, SudokuGameStatus } from "../../../../game/game_enums";
import { GameMode } from "../../../../game/game_mode";
import type { GameStep } from "../../../data/databases/tables/game_steps";
import { SudokuGame } from "../../../data/models/sudoku_game";
import { SudokuKeyPadAnimController } from "../../game/views/widgets/sudoku_key_pad_anim_controller";
import { SudokuGameReplayController, SudokuReplayStatus } from "./sudoku_game_replay_controller";

/**
 * Both strings hold 81 digits, row by row, so cell `i` is row `floor(i / 9)`, column `i % 9`; 0 in
 * the puzzle marks a blank. Cell 2 is blank with answer 4, cell 3 with answer 6, cell 5 with
 * answer 8.
 */
const ANSWER = "534678912672195348198342567859761423426853791713924856961537284287419635345286179";
const PUZZLE = "530070000600195000098000060800060003400803001700020006060000280000419005000080079";
const answerAt = (i: number) => Number(ANSWER[i]);
/**
 * The next digit up, with 9 wrapping to 1, so it stays within 1 to 9 and never equals the answer:
 * cell 2 (answer 4) gives 5, cell 3 (answer 6) gives 7.
 */
const wrongAt = (i: number) => (answerAt(i) % 9) + 1;
const isGiven = (i: number) => PUZZLE[i] !== "0";

function newGame(
  opts: { answerCheck?: boolean; removeNotes?: boolean; replayMode?: boolean } = {},
) {
  const game = new SudokuGame(GameMode.training);
  game.initBoard(new Board(PUZZLE, ANSWER, BoardLevel.easy));
  game.reset();
  game.gameSettings.answerCheckSwitch = opts.answerCheck ?? true;
  game.gameSettings.autoRemoveNoteSwitch = opts.removeNotes ?? true;
  game.isReplayMode = opts.replayMode ?? false;
  game.gameStatus = SudokuGameStatus.GamePlay;
  return game;
}

/**
 * The number is a cell index for a selection and a digit for an input; the other actions carry
 * none.
 */
type Move = [GameReplayAction, number?];
const sel = (i: number): Move => [GameReplayAction.select, i];
const inp = (v: number): Move => [GameReplayAction.input, v];
const undo: Move = [GameReplayAction.undo];
const erase: Move = [GameReplayAction.erase];
const note: Move = [GameReplayAction.toggleNoteMode];
const hint: Move = [GameReplayAction.hint];

/** Recorded steps one second apart, as the game screen stores them. */
function steps(moves: readonly Move[]): GameStep[] {
  // `[sel(2), inp(4)]` becomes a select with index 2 at 1000 ms and an input with value 4 at 2000
  // ms. The last step therefore lies at `moves.length * 1000`, which the tests pass as the total
  // time.
  return moves.map(([action, arg = 0], n) => ({
    gameId: "g",
    action,
    index: action === GameReplayAction.select ? arg : 0,
    value: action === GameReplayAction.input ? arg : 0,
    duration: (n + 1) * 1000,
    stepId: n + 1,
  }));
}

/** What a step may change, so that "back" can be compared with "before". */
function state(game: SudokuGame) {
  // Flattened to strings and plain values, so a saved result cannot change when the game moves on.
  // Notes are joined in their stored order, so a different order counts as a difference too.
  return {
    cells: game.cells.map((c) => `${c.value}:${c.notes.join("")}`).join(" "),
    selectedIndex: game.selectedIndex,
    isNoteMode: game.isNoteMode,
    hintTimes: game.hintTimes,
    wrongTimes: game.wrongTimes,
    undo: game.undoSteps.length,
  };
}

/** Plays the moves directly on a game, as the player made them. */
function playDirectly(game: SudokuGame, moves: readonly Move[]) {
  // Works without the engine, which makes it an independent yardstick. Erase is written as digit
  // 0, and an action not listed here is ignored.
  for (const [action, arg = 0] of moves) {
    if (action === GameReplayAction.select) game.selectCell(arg);
    else if (action === GameReplayAction.input) game.setCell(arg);
    else if (action === GameReplayAction.undo) game.undo();
    else if (action === GameReplayAction.erase) game.setCell(0);
    else if (action === GameReplayAction.toggleNoteMode) game.isNoteMode = !game.isNoteMode;
    else if (action === GameReplayAction.hint) game.hint();
  }
}

// Cells 2 and 3 are blanks of row 0; 20 is a blank in the same box as 2.
const SEQUENCES: [string, Move[]][] = [
  ["a right digit", [sel(2), inp(4)]],
  ["a wrong digit with the answer check on", [sel(2), inp(wrongAt(2))]],
  ["a wrong digit, then the right one over it", [sel(2), inp(wrongAt(2)), inp(4)]],
  ["the same digit twice", [sel(2), inp(4), inp(4)]],
  ["an erase of an empty cell, after a digit elsewhere", [sel(3), inp(6), sel(2), erase]],
  ["an erase of a digit", [sel(2), inp(4), erase]],
  ["a digit in a given cell", [sel(0), inp(9)]],
  ["notes, then a digit that clears related notes", [note, sel(3), inp(4), note, sel(2), inp(4)]],
  ["a note toggled on and off", [note, sel(3), inp(2), inp(2), note]],
  ["a hint over notes", [note, sel(2), inp(1), inp(4), note, hint]],
  ["a hint cleaning the notes of its box", [note, sel(20), inp(4), note, sel(2), hint]],
  ["undo of a digit", [sel(2), inp(4), undo]],
  ["undo with nothing to undo", [sel(2), undo]],
  ["two undos past a wrong digit", [sel(2), inp(4), sel(3), inp(wrongAt(3)), undo, undo, undo]],
  ["undo, new digit, undo", [sel(2), inp(4), undo, inp(1), undo, sel(3), inp(6)]],
  ["undo of an erase that found nothing", [sel(3), inp(6), sel(2), erase, undo]],
];

describe("SudokuGameReplayController", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  describe("stepping back restores each step exactly", () => {
    // The 16 sequences run once per mode, 32 tests in all.
    describe.each([
      ["in replay mode", true],
      ["outside replay mode", false],
    ])("%s", (_mode, replayMode) => {
      it.each(SEQUENCES)("%s", (_name, moves) => {
        const game = newGame({ replayMode });
        const engine = new SudokuGameReplayController(moves.length * 1000, steps(moves), game);
        // `states[k]` is the game after `k` steps and `states[0]` the untouched game, hence one
        // entry more than there are moves.
        const states = [state(game)];
        while (engine.next()) states.push(state(game));
        expect(states).toHaveLength(moves.length + 1);

        // Forwards, the engine does what the player did.
        const direct = newGame({ replayMode });
        playDirectly(direct, moves);
        expect(states.at(-1)).toEqual(state(direct));

        // Backwards, one step at a time, through every state on the way.
        for (let k = moves.length - 1; k >= 0; k--) {
          // With `k + 1` steps applied, one `pre()` must lead to `states[k]`; the last round, `k =
          // 0`, arrives at the untouched game.
          expect(engine.pre()).toBe(true);
          expect(state(game)).toEqual(states[k]);
        }
        expect(engine.pre()).toBe(false);

        // And forwards again to the same end.
        while (engine.next()) {}
        // Going forward after a full rewind shows that the steps taken back returned to the queue
        // in their old order.
        expect(state(game)).toEqual(states.at(-1));
      });
    });

    it("survives a long random game of back and forth", () => {
      // A fixed seed gives the same 400 moves on each run, so a failure can be repeated. The first
      // draw is 1282168116, whose remainder by 10 is 6: the game opens with an undo that has
      // nothing to take back.
      let seed = 7;
      const rand = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed % n;
      };
      const moves: Move[] = [];
      for (let n = 0; n < 400; n++) {
        // Of ten kinds, three select, three enter a digit, and undo, erase, note mode and hint
        // have one each. Cells and digits are drawn without regard to the board, so givens get hit
        // as well.
        const kind = rand(10);
        if (kind < 3) moves.push(sel(rand(81)));
        else if (kind < 6) moves.push(inp(1 + rand(9)));
        else if (kind === 6) moves.push(undo);
        else if (kind === 7) moves.push(erase);
        else if (kind === 8) moves.push(note);
        else moves.push(hint);
      }
      const game = newGame({ replayMode: true });
      const engine = new SudokuGameReplayController(moves.length * 1000, steps(moves), game);
      const states = [state(game)];
      while (engine.next()) states.push(state(game));
      // Seek back and forth to random times between steps; the state is always that of the prefix.
      for (let n = 0; n < 60; n++) {
        // `k` steps lie at or before `k * 1000 + 500`: for `k = 3` the target is 3500 ms, after
        // step 3 and before step 4. At `k = 400` the target is cut to the total of 400000 ms,
        // where the last step is still due.
        const k = rand(moves.length + 1);
        void engine.skip(k * 1000 + 500);
        expect(state(game)).toEqual(states[k]);
      }
      void engine.skip(0);
      expect(state(game)).toEqual(states[0]);
    });
  });

  describe("seeking", () => {
    /** Steps at 1000, 2000 and 2000 ms; 3000 ms in all. */
    function threeSteps(pad?: SudokuKeyPadAnimController) {
      // Two steps share one time, so a seek has to take or revert them together, and the last
      // second holds no step, so the clock can run past the final one.
      const game = newGame();
      const recorded = steps([sel(2), inp(4), inp(wrongAt(2))]);
      recorded[2]!.duration = 2000;
      const engine = new SudokuGameReplayController(
        3000,
        recorded,
        game,
        pad ? { padAnimController: pad } : {},
      );
      const published: number[] = [];
      engine.onDurationChanged.listen((t) => published.push(t));
      return { game, engine, published };
    }

    it("applies every step up to the time, inclusive, and publishes the time after the seek", async () => {
      // Position 2000 takes in both steps at 2000 ms. Asking for 2000 again finds the same
      // position and nothing due, so it publishes nothing. Going to 1999 reverts both, which
      // leaves just the selection and brings the error count back to 0.
      const { game, engine, published } = threeSteps();
      await engine.skip(2000);
      expect(engine.playedSteps).toHaveLength(3);
      expect(game.cells[2]!.value).toBe(wrongAt(2));
      expect(published).toEqual([2000]);

      await engine.skip(2000);
      expect(published).toEqual([2000]);

      await engine.skip(1999);
      expect(engine.playedSteps).toHaveLength(1);
      expect(game.cells[2]!.value).toBe(0);
      expect(game.wrongTimes).toBe(0);
      expect(published).toEqual([2000, 1999]);
    });

    it("stops at the total time", async () => {
      const { engine, published } = threeSteps();
      // The target is cut to 3000 before it is stored, so listeners get the reached time and not
      // the requested one.
      await engine.skip(99_000);
      expect(engine.position).toBe(3000);
      expect(published).toEqual([3000]);
    });

    it("has applied the steps when skip returns, before anything is awaited", () => {
      const { game, engine, published } = threeSteps();
      // Deliberately not awaited: an `await` here would let the queued notification run and the
      // empty list below would no longer hold.
      void engine.skip(3000);
      expect(game.cells[2]!.value).toBe(wrongAt(2));
      expect(game.wrongTimes).toBe(1);
      // Listeners hear of it only after the caller's code has run.
      expect(published).toEqual([]);
    });

    it("runs a seek asked for during another seek after it, and resolves it then", async () => {
      const pad = new SudokuKeyPadAnimController();
      const { engine, published } = threeSteps(pad);
      let inner: Promise<void> | undefined;
      let askedAt: number | undefined;
      // Index 3 is the key of digit 4, since keys are looked up by value minus one. The seek from
      // 1000 to 2000 is short enough to press it, and the key is played before the step is
      // applied.
      pad.numKeyControllers[3]!.play = async () => {
        // A key press that seeks again while the first seek is under way.
        askedAt ??= engine.position;
        // The first seek still holds the lock, so this one is queued. `??=` keeps it to a single
        // request, however often the key is played.
        inner ??= engine.skip(1500);
      };
      await engine.skip(1000);
      await engine.skip(2000);
      await inner;
      // The position moves at the end of a seek, so the key press still sees 1000. The queued seek
      // then goes back from 2000 to 1500 and reverts both steps at 2000, leaving one.
      expect(askedAt).toBe(1000);
      expect(published).toEqual([1000, 2000, 1500]);
      expect(engine.playedSteps).toHaveLength(1);
    });

    it.each([
      [1500, true],
      [1501, false],
    ])("a seek over %i ms shows key presses: %s", async (distance, shown) => {
      const pad = new SudokuKeyPadAnimController();
      const played: string[] = [];
      pad.numKeyControllers[3]!.play = async () => {
        played.push("4");
      };
      // The position starts at 0, so `distance` is also the target, and 1500 is the largest
      // distance that still shows keys. Both steps lie within the first 10 ms, so the digit is
      // placed in either case and the key press alone differs.
      const game = newGame();
      const engine = new SudokuGameReplayController(
        5000,
        [
          {
            gameId: "g",
            action: GameReplayAction.select,
            index: 2,
            value: 0,
            duration: 0,
            stepId: 1,
          },
          {
            gameId: "g",
            action: GameReplayAction.input,
            index: 0,
            value: 4,
            duration: 10,
            stepId: 2,
          },
        ],
        game,
        { padAnimController: pad },
      );
      await engine.skip(distance);
      expect(played).toEqual(shown ? ["4"] : []);
      expect(game.cells[2]!.value).toBe(4);
    });
  });

  describe("next and pre", () => {
    it("answer false at the ends and publish nothing then", async () => {
      const game = newGame();
      const engine = new SudokuGameReplayController(2000, steps([sel(2), inp(4)]), game);
      const published: number[] = [];
      engine.onDurationChanged.listen((t) => published.push(t));
      expect(engine.pre()).toBe(false);
      expect(engine.next()).toBe(true);
      expect(engine.next()).toBe(true);
      expect(engine.next()).toBe(false);
      expect(engine.pre()).toBe(true);
      // Back at the time of the step just taken back: the next tick applies it again.
      expect(engine.position).toBe(2000);
      // The notifications were queued earlier than this continuation, and microtasks run in order,
      // so one turn delivers all three.
      await Promise.resolve();
      expect(published).toEqual([1000, 2000, 2000]);
    });

    it("play the key of each step, digit keys by value, none for selections or bad digits", () => {
      const pad = new SudokuKeyPadAnimController();
      const played: string[] = [];
      // Replaces the handle's `play` with one that writes down the name, so the order of key
      // presses can be read from `played`.
      const watch = (name: string, h: { play: (() => Promise<void>) | undefined }) => {
        h.play = async () => {
          played.push(name);
        };
      };
      for (const [i, h] of pad.numKeyControllers.entries()) watch(String(i + 1), h);
      watch("undo", pad.undoKeyController);
      watch("erase", pad.eraseKeyController);
      watch("note", pad.noteKeyController);
      watch("hint", pad.hintKeyController);
      // The selection has no key, and digits 12 and 0 look up indexes 11 and -1, where there is no
      // key either; that leaves six names from nine steps.
      const moves = [sel(2), inp(7), undo, erase, note, note, hint, inp(12), inp(0)];
      const engine = new SudokuGameReplayController(9000, steps(moves), newGame(), {
        padAnimController: pad,
      });
      while (engine.next()) {}
      expect(played).toEqual(["7", "undo", "erase", "note", "note", "hint"]);
      // Stepping back plays nothing.
      while (engine.pre()) {}
      expect(played).toHaveLength(6);
    });

    it("keeps a step the game cannot take, or of an unknown action, in step with the queues", () => {
      const game = newGame();
      // Begins with a hint while no cell is selected, then a cell outside the board, a digit
      // outside 1 to 9 and an action forced through the type by a cast. The last two moves are
      // ordinary and show that the replay goes on after them.
      const moves: Move[] = [hint, sel(99), inp(12), [9 as GameReplayAction, 1], sel(2), inp(4)];
      game.selectedIndex = -1;
      const before = state(game);
      const engine = new SudokuGameReplayController(6000, steps(moves), game);
      while (engine.next()) {}
      // Each step adds one revert entry, even one that had no effect; a missing entry would make
      // `pre()` pair later steps with the wrong state.
      expect(engine.revertActions).toHaveLength(moves.length);
      expect(game.cells[2]!.value).toBe(4);
      while (engine.pre()) {}
      expect(state(game)).toEqual(before);
    });
  });

  describe("resuming a game", () => {
    it("rebuilds digits, notes, errors and hints up to the saved time", () => {
      // Ten steps, the last at 10000 ms, so the saved time of 10500 takes in the whole list.
      const moves: Move[] = [
        sel(2),
        inp(wrongAt(2)),
        inp(4),
        note,
        sel(3),
        inp(6),
        inp(1),
        note,
        sel(5),
        hint,
      ];
      const recorded = steps(moves);
      const game = newGame();
      // The game is rebuilt while paused and compared with one in play, so the steps have to apply
      // in both statuses.
      game.gameStatus = SudokuGameStatus.GamePaused;
      void new SudokuGameReplayController(10_500, recorded, game).skip(10_500);

      const direct = newGame();
      playDirectly(direct, moves);
      expect(state(game)).toEqual(state(direct));
      expect(game.wrongTimes).toBe(1);
      expect(game.hintTimes).toBe(1);
      // The notes keep the order in which they were entered, 6 before 1.
      expect([...game.cells[3]!.notes]).toEqual([6, 1]);
      // Confirms that cell 5 began blank, so the digit found there must come from the hint.
      expect(isGiven(5)).toBe(false);
      expect(game.cells[5]!.value).toBe(answerAt(5));
    });
    it("applies the moves made before the clock's first tick, at 0 ms", () => {
      const recorded = steps([sel(2), inp(wrongAt(2)), sel(3), inp(6)]).map((s) => ({
        ...s,
        duration: 0,
      }));
      const game = newGame();
      // Target and position are both 0 here, which normally ends a seek at once; the step waiting
      // at 0 ms is what lets it go on.
      void new SudokuGameReplayController(0, recorded, game).skip(0);
      expect(game.cells[2]!.value).toBe(wrongAt(2));
      expect(game.cells[3]!.value).toBe(6);
      expect(game.wrongTimes).toBe(1);
    });
  });

  describe("playing", () => {
    function playing(speed: number) {
      // Has to come before `play()`, so that the engine's interval and its `Date.now()` both
      // follow the simulated clock.
      vi.useFakeTimers();
      const game = newGame();
      const engine = new SudokuGameReplayController(3000, steps([sel(2), inp(4)]), game);
      engine.speed = speed;
      const status: SudokuReplayStatus[] = [];
      const times: number[] = [];
      engine.onStatusChanged.listen((s) => status.push(s));
      engine.onDurationChanged.listen((t) => times.push(t));
      return { game, engine, status, times };
    }

    // One tick comes after 300 ms and is multiplied by the speed: 300 * 0.5 = 150, 300 * 3 = 900.
    // Each result lies before the first step at 1000 ms, so the clock is tested by itself.
    it.each([
      [0.5, 150],
      [1.0, 300],
      [3.0, 900],
    ])("at speed %s an on-time tick advances %i ms", async (speed, advance) => {
      const { engine, times } = playing(speed);
      engine.play();
      await vi.advanceTimersByTimeAsync(300);
      expect(times).toEqual([advance]);
      engine.dispose();
    });

    it("catches up after a late tick and pauses itself at the end", async () => {
      const { game, engine, status } = playing(1.0);
      engine.play();
      // The second call finds the timer running and returns, which is why `playing` appears once
      // in the list below.
      engine.play();
      // The tenth tick reaches 3000 ms and stops the timer; the remaining 300 ms would show any
      // further tick.
      await vi.advanceTimersByTimeAsync(3300);
      expect(game.cells[2]!.value).toBe(4);
      expect(engine.position).toBe(3000);
      expect(engine.isPlaying).toBe(false);
      expect(status).toEqual([SudokuReplayStatus.playing, SudokuReplayStatus.pause]);
    });

    it("at the end publishes playing, then pause at the first tick, and changes nothing", async () => {
      const { engine, status } = playing(1.0);
      await engine.skip(3000);
      engine.play();
      // Moves no time forward but lets the queued `playing` notification through before the first
      // tick.
      await vi.advanceTimersByTimeAsync(0);
      expect(status).toEqual([SudokuReplayStatus.playing]);
      // The tick asks for 3300, which is cut to 3000, the present position. The seek changes
      // nothing, and the check for the end then pauses.
      await vi.advanceTimersByTimeAsync(300);
      expect(status).toEqual([SudokuReplayStatus.playing, SudokuReplayStatus.pause]);
      expect(engine.position).toBe(3000);
    });

    it("dispose while playing stops the timer without publishing pause, and later calls do nothing", async () => {
      const { game, engine, status } = playing(1.0);
      engine.play();
      // Delivers `playing` before `dispose()` closes the streams.
      await vi.advanceTimersByTimeAsync(0);
      engine.dispose();
      await vi.advanceTimersByTimeAsync(5000);
      expect(status).toEqual([SudokuReplayStatus.playing]);
      expect(engine.next()).toBe(false);
      expect(engine.pre()).toBe(false);
      // A seek after disposal still resolves, so a caller awaiting it is not left hanging; the
      // board stays empty because disposal came before the first step was due.
      await engine.skip(3000);
      expect(game.cells[2]!.value).toBe(0);
      expect(engine.revertActions).toHaveLength(0);
    });
  });
});
