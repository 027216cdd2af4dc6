import { sLog } from "../../utils/logger";

/** One row of the start-up sequence. */
export interface StartupStep {
  name: string;
  /** The next row starts only when this row's initialiser has completed. */
  awaited?: boolean;
  run(): unknown;
}

/**
 * Runs the rows in turn. A row that fails is logged and the sequence goes on,
 * so the splash screen never waits forever for a service that will not come.
 */
export async function runStartup(steps: readonly StartupStep[]): Promise<void> {
  for (const step of steps) {
    try {
      const r = step.run();
      if (step.awaited) await r;
      else if (r instanceof Promise) r.catch((err: unknown) => fail(step, err));
    } catch (err) {
      fail(step, err);
    }
  }
}

function fail(step: StartupStep, err: unknown): void {
  sLog.e(`initServices: ${step.name} failed: ${String(err)}`);
}
