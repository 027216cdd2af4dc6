import { Board } from "../../../../game/board";
import { GameReplayAction, GameSetCellError, SudokuGameStatus } from "../../../../game/game_enums";
import { GameMode } from "../../../../game/game_mode";
import { UserStatus } from "../../../../gen/data/account_enum_pb";
import type { CommonResponse } from "../../../../gen/response/common_pb";
import { afterFrame, Controller, ever, Get, Nav } from "../../../../kit";
import { onPageHidden } from "../../../../platform/lifecycle";
import { describeError, log } from "../../../../utils/logger";
import type { GameStep } from "../../../data/databases/tables/game_steps";
import { SudokuGame } from "../../../data/models/sudoku_game";
import type { GameRouteArguments } from "../../../data/route_table";
import { routes } from "../../../data/route_table";
import { advService } from "../../../data/services/adv_service";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { AudioService } from "../../../data/services/audio_service";
import { DbService } from "../../../data/services/db_service";
import { S } from "../../../data/services/shared_preferences_service";
import { UserService } from "../../../data/services/user_service";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { type BubbleAnchor, MyUI } from "../../../global_widgets/my_ui";
import { SudokuGameReplayController } from "../../game_replay/controllers/sudoku_game_replay_controller";
import { settingsBindingDispose } from "../../settings/bindings/settings_binding";
import { uploadDailyResult } from "../daily_upload";
import { finishFestiveStage, reinitFestiveActivity } from "../festive_finish";
import { GameReplayUtils } from "../game_replay_utils";
import { sudokuThemeOf } from "../views/sudoku_themes";
import { GameHints } from "./game_hints";
import { type GamePageParts, noGamePageParts } from "./game_page_parts";
import { statisticGame } from "./game_statistics";
import { GameStepWriter } from "./game_step_writer";
import { StageWinModel } from "./stage_win_model";

export type { GameRouteArguments } from "../../../data/route_table";

export const GAME_TICK_MS = 30;
export const STAGE_WIN_DIALOG_ROUTE = "game_stage_win_dialog";

function trace(name: string): void {
  AppTraceService.to.event(name);
}

function audio(): AudioService {
  return AudioService.to;
}

function db() {
  return DbService.to.db;
}

const _epochSecs = (d: Date | undefined): number => (d ? Math.trunc(d.getTime() / 1000) : 0);

/**
 * The controller of the game page: the clock, every tap and the end of the
 * game. It composes the step writer, the hints and their offer, the statistics
 * and the daily challenge's upload.
 */
export class GameController extends Controller {
  static get to(): GameController {
    return Get.find(GameController);
  }

  sudokuGame!: SudokuGame;
  gameTimer: ReturnType<typeof setInterval> | undefined = undefined;
  /** Only one of the app bar's buttons (and the second chance) animates and fires at a time. */
  readonly tapGroup = {};
  /** Set once the end of this game has begun; a second full board is not a second win. */
  private completing = false;
  private readonly steps = new GameStepWriter();
  private readonly hints = new GameHints(this);
  private readonly args: GameRouteArguments;
  private readonly stopWatches: (() => void)[] = [];

  constructor(
    args?: GameRouteArguments,
    readonly parts: GamePageParts = noGamePageParts,
  ) {
    super();
    const given = args ?? (Nav.arguments as GameRouteArguments | undefined);
    if (!given?.sudokuGame || !given.gameSettings) {
      throw new Error("GameController: the route needs sudokuGame and gameSettings");
    }
    this.args = given;
  }

  override onInit(): void {
    this.sudokuGame = this.args.sudokuGame;
    UserService.to.userStatus = UserStatus.Playing;
    this.sudokuGame.gameSettings = this.args.gameSettings;
    this.watchLeaving();
    this.startGame();
    super.onInit();
  }

  override onClose(): void {
    log.d("GameController onClose");
    for (const stop of this.stopWatches.splice(0)) stop();
    this.flushSteps();
    this.parts.closed();
    this.stopTimer();
    this.sudokuGame.reset();
  }

  get isBattleMode(): boolean {
    const m = this.sudokuGame.gameMode;
    return m === GameMode.battle || m === GameMode.battleChallege || m === GameMode.battleCustom;
  }

