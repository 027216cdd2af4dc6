import { Mutex } from "async-mutex";
import { Get, Service } from "../../../kit";
import { Completer } from "../../../utils/completer";
import { sLog } from "../../../utils/logger";

/**
 * Runs UI tasks that must not overlap (dialogs, prompts, tours, the forced
 * log-out) one after the other in the order handed in. The queue stays closed
 * until the home screen opens `startGate`, so nothing queued during start-up
 * shows over the splash screen.
 */
export class TaskService extends Service {
  static get to(): TaskService {
    return Get.find(TaskService);
  }

  /** First come, first served. */
  private readonly _lock = new Mutex();
  /** Completed once, by the home screen's first creation. */
  readonly startGate = new Completer<void>();

  /** Queues the wait for the gate as the very first task. */
  init(): Promise<void> {
    return this.doTask(() => this.startGate.promise);
  }

  /**
   * Queues `task`; resolves with its value, or with nothing when its promise
   * fails (logged). A task that throws before returning a promise makes this
   * fail with that error; the queue goes on either way.
   */
  doTask<T>(task: () => Promise<T>): Promise<T | undefined> {
    return this._lock.runExclusive(async () => {
      const running = task();
      try {
        return await running;
      } catch (err) {
        sLog.e(`TaskService error ${String(err)}`);
        return undefined;
      }
    });
  }
}
