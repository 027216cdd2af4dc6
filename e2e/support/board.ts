import { expect, type Locator, type Page } from "@playwright/test";
import { Solution } from "../../src/game/solution";

/** The game screen's board. */
export function board(page: Page): Locator {
  return page.getByRole("grid", { name: "数独棋盘" });
}

/** A cell by its index 0..80, found by its row-and-column label. */
export function cell(page: Page, index: number): Locator {
  const r = Math.floor(index / 9) + 1;
  const c = (index % 9) + 1;
  return board(page).getByLabel(new RegExp(`^第${r}行第${c}列( |$)`));
}

/** The 81 cells as digits (0 for blank), read from their labels' givens. */
export async function readGrid(page: Page): Promise<number[]> {
  const labels = await board(page)
    .locator("[aria-label^='第']")
    .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? ""));
  expect(labels).toHaveLength(81);
  return labels.map((l) => {
    const m = /给定 (\d)/.exec(l);
    return m ? Number(m[1]) : 0;
  });
}

/** The answer of the givens, by the app's own solver. */
export function solve(grid: number[]): number[] {
  const rows = Array.from({ length: 9 }, (_, r) => grid.slice(r * 9, r * 9 + 9));
  if (!new Solution().solveSudoku(rows)) throw new Error("unsolvable board");
  return rows.flat();
}