  get gameTitle(): string {
    const g = this.sudokuGame;
    const mode = SudokuGame.gameModeName(g.gameMode);
    switch (g.gameMode) {
      case GameMode.daily_challenge:
      case GameMode.training:
        return `${mode} ${Board.levelName(g.board.level)}`;
      case GameMode.stage:
        return `${mode} ${Board.levelName(g.board.level)} 第 ${g.stageIdx ?? ""} 关`;
      case GameMode.festiveStage:
        return `${mode} ${g.stageIdx ?? ""}`;
      default:
        return mode;
    }
  }

  /** The share of the puzzle's blanks that now hold a digit. */
  get myProgress(): number {
    const g = this.sudokuGame;
    if (g.emptyCellCount === 0) return 0;
    const empty = g.cells.filter((c) => c.value === 0).length;
    return (g.emptyCellCount - empty) / g.emptyCellCount;
  }

  /** The id of the next recorded step. */
  get nextStepId(): number {
    return this.steps.nextStepId;
  }
  set nextStepId(id: number) {
    this.steps.nextStepId = id;
  }

  get isPlaying(): boolean {
    return this.sudokuGame.gameStatus === SudokuGameStatus.GamePlay;
  }

  // ---- life of a game ---------------------------------------------------------

  startGame(): void {
    const { duration, gameSteps } = this.args;
    if (duration !== undefined && gameSteps !== undefined) {
      this.recoverGame(gameSteps, duration);
      if (this.isBattleMode) this.parts.battle()?.reconnect();
      return;
    }
    if (this.isBattleMode) {
      this.parts.battle()?.reset();
    } else {
      this.reset();
      if (!S().isGameGuideShowed) afterFrame(() => void this.onGameGuideClicked());
    }
    trace("game_start");
  }

  /** Rebuilds an unfinished game from its steps; the game keeps its id and its record. */
  recoverGame(steps: readonly GameStep[], duration: number): void {
    const g = this.sudokuGame;
    // The time is stored once a second, each step as it is made: the game has
    // lasted at least until its last step, and every step is brought back.
    const played = steps.reduce((t, s) => Math.max(t, s.duration), duration);
    if (steps.length > 0) {
      const replay = new SudokuGameReplayController(played, steps, g);
      // A new engine's lock is free: the steps are applied before skip returns.
      void replay.skip(played);
      replay.dispose();
      this.nextStepId = (steps[steps.length - 1]?.stepId ?? -1) + 1;
    }
    g.duration = played;
    g.spendSecs = Math.trunc(played / 1000);
    // Left at the error limit: the loss was counted when the limit was reached;
    // the player is shown it again, and it is not counted again.
    if (g.wrongTimes >= g.maxWrongTimes) {
      afterFrame(() => this.gameOver({ counted: true }));
    }
    this.setGameStatus(SudokuGameStatus.GamePlay);
  }

  /** Starts the current board afresh. */
  reset(): void {
    this.flushSteps();
    this.nextStepId = 0;
    this.completing = false;
    this.sudokuGame.reset();
    if (!this.isBattleMode) {
      GameReplayUtils.createGame(this.sudokuGame).catch((err: unknown) =>
        log.e(`createGame ${describeError(err)}`),
      );
    }
    this.setGameStatus(SudokuGameStatus.GamePlay);
  }

  /** Loads another stage into the open page. */
  resetStage(game: SudokuGame): void {
    const g = this.sudokuGame;
    g.initBoard(game.board);
    g.stageCode = game.stageCode;
    g.stageId = game.stageId;
    g.stageIdx = game.stageIdx;
    this.reset();
  }

  setGameStatus(status: SudokuGameStatus): void {
    const g = this.sudokuGame;
    if (g.gameStatus === status) return;
    g.gameStatus = status;
    this.stopTimer();
    if (status === SudokuGameStatus.GamePlay) {
      this.gameTimer = setInterval(() => this.tick(), GAME_TICK_MS);
    }
  }

