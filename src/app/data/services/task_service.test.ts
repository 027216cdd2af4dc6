/*
 * Checks that the queue of `TaskService` stays closed until its start gate opens, runs one task at
 * a time in the order handed in, and goes on after a failure. Every test gets its queue from
 * `started`, which puts the wait for the gate in first, and then opens the gate itself. A log sink
 * set before each test collects error lines in `errors` and is removed afterwards. What a caller
 * sees depends on when its task fails: a rejected promise gives undefined, a throw before any
 * promise exists rejects.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogOutput } from "../../../utils/logger";
import { TaskService } from "./task_service";

/**
 * A zero timeout fires after the promise callbacks already pending, so a queue step that is free
 * to run has run by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

let errors: string[] = [];
beforeEach(() => {
  errors = [];
  setLogOutput((level, line) => {
    if (level === "error") errors.push(line);
  });
});
afterEach(() => setLogOutput(undefined));

function started() {
  const tasks = new TaskService();
  // Not awaited, because the promise settles when the gate opens and waiting here would block the
  // test.
  void tasks.init();
  return tasks;
}

describe("TaskService", () => {
  it("holds every task until the gate opens, then runs them one at a time in order", async () => {
    const tasks = started();
    const log: string[] = [];
    // Assigned once the first task is running, so it can be called after the gate has opened and a
    // tick has passed.
    let closeFirst!: () => void;
    const first = tasks.doTask(async () => {
      log.push("first shown");
      await new Promise<void>((r) => {
        closeFirst = r;
      });
      log.push("first closed");
      return 1;
    });
    const second = tasks.doTask(async () => {
      log.push("second shown");
      return 2;
    });
    await tick();
    expect(log).toEqual([]);

    tasks.startGate.complete();
    await tick();
    expect(log).toEqual(["first shown"]);
    closeFirst();
    await expect(first).resolves.toBe(1);
    await expect(second).resolves.toBe(2);
    expect(log).toEqual(["first shown", "first closed", "second shown"]);
  });

  it("starts a task at once when the gate is open and nothing runs", async () => {
    const tasks = started();
    tasks.startGate.complete();
    await tick();
    let ran = false;
    const done = tasks.doTask(async () => {
      ran = true;
    });
    await tick();
    expect(ran).toBe(true);
    await done;
  });

  it("logs a failing task, gives its caller no value and goes on with the next", async () => {
    const tasks = started();
    tasks.startGate.complete();
    const failed = tasks.doTask(async () => {
      throw new Error("dialog broke");
    });
    const next = tasks.doTask(async () => "next");
    await expect(failed).resolves.toBeUndefined();
    await expect(next).resolves.toBe("next");
    expect(errors.some((l) => l.includes("TaskService error Error: dialog broke"))).toBe(true);
  });

  it("fails the caller of a task that throws before returning its promise, and goes on", async () => {
    const tasks = started();
    tasks.startGate.complete();
    const thrown = tasks.doTask((): Promise<void> => {
      throw new Error("sync");
    });
    await expect(thrown).rejects.toThrow("sync");
    await expect(tasks.doTask(async () => 5)).resolves.toBe(5);
  });

  it("ignores a second opening of the gate", async () => {
    const tasks = started();
    tasks.startGate.complete();
    tasks.startGate.complete();
    expect(tasks.startGate.isCompleted).toBe(true);
    await expect(tasks.doTask(async () => "ok")).resolves.toBe("ok");
  });
});
