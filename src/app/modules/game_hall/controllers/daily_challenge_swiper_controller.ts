import type { RankingItem } from "../../../../gen/response/ranking_pb";
import { Controller, Get, type RxList, rxList, type Worker } from "../../../../kit";
import { sLog } from "../../../../utils/logger";
import { GameApis } from "../../../data/apis/game";
import { CarouselController } from "../../../global_widgets/carousel_controller";
import { onRename } from "../../daily_challenge_rank/controllers/daily_challenge_rank_controller";

/** The carousel moves on to its next page this often while the hall is shown. */
export const SWIPER_PAGE_MS = 10_000;
/** After a reload, showing the hall again within this time pages on without a new request. */
export const SWIPER_RELOAD_GATE_MS = 30_000;

/** The carousel of today's three best daily-challenge players beside the hall's challenge block. */
export class DailyChallengeSwiperController extends Controller {
  static get to(): DailyChallengeSwiperController {
    return Get.find(DailyChallengeSwiperController);
  }

  readonly rows: RxList<RankingItem> = rxList<RankingItem>();
  private _pageTimer: ReturnType<typeof setInterval> | undefined;
  readonly carouselController = new CarouselController();
  private _reloadGate: ReturnType<typeof setTimeout> | undefined;
  private _renameWorker: Worker | undefined;

  /** Whether the page timer runs. */
  get isPaging(): boolean {
    return this._pageTimer !== undefined;
  }

  /** (Re)starts paging; reloads the rows unless they were reloaded within the gate's time. */
  async show(): Promise<void> {
    sLog.d("DailyChallengeSwiperController show");
    if (this._pageTimer !== undefined) clearInterval(this._pageTimer);
    this._pageTimer = setInterval(() => this.carouselController.nextPage(), SWIPER_PAGE_MS);
    if (this._reloadGate !== undefined) return;
    this._reloadGate = setTimeout(() => {
      this._reloadGate = undefined;
    }, SWIPER_RELOAD_GATE_MS);
    await this.reloadRows();
  }

  override onInit(): void {
    // A renamed player's name on the carousel follows at once, past the reload gate.
    this._renameWorker = onRename(() => void this.reloadRows());
  }

  override onClose(): void {
    this._renameWorker?.dispose();
    this._renameWorker = undefined;
    this.hide();
    if (this._reloadGate !== undefined) clearTimeout(this._reloadGate);
    this._reloadGate = undefined;
  }

  hide(): void {
    sLog.d("DailyChallengeSwiperController hide");
    if (this._pageTimer !== undefined) clearInterval(this._pageTimer);
    this._pageTimer = undefined;
  }

  /** The top three of `day` (today) from the server; any failure keeps the rows shown. */
  async reloadRows(day: Date = new Date()): Promise<void> {
    try {
      const res = await GameApis.getRanking(day, 0, 3);
      if (res.status === 200 && res.data) this.rows.replace(res.data.tops);
    } catch (err) {
      sLog.e(`DailyChallengeSwiperController reload ${String(err)}`);
    }
  }
}
