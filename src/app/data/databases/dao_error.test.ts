/*
 * Checks that a failed data-access step resolves to its neutral value, with or without a trace
 * service registered in `Get`. Logging is switched off so that the expected failures stay out of
 * the output.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Get } from "../../../kit";
import { setLogEnabled } from "../../../utils/logger";
import { AppTraceService } from "../services/app_trace_service";
import { orNeutral } from "./dao_error";

afterEach(() => {
  // The registry and the log switch are shared state; both are put back for the next test.
  Get.reset();
  setLogEnabled(true);
});

describe("orNeutral", () => {
  it("answers a failure with the neutral value and hands it to the trace service's error hook", async () => {
    setLogEnabled(false);
    const errors: unknown[] = [];
    // A real service instance with only `recordError` replaced, so the very error object can be
    // compared.
    Get.put(Object.assign(new AppTraceService(), { recordError: (e: unknown) => errors.push(e) }));
    const boom = new Error("disk I/O error");
    expect(await orNeutral("X.y", 0, () => Promise.reject(boom))).toBe(0);
    expect(errors).toEqual([boom]);
  });

  it("answers neutrally also while no trace service is registered", async () => {
    setLogEnabled(false);
    expect(await orNeutral("X.y", null, () => Promise.reject(new Error("x")))).toBeNull();
  });
});
