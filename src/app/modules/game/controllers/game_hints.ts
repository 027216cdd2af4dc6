/*
 * Answers a tap on the hint key from the game's selection and its remaining hints. A permitted
 * hint is applied at once; when none are left, an offer may pause the game and lead through a
 * reward video or a shared poster. The status held before the pause is carried along that path and
 * put back before the extra hint is given. Applying a hint also records it as a step and may
 * complete the game, so both routes end in the same method.
 */
import { GameHintError, GameReplayAction, SudokuGameStatus } from "../../../../game/game_enums";
import { GameMode } from "../../../../game/game_mode";
import { Nav } from "../../../../kit";
import { getSingleFile } from "../../../../platform/file_cache";
import { describeError, log } from "../../../../utils/logger";
import { GameApis } from "../../../data/apis/game";
import type { SudokuGame } from "../../../data/models/sudoku_game";
import { advService } from "../../../data/services/adv_service";
import { AudioService } from "../../../data/services/audio_service";
import { S } from "../../../data/services/shared_preferences_service";
import { WeChatScene, WXService } from "../../../data/services/wx_service";
import { MyUI } from "../../../global_widgets/my_ui";
import {
  SHARE_TO_CHAT,
  showWeekShareConfirm,
} from "../../share_tasks/views/widgets/week_share_confirm_view";
import type { GamePageParts } from "./game_page_parts";
import { hintOfferHasShare, hintOfferHasVideo } from "./hint_offer";

/** What the hints need of the game controller. */
export interface HintHost {
  readonly sudokuGame: SudokuGame;
  readonly isPlaying: boolean;
  /** The offer's dialog and the toasts of a refused hint. */
  readonly parts: Pick<GamePageParts, "views" | "ui">;
  setGameStatus(status: SudokuGameStatus): void;
  saveGameStep(action: GameReplayAction, value: number): void;
  gameCompleted(): Promise<void>;
}

/** The hint key: a hint while the game has some left, else the offer of one more for a video or a share. */
export class GameHints {
  constructor(private readonly host: HintHost) {}

  /** Whether the hint key offers one more hint for a video or a share. */
  get offerShown(): boolean {
    const g = this.host.sudokuGame;
    // The offer needs the counts to be equal: 3 used of 3 goes on to the next checks, 2 of 3
    // returns false.
    if (g.hintTimes !== g.maxHintTimes) return false;
    if (g.gameMode !== GameMode.stage && g.gameMode !== GameMode.training) return false;
    const csj = advService().gameHintRewardVideoAvailable;
    // Without a reward video, the offer stands only while the share count is 0. With a video
    // available, that count is not tested here.
    if (!csj && S().dailyHintShareTimes !== 0) return false;
    // An offer without a button the player can use now is not made.
    return hintOfferHasVideo() || hintOfferHasShare();
  }

  async onHintKeyTapped(): Promise<void> {
    if (!this.host.isPlaying) return;
    const g = this.host.sudokuGame;
    // An index of -1 means no cell is selected, so hintCheck is not asked.
    if (g.selectedIndex === -1) {
      this.host.parts.ui.errorToast("操作错误", "需要选中空格");
      return;
    }
    switch (g.hintCheck()) {
      case GameHintError.NONE:
        this.giveHint();
        return;
      case GameHintError.NO_SELECTED:
        this.host.parts.ui.errorToast("操作错误", "提示需要选择一个单元格。");
        return;
      case GameHintError.INEMPTY:
        this.host.parts.ui.errorToast("操作错误", "提示选择需要选中空单元格。");
        return;
      case GameHintError.NO_TIMES:
        if (this.offerShown) await this.hintOffer();
        else this.host.parts.ui.errorToast("操作错误", "没有提示次数了。");
        return;
    }
  }

  private async hintOffer(): Promise<void> {
    const host = this.host;
    // Taken before the pause, because afterwards the status reads GamePaused and the value to
    // return to would be lost.
    const before = host.sudokuGame.gameStatus;
    host.setGameStatus(SudokuGameStatus.GamePaused);
    const choice = await Nav.dialog<number>(() => host.parts.views.hintOffer(), {
      dismissible: true,
    });
    if (choice === 1) {
      // A rejected video call becomes false, so the status is still restored and no hint is given.
      const granted = await advService()
        .showGameHintRewardVideo()
        .catch(() => false);
      host.setGameStatus(before);
      if (granted) this.giveHint();
      return;
    }
    if (choice === 2) {
      await this.hintByShare(before);
      return;
    }
    // Reached when the dialog closes with neither 1 (video) nor 2 (share), as on a dismissal: the
    // game resumes without a hint.
    host.setGameStatus(before);
  }

  /**
   * The caller has already paused the game, so the earlier status comes in as an argument, and
   * each way out must set it again.
   */
  private async hintByShare(before: SudokuGameStatus): Promise<void> {
    const host = this.host;
    MyUI.showLoading();
    let poster: { status: number | undefined; posterUrl: string };
    try {
      const res = await GameApis.getWeekSharePoster();
      poster = { status: res.status, posterUrl: res.data?.posterUrl ?? "" };
    } catch {
      // A failed request is turned into a missing status, so the single check against 200 below
      // covers both a thrown error and a refused answer.
      poster = { status: undefined, posterUrl: "" };
    } finally {
      MyUI.hideLoading();
    }
    if (poster.status !== 200) {
      host.parts.ui.errorToast("分享失败", "获取分享页面失败，请稍后再试");
      host.setGameStatus(before);
      return;
    }
    let file: string;
    try {
      file = await getSingleFile(poster.posterUrl);
    } catch (err) {
      // The poster cannot be had: say so and give the game back rather than leave it paused.
      log.e(`hint poster ${describeError(err)}`);
      host.parts.ui.errorToast("分享失败", "获取分享页面失败，请稍后再试");
      host.setGameStatus(before);
      return;
    }
    const scene = await showWeekShareConfirm(file, "");
    // No scene was chosen: the game goes on and the daily share count stays as it was.
    if (scene === undefined) {
      host.setGameStatus(before);
      return;
    }
    const shared = await WXService.to
      .shareImage(file, scene === SHARE_TO_CHAT ? WeChatScene.session : WeChatScene.timeline)
      .catch(() => false);
    S().dailyHintShareTimes = S().dailyHintShareTimes + 1;
    // The game remains paused for these two seconds; the status and any hint follow only
    // afterwards.
    await new Promise((r) => setTimeout(r, 2000));
    host.setGameStatus(before);
    if (shared) this.giveHint();
  }

  private giveHint(): void {
    const g = this.host.sudokuGame;
    g.hint();
    AudioService.to.numberTap();
    // Read after g.hint(), so the step carries the cell's value as the hint left it; 0 is recorded
    // when there is no cell at that index.
    this.host.saveGameStep(GameReplayAction.hint, g.cells[g.selectedIndex]?.value ?? 0);
    if (g.isCompleted()) void this.host.gameCompleted();
  }
}
