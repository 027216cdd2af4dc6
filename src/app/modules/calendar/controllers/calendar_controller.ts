import { Controller, Get, Nav, type Rx, remove, rx } from "../../../../kit";
import { log } from "../../../../utils/logger";
import { dateKey } from "../../../data/databases/date_key";
import type { DailyChallenge } from "../../../data/databases/tables/daily_challenges";
import { DbService } from "../../../data/services/db_service";
import { GameService } from "../../../data/services/game_service";
import {
  addMonths,
  canTurn,
  clampMonth,
  isDisabledDay,
  type MonthOfYear,
  monthOf,
  sameMonth,
  startOfDay,
} from "./calendar_month";

/** The calendar of past daily challenges: the day in focus and the player's record of each shown day. */
export class CalendarController extends Controller {
  static get to(): CalendarController {
    return Get.find(CalendarController);
  }

  readonly focusDay: Rx<Date>;
  /** The month on the page. */
  readonly shownMonth: Rx<MonthOfYear>;
  private readonly cache = new Map<string, Rx<DailyChallenge | null>>();

  constructor(
    private readonly argument: unknown = Nav.arguments,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super();
    this.focusDay = rx(clock());
    this.shownMonth = rx(monthOf(this.focusDay.value));
  }

  override onInit(): void {
    if (this.argument instanceof Date) this.focusDay.value = this.argument;
    this.shownMonth.value = clampMonth(monthOf(this.focusDay.value), this.clock());
  }

  /** The day's record as an observable; the first request starts its read and returns at once. */
  getDailyChallenge(date: Date): Rx<DailyChallenge | null> {
    const key = dateKey(date);
    const cached = this.cache.get(key);
    if (cached) return cached;
    const row = rx<DailyChallenge | null>(null);
    this.cache.set(key, row);
    // The table gets a month's records when a page first shows one of its days;
    // the days are read again once they are in.
    void GameService.to.ensureMonthRecords(date);
    try {
      void DbService.to.db.dailyChallengesDao
        .getOne(date)
        .then((r) => {
          row.value = r;
        })
        .catch(() => {});
    } catch {
      // No database: the day looks unplayed.
    }
    return row;
  }

  /** Reads a shown day's record again; a day not on the page is left alone. */
  async reset(date: Date): Promise<void> {
    const row = this.cache.get(dateKey(date));
    if (!row) return;
    row.value = await DbService.to.db.dailyChallengesDao.getOne(date);
  }

  isSelected(day: Date): boolean {
    return this.focusDay.value.getTime() === day.getTime();
  }

  isDisabled(day: Date): boolean {
    return isDisabledDay(day, this.clock());
  }

  onDaySelected(day: Date): void {
    if (this.isDisabled(day)) return;
    const d = startOfDay(day);
    log.d(`onDaySelected ${d.toString()}`);
    this.focusDay.value = d;
    const m = monthOf(d);
    if (!sameMonth(m, this.shownMonth.value)) this.shownMonth.value = m;
  }

  canTurn(n: number): boolean {
    return canTurn(this.shownMonth.value, n, this.clock());
  }

  turnMonth(n: number): void {
    if (this.canTurn(n)) this.shownMonth.value = addMonths(this.shownMonth.value, n);
  }
}

export const CalendarBinding = {
  dependencies(): void {
    Get.lazyPut(CalendarController, () => new CalendarController());
  },
};

/** The sheet's close hook: the controller and its cache go. */
export function calendarBindingDispose(): void {
  remove(CalendarController);
}