  /** One clock tick: counts ticks, not wall time; the record is written once a second. */
  private tick(): void {
    const g = this.sudokuGame;
    g.duration += GAME_TICK_MS;
    const secs = Math.trunc(g.duration / 1000);
    if (secs === g.spendSecs) return;
    g.spendSecs = secs;
    // The stored battle time is only read back to the second, so once a second is enough.
    if (this.isBattleMode) this.parts.battle()?.updateBattleDuration(g.duration);
    GameReplayUtils.updateDuration(g).catch((err: unknown) =>
      log.e(`updateDuration ${describeError(err)}`),
    );
  }

  private stopTimer(): void {
    if (this.gameTimer !== undefined) clearInterval(this.gameTimer);
    this.gameTimer = undefined;
  }

  quitGame(): void {
    // Before the pop: the battle's controller leaves with the page.
    if (this.isBattleMode) this.parts.battle()?.clearInCompleteBattleGame();
    Nav.until((r) => r.name === routes.home.name);
  }

  /** Runs `show` with the game paused, then gives back the status that held before. */
  private async paused<T>(show: () => Promise<T>): Promise<T> {
    const before = this.sudokuGame.gameStatus;
    this.setGameStatus(SudokuGameStatus.GamePaused);
    try {
      return await show();
    } finally {
      this.setGameStatus(before);
    }
  }

  // ---- input ---------------------------------------------------------------------

  onNumberKeyTapped(n: number): void {
    if (!this.isPlaying) return;
    const g = this.sudokuGame;
    const selected = g.cells[g.selectedIndex];
    if (g.gameSettings.answerCheckSwitch && selected && selected.value === selected.correctValue) {
      return;
    }
    const result = g.setCell(n);
    switch (result) {
      case GameSetCellError.NONE:
        audio().numberTap();
        break;
      case GameSetCellError.NO_SELECTED:
        this.parts.ui.errorToast("操作错误", "请选择一个格子填入数字");
        break;
      case GameSetCellError.FIXED:
        this.parts.ui.errorToast("操作错误", "这个单元格不能修改");
        break;
      case GameSetCellError.INCORRECT:
        audio().error();
        break;
      case GameSetCellError.SAME_VALUE:
        break;
    }
    this.saveGameStep(GameReplayAction.input, n);
    if (g.wrongTimes >= g.maxWrongTimes) {
      this.gameOver();
      return;
    }
    if (g.isCompleted()) void this.gameCompleted();
  }

  onNoteKeyTapped(): void {
    if (!this.isPlaying) return;
    this.saveGameStep(GameReplayAction.toggleNoteMode, 0);
    audio().noteToggle();
    this.sudokuGame.isNoteMode = !this.sudokuGame.isNoteMode;
  }

  onEraseKeyTapped(): void {
    if (!this.isPlaying) return;
    this.saveGameStep(GameReplayAction.erase, 0);
    this.sudokuGame.setCell(0);
  }

  onUndoKeyTapped(): void {
    if (!this.isPlaying) return;
    this.saveGameStep(GameReplayAction.undo, 0);
    this.sudokuGame.undo();
  }

  onCellClicked(index: number): void {
    if (!this.isPlaying) return;
    this.sudokuGame.selectCell(index);
    this.saveGameStep(GameReplayAction.select, 0);
  }

  /** Records a move as a step; hints record theirs through here too. */
  saveGameStep(action: GameReplayAction, value: number): void {
    const battle = this.isBattleMode ? this.parts.battle() : undefined;
    this.steps.save(this.sudokuGame, action, value, battle);
  }

  /** Issues the step writes still waiting for their frame; anything that reads the steps calls it first. */
  flushSteps(): void {
    this.steps.flush();
  }

  /**
   * A hidden page may be gone before its next frame or second: the steps and
   * the time played are handed to the database at once.
   */
  private watchLeaving(): void {
    const leave = () => {
      this.flushSteps();
      GameReplayUtils.updateDuration(this.sudokuGame).catch((err: unknown) =>
        log.e(`updateDuration ${describeError(err)}`),
      );
      // A reload does not wait for the storage to write what it was just handed.
      GameReplayUtils.keepUnwrittenWrites();
    };
    this.stopWatches.push(onPageHidden(leave));
    const w = ever(this.parts.lifecycle, (s) => {
      if (s !== "resumed") leave();
    });
    this.stopWatches.push(() => w.dispose());
  }

