import { registerPlugin } from "@capacitor/core";
import type { SudokuPlugin } from "./definitions";
import { SudokuWeb } from "./web";

export * from "./definitions";

export const Sudoku = registerPlugin<SudokuPlugin>("sudoku", {
  // Bundled with the app: the start-up calls it, and a fetch of its own would hold the start.
  web: () => new SudokuWeb(),
});
