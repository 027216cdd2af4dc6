import { ALL_DIGITS, bit, PEERS, POP, UNITS } from "./grid";

/**
 * The techniques a person needs, in tiers: 1 singles; 2 pointing/claiming and
 * pairs; 3 triples, X-Wing, Swordfish and XY-Wing; 4 anything beyond (chains,
 * trial and error). The grader always applies the simplest technique that
 * makes progress, so the highest tier it had to use is the puzzle's tier.
 */
export type Technique =
  | "nakedSingle"
  | "hiddenSingle"
  | "lockedCandidates"
  | "nakedPair"
  | "hiddenPair"
  | "nakedTriple"
  | "hiddenTriple"
  | "xWing"
  | "swordfish"
  | "xyWing";

export type Tier = 1 | 2 | 3 | 4;

export const techniqueTier: Record<Technique, Tier> = {
  nakedSingle: 1,
  hiddenSingle: 1,
  lockedCandidates: 2,
  nakedPair: 2,
  hiddenPair: 2,
  nakedTriple: 3,
  hiddenTriple: 3,
  xWing: 3,
  swordfish: 3,
  xyWing: 3,
};

export interface Grading {
  /** The highest tier needed; 4 when the techniques above could not finish the puzzle. */
  tier: Tier;
  /** Whether the techniques solved it. */
  solved: boolean;
  /** How often each technique made progress. */
  uses: Partial<Record<Technique, number>>;
  /** The cells as far as the techniques got. */
  cells: Uint8Array;
}

/** Cell values and the candidates left in every blank. */
class Pencil {
  readonly cells: Uint8Array;
  readonly cand = new Uint16Array(81);
  blanks = 0;
  broken = false;

  constructor(puzzle: ArrayLike<number>) {
    this.cells = Uint8Array.from({ length: 81 }, (_, i) => puzzle[i]!);
    for (let i = 0; i < 81; i++) {
      const d = this.cells[i]!;
      if (d !== 0) {
        if (PEERS[i]!.some((p) => this.cells[p] === d)) this.broken = true;
        continue;
      }
      this.blanks++;
      let m = ALL_DIGITS;
      for (const p of PEERS[i]!) if (this.cells[p]) m &= ~bit(this.cells[p]!);
      this.cand[i] = m;
      if (m === 0) this.broken = true;
    }
  }

  place(i: number, d: number): void {
    this.cells[i] = d;
    this.cand[i] = 0;
    this.blanks--;
    const b = bit(d);
    for (const p of PEERS[i]!) {
      if (this.cells[p] === 0 && this.cand[p]! & b) {
        this.cand[p]! &= ~b;
        if (this.cand[p] === 0) this.broken = true;
      }
    }
  }

  /** Removes `mask` from cell `i`'s candidates; true when something went. */
  eliminate(i: number, mask: number): boolean {
    if (this.cells[i] !== 0 || (this.cand[i]! & mask) === 0) return false;
    this.cand[i]! &= ~mask;
    if (this.cand[i] === 0) this.broken = true;
    return true;
  }

  /** The blank cells of `unit` that may take `d`. */
  places(unit: readonly number[], d: number): number[] {
    const b = bit(d);
    return unit.filter((i) => this.cells[i] === 0 && this.cand[i]! & b);
  }
}

function nakedSingle(p: Pencil): boolean {
  let progress = false;
  for (let i = 0; i < 81; i++) {
    const m = p.cand[i]!;
    if (p.cells[i] === 0 && POP[m] === 1) {
      p.place(i, 32 - Math.clz32(m));
      progress = true;
    }
  }
  return progress;
}

function hiddenSingle(p: Pencil): boolean {
  let progress = false;
  for (const unit of UNITS) {
    for (let d = 1; d <= 9; d++) {
      const at = p.places(unit, d);
      if (at.length === 1) {
        p.place(at[0]!, d);
        progress = true;
      }
    }
  }
  return progress;
}

/** Pointing (a box's candidates on one line) and claiming (a line's candidates in one box). */
function lockedCandidates(p: Pencil): boolean {
  let progress = false;
  for (let u = 0; u < 27; u++) {
    const unit = UNITS[u]!;
    for (let d = 1; d <= 9; d++) {
      const at = p.places(unit, d);
      if (at.length < 2) continue;
      const targets: number[] = [];
      if (u >= 18) {
        const row = Math.floor(at[0]! / 9);
        const col = at[0]! % 9;
        if (at.every((i) => Math.floor(i / 9) === row)) targets.push(row);
        if (at.every((i) => i % 9 === col)) targets.push(9 + col);
      } else {
        const box = Math.floor(at[0]! / 27) * 3 + Math.floor((at[0]! % 9) / 3);
        if (at.every((i) => Math.floor(i / 27) * 3 + Math.floor((i % 9) / 3) === box)) {
          targets.push(18 + box);
        }
      }
      for (const t of targets) {
        for (const i of UNITS[t]!) {
          if (!at.includes(i) && p.eliminate(i, bit(d))) progress = true;
        }
      }
    }
  }
  return progress;
}

function combinations<T>(items: readonly T[], n: number, fn: (pick: T[]) => boolean): boolean {
  const pick: T[] = [];
  const walk = (from: number): boolean => {
    if (pick.length === n) return fn(pick);
    for (let k = from; k <= items.length - (n - pick.length); k++) {
      pick.push(items[k]!);
      if (walk(k + 1)) return true;
      pick.pop();
    }
    return false;
  };
  return walk(0);
}

