// The board generator on a thread of its own, so that making a board never
// holds up the server's requests. Asked { id, level, seed }, it answers
// { id, puzzle, answer } or { id, error }; it says { ready: true } once it can.
// The generator is TypeScript; Vite's module runner loads it without a build step.
import { fileURLToPath } from "node:url";
import { parentPort } from "node:worker_threads";
import { runnerImport } from "vite";

const generator = fileURLToPath(new URL("../tools/board_generator/generator.ts", import.meta.url));
const { module } = await runnerImport(generator, { logLevel: "silent" });

parentPort?.on("message", ({ id, level, seed }) => {
  try {
    const board = module.generateBoard(level, seed);
    parentPort?.postMessage({ id, puzzle: board.puzzle, answer: board.answer });
  } catch (err) {
    parentPort?.postMessage({ id, error: String(err) });
  }
});
parentPort?.postMessage({ ready: true });