  onPauseTapped(): void {
    const g = this.sudokuGame;
    if (g.gameStatus === SudokuGameStatus.GameCompleted) return;
    this.setGameStatus(
      g.gameStatus === SudokuGameStatus.GamePaused
        ? SudokuGameStatus.GamePlay
        : SudokuGameStatus.GamePaused,
    );
  }

  async onBack(): Promise<void> {
    const before = this.sudokuGame.gameStatus;
    this.setGameStatus(SudokuGameStatus.GamePaused);
    const result = await MyUI.showSyncDefaultDialog(
      "退出游戏会保存当前游戏状态，您可以在首页点击「继续游戏」继续挑战。",
      "退出游戏",
      { confirmText: "继续游戏", cancelText: "暂时离开", barrierDismissible: true },
    );
    if (result === MyDialogActions.cancel) this.quitGame();
    this.setGameStatus(before);
  }

  async onSettingsClicked(): Promise<void> {
    const before = this.sudokuGame.gameStatus;
    this.setGameStatus(SudokuGameStatus.GamePaused);
    try {
      await MyUI.showPageDailog(settingsBindingDispose, routes.settings, "设置");
    } finally {
      this.setGameStatus(before);
      const prefs = S().prefs;
      const s = this.sudokuGame.gameSettings;
      s.cellHighlightSwitch = prefs.getBool("switchExtrudeRelatedArea") ?? true;
      s.autoHideKeypadNumSwitch = prefs.getBool("switchHideUsedNum") ?? true;
      s.autoRemoveNoteSwitch = prefs.getBool("switchAutoRemoveNote") ?? true;
      s.sameNumHighlightSwitch = prefs.getBool("switchExtrudeSameNum") ?? true;
    }
  }

  /** Opens the theme bubble under `anchor`, the theme button's rectangle. */
  onThemeClicked(anchor: BubbleAnchor): void {
    const theme = sudokuThemeOf(this.sudokuGame.gameSettings);
    MyUI.showAttachedBubble(
      theme.background,
      theme.outlineBorderColor,
      (close) =>
        this.parts.views.themeBubble({
          settings: this.sudokuGame.gameSettings,
          onSelected: (index: number) => {
            this.sudokuGame.gameSettings.gameThemeIndex = index;
            void S().setGameThemeIndex(index);
            close();
          },
        }),
      anchor,
    );
  }

  async onGameGuideClicked(): Promise<void> {
    S().isGameGuideShowed = true;
    await this.paused(() =>
      MyUI.showDialog("功能引导", {
        body: this.parts.views.guide(),
        confirmText: "知道了",
      }),
    );
  }

  // ---- hints -------------------------------------------------------------------------

  /** Whether the hint key offers one more hint for a video or a share. */
  get gameHintADShowed(): boolean {
    return this.hints.offerShown;
  }

  onHintKeyTapped(): Promise<void> {
    return this.hints.onHintKeyTapped();
  }

  // ---- end of the game ---------------------------------------------------------------

  async gameCompleted(): Promise<void> {
    // One full board ends the game once, whatever calls come after.
    if (this.completing || this.sudokuGame.gameStatus === SudokuGameStatus.GameCompleted) return;
    this.completing = true;
    this.flushSteps();
    trace("game_win");
    const g = this.sudokuGame;
    if (this.isBattleMode) return;
    if (g.gameMode !== GameMode.festiveStage) {
      this.setGameStatus(SudokuGameStatus.GameCompleted);
      void statisticGame(this.sudokuGame, true);
      await this.showGameResult(true);
      return;
    }
    const steps = await GameReplayUtils.getGameSteps(g.gameId);
    const statuses = await finishFestiveStage(g, steps).catch(() => undefined);
    this.setGameStatus(SudokuGameStatus.GameCompleted);
    if (statuses !== undefined && statuses !== null) {
      void statisticGame(this.sudokuGame, true);
      await this.showGameResult(true);
      return;
    }
    try {
      reinitFestiveActivity();
      Nav.until((r) => r.name === routes.laborDayActivity.name);
    } catch (err) {
      log.e(`gameCompleted festiveFinishGame status is 208,error: ${describeError(err)}`);
      Nav.until((r) => r.name === routes.home.name);
    }
  }

