import { sLog } from "../../../utils/logger";

/**
 * Hands a failure to the trace service while one is registered. The trace
 * service's module sets it, so the DAOs do not import the services above them.
 */
let recordError: (error: unknown, stack: string | undefined) => void = () => {};

export function setDaoErrorRecorder(record: (error: unknown, stack: string | undefined) => void) {
  recordError = record;
}

/**
 * A data-access failure that the operation answers with its neutral value:
 * logged (development builds only) and handed to the trace service. Never throws.
 */
export function traceDaoError(where: string, error: unknown): void {
  try {
    const e = error instanceof Error ? error : undefined;
    sLog.e(`${where} error: ${e ? `${e.name}: ${e.message}` : String(error)}`);
    recordError(error, e?.stack);
  } catch {
    // Reporting a failure must not become one.
  }
}

/**
 * Runs a data-access step and answers a failure with `neutral`. The step is
 * started at once, so statements keep the order of the calls.
 */
export async function orNeutral<T>(where: string, neutral: T, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    traceDaoError(where, error);
    return neutral;
  }
}
