import type Database from "better-sqlite3";
import { BattleGameType } from "../src/gen/data/battle_enum_pb";
import type { ServerDb } from "./database";

/** One season as the server keeps it; times in epoch seconds, the end excluded. */
export interface SeasonRow {
  id: number;
  name: string;
  start: number;
  end: number;
  /** Which of the four drawings its icon and settlement title use (0 spring … 3 winter). */
  theme: number;
}

/** A level of the current season by season points; `max` −1: no upper bound. */
export interface SeasonLevel {
  name: string;
  min: number;
  max: number;
}

export const SEASON_LEVELS: readonly SeasonLevel[] = [
  { name: "青铜", min: 0, max: 99 },
  { name: "白银", min: 100, max: 299 },
  { name: "黄金", min: 300, max: 599 },
  { name: "铂金", min: 600, max: 999 },
  { name: "钻石", min: 1000, max: 1999 },
  { name: "王者", min: 2000, max: -1 },
];

/** The credits a season's best players are awarded when it ends. */
export const SEASON_AWARDS: readonly { id: number; awardName: string; award: number }[] = [
  { id: 1, awardName: "赛季总榜第1名", award: 3000 },
  { id: 2, awardName: "赛季总榜第2名", award: 2000 },
  { id: 3, awardName: "赛季总榜第3名", award: 1000 },
  { id: 4, awardName: "赛季总榜第4至10名", award: 500 },
  { id: 5, awardName: "各等级第1名", award: 300 },
];

/** The level whose range holds `points`; below the lowest, the lowest. */
export function levelOf(points: number): SeasonLevel {
  let found = SEASON_LEVELS[0]!;
  for (const l of SEASON_LEVELS) if (points >= l.min) found = l;
  return found;
}

/** A player's record within one season. */
export interface SeasonStanding {
  player: number;
  /** The net points of the season's battles. */
  score: number;
  wins: number;
  loses: number;
  maxWinStreak: number;
  currentWinStreak: number;
  /** The place by score (from 1); 0 without a battle in the season. */
  ranking: number;
  level: string;
  /** The place among the players of the same level. */
  levelRanking: number;
}

const THEME_NAMES = ["春季赛", "夏季赛", "秋季赛", "冬季赛"];
/**
 * The first season runs at least this long, so that a server started near a
 * quarter's end does not change season as soon as a test moves its clock a day.
 */
const FIRST_SEASON_MIN_SECS = 30 * 86_400;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS battle_seasons (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    start_at INTEGER NOT NULL,
    end_at INTEGER NOT NULL,
    theme INTEGER NOT NULL
  );
