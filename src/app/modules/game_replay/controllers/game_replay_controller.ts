/*
 * Runs the replay screen on top of ReplayPlaybackController. Opening the screen copies the route
 * arguments into fields, builds a SudokuGameReplayController over the game and its steps, starts
 * it, and then begins listening to it. The getters derive from those fields which title and
 * buttons the view shows, depending on the game mode and on reviewer mode. Reporting and the
 * verdict are handed on to functions in game_replay_report, which receive this controller.
 */
import { Board } from "../../../../game/board";
import { SudokuGameStatus } from "../../../../game/game_enums";
import { GameMode } from "../../../../game/game_mode";
import { Get, Nav, type Rx, rx } from "../../../../kit";
import type { GameStep } from "../../../data/databases/tables/game_steps";
import type { RankingItemModel } from "../../../data/models/ranking_item_model";
import { SudokuGame } from "../../../data/models/sudoku_game";
import { AppTraceService } from "../../../data/services/app_trace_service";
import { MyDialogActions } from "../../../global_widgets/my_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";
import type { GameReplayRouteArguments } from "../../game/game_replay_utils";
import { SudokuKeyPadAnimController } from "../../game/views/widgets/sudoku_key_pad_anim_controller";
import { onReport, onReportOperation, type ReportBody } from "./game_replay_report";
import { ReplayPlaybackController } from "./replay_playback_controller";
import { SudokuGameReplayController, SudokuReplayStatus } from "./sudoku_game_replay_controller";

const BATTLE_MODES: readonly GameMode[] = [
  GameMode.battle,
  GameMode.battleChallege,
  GameMode.battleCustom,
];
/**
 * Not the same set as BATTLE_MODES: of the battle modes only plain battle can be reported.
 */
const REPORTABLE_MODES: readonly GameMode[] = [
  GameMode.battle,
  GameMode.daily_challenge,
  GameMode.festiveStage,
];

/** A text field's value, kept by the controller so the dialog can be reopened with it. */
export class TextFieldController {
  readonly text: Rx<string> = rx("");
  private _disposed = false;

  clear(): void {
    this.text.value = "";
  }

  dispose(): void {
    // Only sets the flag; the text stays as it was.
    this._disposed = true;
  }

  get disposed(): boolean {
    return this._disposed;
  }
}

/** How the replay screen tells the player of a step past either end (tests listen in here). */
export const gameReplayScreenUi = {
  info: (title: string, message: string): void => Toast.i(title, message),
};

/**
 * The replay screen: builds the replay engine over the given game and turns
 * the control bar's taps into engine calls; also carries the cheat report and
 * the reviewer's verdict.
 */
export class GameReplayController extends ReplayPlaybackController {
  static get to(): GameReplayController {
    return Get.find(GameReplayController);
  }

  /**
   * Assigned in init, which onInit calls. The title and button getters read it, so they must not
   * be used before onInit has run.
   */
  sudokuGame!: SudokuGame;
  rankingItemModel: RankingItemModel | null = null;
  date: Date | null = null;
  extra: Record<string, string> | null = null;
  readonly isAdminiMode: Rx<boolean> = rx(false);
  readonly processd: Rx<boolean> = rx(false);
  nickName: string | null = null;
  readonly padAnimController = new SudokuKeyPadAnimController();
  readonly emailController = new TextFieldController();
  readonly reasonController = new TextFieldController();
  readonly emailShowClose: Rx<boolean> = rx(false);

  constructor(
    private readonly args: GameReplayRouteArguments | undefined,
    private readonly reportBody?: ReportBody,
  ) {
    super(true);
  }

  protected stepToast(message: string): void {
    gameReplayScreenUi.info("提示", message);
  }

  override onInit(): void {
    AppTraceService.to.event("replay");
    const args = this.args;
    this.rankingItemModel = args?.rankingItemModel ?? null;
    this.date = args?.date ?? null;
    this.nickName = args?.nickName ?? null;
    if (args) {
      // A null or missing value leaves the field's default in place, so the screen opens outside
      // reviewer mode unless the route says otherwise.
      if (args.extra != null) this.extra = args.extra;
      if (args.isAdminiMode != null) this.isAdminiMode.value = args.isAdminiMode;
      if (args.processd != null) this.processd.value = args.processd;
    }
    // Opened without arguments, the screen still gets a training game with no steps, so the fields
    // below are set in that case too. The engine is created inside init, hence listenToEngine has
    // to come after it.
    this.init(args?.sudokuGame ?? new SudokuGame(GameMode.training), args?.gameSteps ?? []);
    this.listenToEngine();
  }

