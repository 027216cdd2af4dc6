// @vitest-environment node
import { bench, describe } from "vitest";
import { generateBoard } from "../tools/board_generator/generator";
import { levelNames, type PlayedLevel } from "../tools/board_generator/levels";
import { Rate } from "./rate";

const LEVELS: PlayedLevel[] = [1, 2, 3, 4, 5];
/**
 * Only the last level's rate gets `report`, so the table is printed once, after the fifth timed
 * run, when the four rates before it are already set.
 */
const rates = LEVELS.map((_, n) => new Rate(n === LEVELS.length - 1 ? report : undefined));

function report(): void {
  const lines = LEVELS.map((level, n) => {
    // Time per board is the inverse of the rate: 4 boards per second print as 250.0 ms.
    const ms = 1000 / rates[n]!.perSecond;
    return `  lv_${level} ${levelNames[level]}  ${ms.toFixed(1).padStart(8)} ms per board`;
  });
  console.log(`\ngenerator time per unique board\n${lines.join("\n")}\n`);
}

describe("generate one board with one solution, per level", () => {
  LEVELS.forEach((level, n) => {
    const rate = rates[n]!;
    // Runs on through warm-up and timed calls, so no two calls of a level share a seed.
    let seed = 1000;
    bench(
      `lv_${level} ${levelNames[level]}`,
      () => {
        generateBoard(level, seed++);
        rate.count();
      },
      {
        time: 2000,
        iterations: 5,
        warmupIterations: 1,
        setup: rate.setup,
        teardown: rate.teardown,
      },
    );
  });
});