`;

/** The first second of the calendar quarter after the one holding `secs` (local time). */
function nextQuarterStart(secs: number): number {
  const d = new Date(secs * 1000);
  const month = Math.floor(d.getMonth() / 3) * 3 + 3;
  return Math.floor(new Date(d.getFullYear(), month, 1).getTime() / 1000);
}

function quarterStart(secs: number): number {
  const d = new Date(secs * 1000);
  const month = Math.floor(d.getMonth() / 3) * 3;
  return Math.floor(new Date(d.getFullYear(), month, 1).getTime() / 1000);
}

function themeAt(secs: number): number {
  return Math.floor(new Date(secs * 1000).getMonth() / 3);
}

/**
 * The battle seasons: one after another without a gap, each a calendar
 * quarter unless the test control moved its end. The first begins with the
 * quarter in which the server was first asked (and takes in the next one
 * when that quarter is nearly over); later ones are added as time reaches
 * them. A season's standings are read from the battles settled within it.
 */
export class BattleSeasons {
  private readonly sql: Database.Database;
  /** The current season last seen by `changed`; undefined before the first look. */
  private seenId: number | undefined;

  constructor(db: ServerDb) {
    this.sql = db.sql;
    this.sql.exec(SCHEMA);
  }

  all(): SeasonRow[] {
    return this.sql
      .prepare(
        "SELECT id, name, start_at AS start, end_at AS end, theme FROM battle_seasons ORDER BY start_at",
      )
      .all() as SeasonRow[];
  }

  byId(id: number): SeasonRow | undefined {
    return this.sql
      .prepare(
        "SELECT id, name, start_at AS start, end_at AS end, theme FROM battle_seasons WHERE id = ?",
      )
      .get(id) as SeasonRow | undefined;
  }

  private append(start: number, end: number): void {
    const n = (this.sql.prepare("SELECT COUNT(*) AS n FROM battle_seasons").get() as { n: number })
      .n;
    const theme = themeAt(start);
    this.sql
      .prepare("INSERT INTO battle_seasons (name, start_at, end_at, theme) VALUES (?, ?, ?, ?)")
      .run(`S${n + 1} ${THEME_NAMES[theme]}`, start, end, theme);
  }

  /** Seasons up to the one holding `nowSecs`, made as time reaches them. */
  private cover(nowSecs: number): SeasonRow[] {
    let rows = this.all();
    if (rows.length === 0) {
      let end = nextQuarterStart(nowSecs);
      if (end - nowSecs < FIRST_SEASON_MIN_SECS) end = nextQuarterStart(end);
      this.append(quarterStart(nowSecs), end);
      rows = this.all();
    }
    for (let last = rows[rows.length - 1]!; nowSecs >= last.end; last = rows[rows.length - 1]!) {
      this.append(last.end, nextQuarterStart(last.end));
      rows = this.all();
    }
    return rows;
  }

  /** The season that holds `nowMs`; before the first, the first. */
  current(nowMs: number): SeasonRow {
    const s = Math.floor(nowMs / 1000);
    const rows = this.cover(s);
    return rows.find((r) => r.start <= s && s < r.end) ?? rows[0]!;
  }

  /** Every season begun by `nowMs`, newest first. */
  begun(nowMs: number): SeasonRow[] {
    const s = Math.floor(nowMs / 1000);
    const rows = this.cover(s).filter((r) => r.start <= s);
    return (rows.length > 0 ? rows : [this.current(nowMs)]).reverse();
  }

  /** The season that ended when `id` began; none for the first or an unknown one. */
  before(id: number): SeasonRow | undefined {
    const season = this.byId(id);
    if (!season) return undefined;
    return this.sql
      .prepare(
        `SELECT id, name, start_at AS start, end_at AS end, theme FROM battle_seasons
         WHERE end_at = ? ORDER BY start_at DESC LIMIT 1`,
      )
      .get(season.start) as SeasonRow | undefined;
  }

  /**
   * Moves a season's end; the seasons after it follow, each starting where
   * the one before ends and lasting at least to its own planned end (or, if
   * that has been passed, to the next quarter).
   */
  setEnd(id: number, endSecs: number): void {
    const rows = this.all();
    const i = rows.findIndex((r) => r.id === id);
    const season = rows[i];
    if (!season) throw new Error(`no season ${id}`);
    if (endSecs <= season.start) throw new Error("a season ends after it begins");
    const update = this.sql.prepare(
      "UPDATE battle_seasons SET start_at = ?, end_at = ? WHERE id = ?",
    );
    this.sql.transaction(() => {
      update.run(season.start, endSecs, id);
      let prevEnd = endSecs;
      for (const next of rows.slice(i + 1)) {
        const end = next.end > prevEnd ? next.end : nextQuarterStart(prevEnd);
        update.run(prevEnd, end, next.id);
        prevEnd = end;
      }
    })();
  }

  /** The current season when it differs from the one seen at the last call (not at the first). */
  changed(nowMs: number): SeasonRow | undefined {
    if (this.seenId === undefined && this.all().length === 0) return undefined;
    const now = this.current(nowMs);
    const before = this.seenId;
    this.seenId = now.id;
    return before !== undefined && before !== now.id ? now : undefined;
  }

  /** Every player with a scored battle settled in the season, best first. */
  standings(season: SeasonRow): SeasonStanding[] {
    const battles = this.sql
      .prepare(
        `SELECT s.player AS player, s.credits_delta AS delta, g.winner AS winner
         FROM battle_sides s JOIN battle_games g ON g.id = s.battle_id
         WHERE g.settled_at >= ? AND g.settled_at < ? AND g.game_type != ?
         ORDER BY g.settled_at, g.id`,
      )
      .all(season.start * 1000, season.end * 1000, BattleGameType.CustomRoom) as {
      player: number;
      delta: number;
      winner: number;
    }[];
    const byPlayer = new Map<number, SeasonStanding>();
    for (const b of battles) {
      let s = byPlayer.get(b.player);
      if (!s) {
        s = {
          player: b.player,
          score: 0,
          wins: 0,
          loses: 0,
          maxWinStreak: 0,
          currentWinStreak: 0,
          ranking: 0,
          level: "",
          levelRanking: 0,
        };
        byPlayer.set(b.player, s);
      }
      s.score += b.delta;
      if (b.winner === b.player) {
        s.wins += 1;
        s.currentWinStreak += 1;
        s.maxWinStreak = Math.max(s.maxWinStreak, s.currentWinStreak);
      } else {
        s.loses += 1;
        s.currentWinStreak = 0;
      }
    }
    const list = [...byPlayer.values()].sort((a, b) => b.score - a.score || a.player - b.player);
    for (const s of list) {
      s.ranking = 1 + list.filter((o) => o.score > s.score).length;
      s.level = levelOf(s.score).name;
      s.levelRanking =
        1 + list.filter((o) => levelOf(o.score).name === s.level && o.score > s.score).length;
    }
    return list;
  }

  /** One player's standing; without a battle in the season: no place, the lowest level. */
  standingOf(season: SeasonRow, player: number): SeasonStanding {
    return (
      this.standings(season).find((s) => s.player === player) ?? {
        player,
        score: 0,
        wins: 0,
        loses: 0,
        maxWinStreak: 0,
        currentWinStreak: 0,
        ranking: 0,
        level: levelOf(0).name,
        levelRanking: 0,
      }
    );
  }
}

const THEME_COLOURS: readonly [string, string][] = [
  ["#66BB6A", "#2E7D32"],
  ["#29B6F6", "#0277BD"],
  ["#FFA726", "#E65100"],
  ["#7E57C2", "#4527A0"],
];

function escapeXml(s: string): string {
  return s.replace(
    /[<>&"']/g,
    (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" })[c]!,
  );
}

/** The season's badge picture: a crest with its number and a band at its foot for the dates. */
export function seasonIconSvg(season: SeasonRow): string {
  const [light, dark] = THEME_COLOURS[season.theme] ?? THEME_COLOURS[0]!;
  const [number, word] = season.name.split(" ");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="330" viewBox="0 0 400 330">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/>
  </linearGradient></defs>
  <path d="M200 8 L330 48 V150 C330 215 275 255 200 282 C125 255 70 215 70 150 V48 Z" fill="url(#g)" stroke="#FFFFFF" stroke-width="8"/>
  <path d="M200 40 L300 70 V148 C300 196 258 226 200 248 C142 226 100 196 100 148 V70 Z" fill="#FFFFFF" fill-opacity="0.18"/>
  <text x="200" y="150" font-family="Noto Sans CJK SC, sans-serif" font-size="84" font-weight="700" fill="#FFFFFF" text-anchor="middle">${escapeXml(number ?? "")}</text>
  <text x="200" y="205" font-family="Noto Sans CJK SC, sans-serif" font-size="34" font-weight="700" fill="#FFFFFF" text-anchor="middle">${escapeXml(word ?? "")}</text>
  <rect x="20" y="250" width="360" height="46" rx="23" fill="${dark}" stroke="#FFFFFF" stroke-width="4"/>
</svg>
`;
}

