import { registerPlugin } from "@capacitor/core";
import type { SudokuPlugin } from "./definitions";

export * from "./definitions";

export const Sudoku = registerPlugin<SudokuPlugin>("sudoku", {
  web: () => import("./web").then((m) => new m.SudokuWeb()),
});
