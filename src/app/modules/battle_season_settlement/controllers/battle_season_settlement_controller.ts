import type { BattleInfo } from "../../../../gen/data/battle_info_pb";
import type { RankingUserInfo } from "../../../../gen/response/account_pb";
import type { BattleSeasonSettlement } from "../../../../gen/response/battle_pb";
import { Controller, Get, Nav } from "../../../../kit";
import { fromInt64 } from "../../../../protocol/int64";
import { UserService } from "../../../data/services/user_service";
import { HomeController } from "../../home/controllers/home_controller";

/** The battle hall's place among the home screen's pages. */
const BATTLE_HALL_PAGE = 1;
/** The podium holds three places; the list below it places 4 to 10. */
const PODIUM = 3;
const LIST_ROWS = 7;

/** One place of the settlement: its player, or none ("空位"). */
export interface SettlementPlace {
  place: number;
  /** 0: nobody holds the place. */
  userId: number;
  nickName: string;
}

function placeOf(ranking: readonly RankingUserInfo[], index: number): SettlementPlace {
  const entry = ranking[index];
  if (!entry) return { place: index + 1, userId: 0, nickName: "" };
  return {
    place: fromInt64(entry.ranking),
    userId: fromInt64(entry.userId),
    nickName: entry.nickName,
  };
}

/** The places 1, 2 and 3, from the first three entries of the season's ranking. */
export function podiumPlaces(ranking: readonly RankingUserInfo[]): SettlementPlace[] {
  return Array.from({ length: PODIUM }, (_, i) => placeOf(ranking, i));
}

/** The places 4 to 10. */
export function listPlaces(ranking: readonly RankingUserInfo[]): SettlementPlace[] {
  return Array.from({ length: LIST_ROWS }, (_, i) => placeOf(ranking, i + PODIUM));
}

/** The four statistics of a ranked player's season. */
export function seasonStatistics(info: BattleInfo | undefined): {
  total: number;
  credits: number;
  rate: string;
  maxWinStreak: number;
} {
  const wins = info?.wins ?? 0;
  const total = wins + (info?.loses ?? 0);
  const rate = total > 0 ? Math.floor((wins * 100) / total) : 0;
  return {
    total,
    credits: info?.credits ?? 0,
    rate: ` ${rate} %`,
    maxWinStreak: info?.maxWinStreak ?? 0,
  };
}

/** The settlement of a season that has ended, shown once in a page dialog. */
export class BattleSeasonSettlementController extends Controller {
  static get to(): BattleSeasonSettlementController {
    return Get.find(BattleSeasonSettlementController);
  }

  result: BattleSeasonSettlement | undefined;

  constructor(
    private readonly args: { result?: BattleSeasonSettlement } = (Nav.arguments ?? {}) as {
      result?: BattleSeasonSettlement;
    },
  ) {
    super();
  }

  override onInit(): void {
    this.result = this.args.result;
  }

  /** Whether the player holds a place in the season. */
  get ranked(): boolean {
    return fromInt64(this.result?.battleSeason?.myRanking ?? 0n) > 0;
  }

  /** "参加新赛季": the battle hall, then, for a guest where real names are checked, the login. */
  onJoin(): void {
    // The settlement waits in the task queue, which opens with the home screen.
    const home = HomeController.to;
    home.pageController.jumpToPage(BATTLE_HALL_PAGE);
    home.pageIndex = BATTLE_HALL_PAGE;
    Nav.back();
    const user = UserService.to;
    if (user.nickName !== "") return;
    if (user.appConfig.peek()?.enableRealNameVerify === true) void user.showLoginView();
  }

  /** "知道了". */
  onOk(): void {
    Nav.back();
  }
}
