import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { PlayedLevel } from "../tools/board_generator/levels";

export interface MadeBoard {
  puzzle: string;
  answer: string;
}

type Reply = { id: number; puzzle: string; answer: string } | { id: number; error: string };

interface Waiting {
  resolve: (board: MadeBoard) => void;
  reject: (err: Error) => void;
}

/**
 * Makes boards on a worker thread: one worker for the process, shared by every
 * server in it, started at the first board and restarted after a crash. It
 * never keeps the process alive on its own.
 */
class BoardMaker {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  make(level: PlayedLevel, seed: string): Promise<MadeBoard> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // A waiting board keeps the process alive until it comes.
      if (this.waiting.size === 1) worker.ref();
      worker.postMessage({ id, level, seed });
    });
  }

  private start(): Worker {
    // A path, not a URL: pages' tests replace the global URL with their DOM's own.
    const worker = new Worker(join(dirname(fileURLToPath(import.meta.url)), "board_worker.mjs"));
    worker.unref();
    worker.on("message", (reply: Reply) => {
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.settled(worker, reply.id);
      if ("error" in reply) w.reject(new Error(`board generation failed: ${reply.error}`));
      else w.resolve({ puzzle: reply.puzzle, answer: reply.answer });
    });
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = undefined;
      const all = [...this.waiting.values()];
      this.waiting.clear();
      for (const w of all) w.reject(err);
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`the board worker stopped (${code})`)));
    this.worker = worker;
    return worker;
  }

  private settled(worker: Worker, id: number): void {
    this.waiting.delete(id);
    if (this.waiting.size === 0) worker.unref();
  }
}

const maker = new BoardMaker();

/** The board of `level` made from `seed`, generated off the calling thread. */
export function makeBoard(level: PlayedLevel, seed: string): Promise<MadeBoard> {
  return maker.make(level, seed);
}
