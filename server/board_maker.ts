import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { PlayedLevel } from "../tools/board_generator/levels";

export interface MadeBoard {
  puzzle: string;
  answer: string;
}

type Reply =
  { ready: true } | { id: number; puzzle: string; answer: string } | { id: number; error: string };

interface Job {
  id: number;
  level: PlayedLevel;
  seed: string;
  resolve: (board: MadeBoard) => void;
  reject: (err: Error) => void;
}

interface Thread {
  worker: Worker;
  /** The generator is loaded: the thread takes boards to make. */
  ready: boolean;
  /** The board it makes now, and when it went to the thread. */
  job: Job | undefined;
  jobSentAt: number;
}

/** Boards are made on this many threads at most, leaving a core to the server's own. */
const MAX_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** Another thread starts only while this many boards wait for one: a rush, not a spare. */
const BACKLOG_FOR_ANOTHER = 3;
/** What a board is taken to cost a thread before any was made (ms); a slow one, not a typical one. */
const FIRST_GUESS_MS = 150;
/** Weight of the latest board in the running mean of what boards cost. */
const MEAN_WEIGHT = 0.1;

/**
 * Makes boards on worker threads: a few workers for the process, shared by
 * every server in it, the first started at the first board and another only
 * while boards queue up; each makes one board at a time, in the order asked,
 * and a new one takes boards once it is ready, so no board waits for a
 * worker's start while another could make it. A worker that crashes fails its
 * board and is replaced by the next one. They never keep the process alive on
 * their own.
 */
class BoardMaker {
  private readonly threads: Thread[] = [];
  private readonly queued: Job[] = [];
  private nextId = 1;
  /** The running mean of a board's time on its thread (ms). */
  private meanMs = FIRST_GUESS_MS;

  /** Boards made per second with every thread at work, as boards have cost of late. */
  get boardsPerSecond(): number {
    return (MAX_THREADS * 1000) / this.meanMs;
  }

  make(level: PlayedLevel, seed: string): Promise<MadeBoard> {
    return new Promise((resolve, reject) => {
      this.queued.push({ id: this.nextId++, level, seed, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    for (const t of this.threads) {
      if (this.queued.length === 0) break;
      if (!t.ready || t.job) continue;
      const job = this.queued.shift()!;
      t.job = job;
      t.jobSentAt = performance.now();
      t.worker.postMessage({ id: job.id, level: job.level, seed: job.seed });
    }
    const starting = this.threads.some((t) => !t.ready);
    if (
      this.queued.length > 0 &&
      this.threads.length < MAX_THREADS &&
      (this.threads.length === 0 || (!starting && this.queued.length >= BACKLOG_FOR_ANOTHER))
    ) {
      this.start();
    }
    // Boards waiting keep the process alive until they come.
    const waiting = this.queued.length > 0 || this.threads.some((t) => t.job);
    for (const t of this.threads) {
      if (waiting) t.worker.ref();
      else t.worker.unref();
    }
  }

  private start(): void {
    // A path, not a URL: pages' tests replace the global URL with their DOM's own.
    // The worker gets flags of its own: the process's (`--input-type`, `--eval`
    // and the like) name how the process itself was started, not the worker's file.
    const worker = new Worker(join(dirname(fileURLToPath(import.meta.url)), "board_worker.mjs"), {
      execArgv: [],
    });
    const thread: Thread = { worker, ready: false, job: undefined, jobSentAt: 0 };
    worker.on("message", (reply: Reply) => {
      if ("ready" in reply) {
        thread.ready = true;
      } else {
        const job = thread.job;
        if (!job || job.id !== reply.id) return;
        thread.job = undefined;
        const tookMs = performance.now() - thread.jobSentAt;
        this.meanMs += (tookMs - this.meanMs) * MEAN_WEIGHT;
        if ("error" in reply) job.reject(new Error(`board generation failed: ${reply.error}`));
        else job.resolve({ puzzle: reply.puzzle, answer: reply.answer });
      }
      this.dispatch();
    });
    const fail = (err: Error) => {
      const i = this.threads.indexOf(thread);
      if (i < 0) return;
      this.threads.splice(i, 1);
      const job = thread.job;
      thread.job = undefined;
      // The last worker failing as it came up fails the boards waiting for it.
      const lost = [
        ...(job ? [job] : []),
        ...(!thread.ready && this.threads.length === 0 ? this.queued.splice(0) : []),
      ];
      for (const j of lost) j.reject(err);
      this.dispatch();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`the board worker stopped (${code})`)));
    this.threads.push(thread);
  }
}

const maker = new BoardMaker();

/** The board of `level` made from `seed`, generated off the calling thread. */
export function makeBoard(level: PlayedLevel, seed: string): Promise<MadeBoard> {
  return maker.make(level, seed);
}

/** About how many boards the makers bring in a second while every thread is at work. */
export function boardsPerSecond(): number {
  return maker.boardsPerSecond;
}
