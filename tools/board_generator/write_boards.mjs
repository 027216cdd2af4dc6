// Writes the training board files: node tools/board_generator/write_boards.mjs
// The generator is TypeScript; Vite's module runner loads it without a build step.
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const here = (p) => fileURLToPath(new URL(p, import.meta.url));
const { module } = await runnerImport(here("./training_boards.ts"));
module.writeTrainingBoards(here("../../public/assets/boards"), (line) => console.log(line));