/** The title of the season's settlement: its name on a ribbon. */
export function seasonSettlementTitleSvg(season: SeasonRow): string {
  const [light, dark] = THEME_COLOURS[season.theme] ?? THEME_COLOURS[0]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="220" viewBox="0 0 800 220">
  <path d="M40 70 H760 L720 130 L760 190 H40 L80 130 Z" fill="${dark}"/>
  <rect x="110" y="40" width="580" height="130" rx="24" fill="${light}" stroke="#FFFFFF" stroke-width="6"/>
  <text x="400" y="98" font-family="Noto Sans CJK SC, sans-serif" font-size="40" font-weight="700" fill="#FFFFFF" text-anchor="middle">${escapeXml(season.name)}</text>
  <text x="400" y="150" font-family="Noto Sans CJK SC, sans-serif" font-size="46" font-weight="700" fill="#FFFFFF" text-anchor="middle">赛季结算</text>
</svg>
`;
}

/** The path of a season's picture on the server, and back. */
export const SEASON_PICTURES = {
  icon: (id: number) => `seasons/${id}/icon.svg`,
  settlementTitle: (id: number) => `seasons/${id}/settlement_title.svg`,
  parse(path: string): { id: number; kind: "icon" | "settlementTitle" } | undefined {
    const m = /^\/seasons\/(\d{1,9})\/(icon|settlement_title)\.svg$/.exec(path);
    if (!m) return undefined;
    return { id: Number(m[1]), kind: m[2] === "icon" ? "icon" : "settlementTitle" };
  },
};