/** n blanks of a unit holding only n digits between them: those digits leave the unit's other blanks. */
function nakedSubset(p: Pencil, n: number): boolean {
  let progress = false;
  for (const unit of UNITS) {
    const open = unit.filter((i) => p.cells[i] === 0 && POP[p.cand[i]!]! <= n);
    combinations(open, n, (pick) => {
      let union = 0;
      for (const i of pick) union |= p.cand[i]!;
      if (POP[union] !== n) return false;
      let changed = false;
      for (const i of unit) if (!pick.includes(i) && p.eliminate(i, union)) changed = true;
      progress ||= changed;
      return changed;
    });
  }
  return progress;
}

/** n digits that fit only in the same n blanks of a unit: those blanks lose every other digit. */
function hiddenSubset(p: Pencil, n: number): boolean {
  let progress = false;
  for (const unit of UNITS) {
    const digits: number[] = [];
    for (let d = 1; d <= 9; d++) {
      const k = p.places(unit, d).length;
      if (k >= 1 && k <= n) digits.push(d);
    }
    combinations(digits, n, (pick) => {
      const cells = new Set<number>();
      let mask = 0;
      for (const d of pick) {
        mask |= bit(d);
        for (const i of p.places(unit, d)) cells.add(i);
      }
      if (cells.size !== n) return false;
      let changed = false;
      for (const i of cells) if (p.eliminate(i, ALL_DIGITS & ~mask)) changed = true;
      progress ||= changed;
      return changed;
    });
  }
  return progress;
}

/** X-Wing (n 2) and Swordfish (n 3), on rows and on columns. */
function fish(p: Pencil, n: number): boolean {
  let progress = false;
  for (let d = 1; d <= 9; d++) {
    for (const [base, cover] of [
      [0, 9],
      [9, 0],
    ] as const) {
      const lines: { line: number; spots: Set<number> }[] = [];
      for (let k = 0; k < 9; k++) {
        const at = p.places(UNITS[base + k]!, d);
        if (at.length >= 2 && at.length <= n) {
          lines.push({
            line: k,
            spots: new Set(at.map((i) => (base === 0 ? i % 9 : Math.floor(i / 9)))),
          });
        }
      }
      combinations(lines, n, (pick) => {
        const spots = new Set<number>();
        for (const l of pick) for (const s of l.spots) spots.add(s);
        if (spots.size !== n) return false;
        let changed = false;
        const baseLines = new Set(pick.map((l) => l.line));
        for (const s of spots) {
          for (const i of UNITS[cover + s]!) {
            const line = base === 0 ? Math.floor(i / 9) : i % 9;
            if (!baseLines.has(line) && p.eliminate(i, bit(d))) changed = true;
          }
        }
        progress ||= changed;
        return changed;
      });
    }
  }
  return progress;
}

const PEER_SET = PEERS.map((ps) => new Set(ps));

/** A pivot {a,b} with peers {a,c} and {b,c}: c leaves every cell that sees both peers. */
function xyWing(p: Pencil): boolean {
  for (let pivot = 0; pivot < 81; pivot++) {
    const pm = p.cand[pivot]!;
    if (p.cells[pivot] !== 0 || POP[pm] !== 2) continue;
    const wings = PEERS[pivot]!.filter((i) => {
      const m = p.cand[i]!;
      return p.cells[i] === 0 && POP[m] === 2 && POP[m & pm] === 1;
    });
    for (let x = 0; x < wings.length; x++) {
      for (let y = x + 1; y < wings.length; y++) {
        const a = p.cand[wings[x]!]!;
        const b = p.cand[wings[y]!]!;
        const c = a & b;
        if (POP[c] !== 1 || c & pm || (a | b | pm) !== (pm | c) || (a & pm) === (b & pm)) continue;
        let changed = false;
        for (const i of PEERS[wings[x]!]!) {
          if (i !== pivot && PEER_SET[wings[y]!]!.has(i) && p.eliminate(i, c)) changed = true;
        }
        if (changed) return true;
      }
    }
  }
  return false;
}

/** The ladder the grader climbs, simplest first. */
const LADDER: readonly [Technique, (p: Pencil) => boolean][] = [
  ["nakedSingle", nakedSingle],
  ["hiddenSingle", hiddenSingle],
  ["lockedCandidates", lockedCandidates],
  ["nakedPair", (p) => nakedSubset(p, 2)],
  ["hiddenPair", (p) => hiddenSubset(p, 2)],
  ["nakedTriple", (p) => nakedSubset(p, 3)],
  ["hiddenTriple", (p) => hiddenSubset(p, 3)],
  ["xWing", (p) => fish(p, 2)],
  ["swordfish", (p) => fish(p, 3)],
  ["xyWing", xyWing],
];

/**
 * Solves as a person would, with the techniques up to `maxTier`, and tells
 * which were needed. A puzzle with contradictions is refused.
 */
export function gradePuzzle(puzzle: ArrayLike<number>, maxTier: Tier = 3): Grading {
  const p = new Pencil(puzzle);
  if (p.broken) throw new Error("gradePuzzle: the givens contradict each other");
  const uses: Partial<Record<Technique, number>> = {};
  let tier: Tier = 1;
  while (p.blanks > 0) {
    let progress = false;
    for (const [name, apply] of LADDER) {
      const t = techniqueTier[name];
      if (t > maxTier) break;
      if (apply(p)) {
        uses[name] = (uses[name] ?? 0) + 1;
        if (t > tier) tier = t;
        progress = true;
        break;
      }
    }
    if (p.broken) throw new Error("gradePuzzle: the puzzle has no solution");
    if (!progress) return { tier: 4, solved: false, uses, cells: p.cells };
  }
  return { tier, solved: true, uses, cells: p.cells };
}