  private init(game: SudokuGame, steps: readonly GameStep[]): void {
    this.sudokuGame = game;
    game.isReplayMode = true;
    // The last step's duration is taken as the length of the whole replay, so the steps must be in
    // time order: durations of 3, 8 and 20 give 20. With no steps the length is 0.
    this.totalDuration = steps.at(-1)?.duration ?? 0;
    this.replayController = new SudokuGameReplayController(this.totalDuration, steps, game, {
      padAnimController: this.padAnimController,
    });
    // The board shows its cells, not its pause mask.
    game.gameStatus = SudokuGameStatus.GamePlay;
    this.replayController.speed = 1.0;
    this.currentDuration.value = 0;
    this.replayController.play();
    // Set by hand because listenToEngine runs only after init returns, so the start of play above
    // happens before this controller listens.
    this.status.value = SudokuReplayStatus.playing;
  }

  override onClose(): void {
    this.closePlayback();
    this.emailController.dispose();
    this.reasonController.dispose();
  }

  /**
   * Builds the title from mode, level, stage and nickname. In reviewer mode the nickname leads, as
   * in "nick mode level" for a daily challenge, and modes outside the three cases give an empty
   * title. Otherwise battle modes show just their name, a festive stage adds its stage index, and
   * the rest read "mode level nick".
   */
  get gameTitle(): string {
    const game = this.sudokuGame;
    const mode = game.gameMode;
    const name = SudokuGame.gameModeName(mode);
    const nick = this.nickName ?? "";
    const level = Board.levelName(game.board.level);
    const stage = game.stageIdx ?? "";
    if (this.isAdminiMode.value) {
      switch (mode) {
        case GameMode.battle:
          return `${nick} ${name}`;
        case GameMode.daily_challenge:
          return `${nick} ${name} ${level}`;
        case GameMode.festiveStage:
          return `${nick} ${name} ${stage}`;
        default:
          return "";
      }
    }
    if (BATTLE_MODES.includes(mode)) return name;
    if (mode === GameMode.festiveStage) return `${name} ${stage}`;
    return `${name} ${level} ${nick}`;
  }

  /** The like button: a ranked entry of a day, outside festive stages and reviewer mode. */
  get showLike(): boolean {
    return (
      this.rankingItemModel !== null &&
      this.date !== null &&
      this.sudokuGame.gameMode !== GameMode.festiveStage &&
      !this.isAdminiMode.value
    );
  }

  /**
   * Unlike the like button this needs no date, and festive stages are allowed, but the mode must
   * be in REPORTABLE_MODES.
   */
  get showReport(): boolean {
    return (
      this.rankingItemModel !== null &&
      !this.isAdminiMode.value &&
      REPORTABLE_MODES.includes(this.sudokuGame.gameMode)
    );
  }

  /**
   * Shown to a reviewer until the case is marked as processed; since both flags are observable,
   * setting processd can take the button away at once.
   */
  get showReportOperation(): boolean {
    return this.isAdminiMode.value && !this.processd.value;
  }

  /**
   * Pauses first, so the replay does not run on behind the dialog. The two buttons are turned
   * round: confirm means keep watching and cancel means leave, so the screen closes on the cancel
   * result and stays open on any other.
   */
  async onBack(): Promise<void> {
    this.replayController.pause();
    const result = await MyUI.showSyncDefaultDialog("确定退出？", "提示", {
      confirmText: "继续播放",
      cancelText: "退出播放",
    });
    if (result === MyDialogActions.cancel) Nav.back();
  }

  /** "举报": the report dialog. */
  onReport(): Promise<unknown> {
    // The dialog's body is passed in through the constructor, which keeps this controller from
    // importing the view.
    return onReport(this, this.reportBody);
  }

  /** "处理": the reviewer's verdict. */
  onReportOperation(): Promise<void> {
    return onReportOperation(this);
  }
}