  /** The error limit is reached; `counted` when this loss is already in the statistics. */
  gameOver(opts: { counted?: boolean } = {}): void {
    this.flushSteps();
    const count = !opts.counted;
    if (count) trace("game_loose");
    if (this.isBattleMode) return;
    const g = this.sudokuGame;
    if (g.gameMode === GameMode.daily_challenge) {
      if (count) trace("daily_challenge_loose");
      this.setGameStatus(SudokuGameStatus.GameCompleted);
    } else {
      this.setGameStatus(SudokuGameStatus.GamePaused);
    }
    if (count) void statisticGame(this.sudokuGame, false);
    void this.showGameResult(false);
  }

  async showGameResult(isWin: boolean): Promise<void> {
    const g = this.sudokuGame;
    g.finishTime = new Date();
    let completed: Promise<void> = Promise.resolve();
    if (isWin) {
      completed = GameReplayUtils.completeGame(g.gameId, true, {
        forceSaveStep: g.gameMode === GameMode.daily_challenge,
      }).catch((err: unknown) => log.e(`completeGame ${describeError(err)}`));
    }
    if (g.gameMode === GameMode.stage && isWin) {
      // The dialog reports the steps: they must be archived (or still be rows) by then.
      await completed;
      // The report starts with the dialog; its retry runs it again.
      const report = new StageWinModel(g, () => this.quitGame(), this.parts.ui);
      void report.finishLevel();
      await Nav.dialog(() => this.parts.views.stageWin(report), {
        name: STAGE_WIN_DIALOG_ROUTE,
        dismissible: false,
        willPop: false,
      });
      return;
    }
    if (isWin) {
      this.showNormalGameWin();
      return;
    }
    await this.showNormalGameLose();
  }

  showNormalGameWin(): void {
    void Nav.toNamed(routes.normalGameWin, { arguments: { sudokuGame: this.sudokuGame } });
  }

  async showNormalGameLose(): Promise<void> {
    const g = this.sudokuGame;
    const result = await MyUI.showDialog("挑战失败", {
      body: this.parts.views.loseBody({
        showSecondChance: g.maxWrongTimes === 3 && g.gameMode !== GameMode.daily_challenge,
        group: this.tapGroup,
        onSecondChance: () => this.onSecondChance(),
      }),
      confirmText: "再次挑战",
      cancelText: "退出游戏",
      hasClose: false,
      barrierDismissible: false,
      willPop: false,
      routeName: "",
    });
    if (result === MyDialogActions.cancel) {
      await GameReplayUtils.completeGame(g.gameId, false).catch((err: unknown) =>
        log.e(`completeGame ${describeError(err)}`),
      );
      this.quitGame();
    } else if (result === MyDialogActions.confirm) {
      this.reset();
    }
  }

  /** The second-chance button of the lose dialog. */
  async onSecondChance(): Promise<void> {
    const g = this.sudokuGame;
    MyUI.showLoading();
    let granted = false;
    try {
      if (UserService.to.adsFree) {
        this.parts.ui.infoToast("继续游戏成功", "您是Trovak会员，无需看广告，可以直接跳过广告");
        granted = true;
      } else if (advService().gameFailContinueRewardVideoAvailable) {
        granted = await advService()
          .showGameFailContinueRewardVideo()
          .catch(() => false);
      } else {
        this.parts.ui.infoToast("继续游戏失败", "获取广告失败");
      }
      if (granted) {
        g.maxWrongTimes += 1;
        await db().gameInfosDao.updateMaxWrongTimes(g.gameId, g.maxWrongTimes);
        this.setGameStatus(SudokuGameStatus.GamePlay);
        Nav.back();
      } else {
        this.parts.ui.infoToast("继续游戏失败", "您的机会已用完");
      }
    } finally {
      MyUI.hideLoading();
    }
  }

  /** Uploads a finished daily challenge; the reply, or none when none came. */
  uploadDailyChallenge(): Promise<CommonResponse | undefined> {
    this.flushSteps();
    return uploadDailyResult(this.sudokuGame, () => this.parts.rank());
  }
}
