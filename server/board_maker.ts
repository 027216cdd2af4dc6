import { availableParallelism } from "node:os";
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

interface Thread {
  worker: Worker;
  /** The boards asked of this worker and not yet answered. */
  waiting: Map<number, Waiting>;
}

/** Boards are made on this many threads at most, leaving a core to the server's own. */
const MAX_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** Another thread starts only when every one has this many boards to make: a rush, not a spare. */
const BACKLOG_FOR_ANOTHER = 3;

/**
 * Makes boards on worker threads: a few workers for the process, shared by
 * every server in it, the first started at the first board and another only
 * while every one has a backlog; a worker that crashes is replaced by the next
 * board. They never keep the process alive on their own.
 */
class BoardMaker {
  private readonly threads: Thread[] = [];
  private nextId = 1;

  make(level: PlayedLevel, seed: string): Promise<MadeBoard> {
    const thread = this.pick();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject });
      // A waiting board keeps the process alive until it comes.
      if (thread.waiting.size === 1) thread.worker.ref();
      thread.worker.postMessage({ id, level, seed });
    });
  }

  /** The least busy worker, or a new one while all are busy and there is room for one. */
  private pick(): Thread {
    let best: Thread | undefined;
    for (const t of this.threads) if (!best || t.waiting.size < best.waiting.size) best = t;
    if (best && (best.waiting.size < BACKLOG_FOR_ANOTHER || this.threads.length >= MAX_THREADS)) {
      return best;
    }
    return this.start();
  }

  private start(): Thread {
    // A path, not a URL: pages' tests replace the global URL with their DOM's own.
    // The worker gets flags of its own: the process's (`--input-type`, `--eval`
    // and the like) name how the process itself was started, not the worker's file.
    const worker = new Worker(join(dirname(fileURLToPath(import.meta.url)), "board_worker.mjs"), {
      execArgv: [],
    });
    const thread: Thread = { worker, waiting: new Map() };
    worker.unref();
    worker.on("message", (reply: Reply) => {
      const w = thread.waiting.get(reply.id);
      if (!w) return;
      thread.waiting.delete(reply.id);
      if (thread.waiting.size === 0) worker.unref();
      if ("error" in reply) w.reject(new Error(`board generation failed: ${reply.error}`));
      else w.resolve({ puzzle: reply.puzzle, answer: reply.answer });
    });
    const fail = (err: Error) => {
      const i = this.threads.indexOf(thread);
      if (i >= 0) this.threads.splice(i, 1);
      const all = [...thread.waiting.values()];
      thread.waiting.clear();
      for (const w of all) w.reject(err);
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`the board worker stopped (${code})`)));
    this.threads.push(thread);
    return thread;
  }
}

const maker = new BoardMaker();

/** The board of `level` made from `seed`, generated off the calling thread. */
export function makeBoard(level: PlayedLevel, seed: string): Promise<MadeBoard> {
  return maker.make(level, seed);
}
