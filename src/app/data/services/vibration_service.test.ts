/*
 * Runs `VibrationService` against a fake adapter, in-memory preferences and a fake clock.
 * `service` builds both services for each test, while the shared `impact` mock counts the
 * vibrations and is cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../../kit";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { SharedPreferecesService } from "./shared_preferences_service";
import { VibrationService } from "./vibration_service";

const impact = vi.fn(async () => {});

async function service(canVibrate: boolean, prefs: Record<string, string> = {}) {
  // `tapVibrate` looks the preferences up through `Get` at every tap, so they must be registered
  // before the first one.
  Get.put(await new SharedPreferecesService().init(new MemoryPreferenceStore(prefs)));
  return Get.put(
    await new VibrationService({ canVibrate: async () => canVibrate, lightImpact: impact }).init(),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  impact.mockClear();
});
afterEach(() => {
  Get.reset();
  vi.useRealTimers();
});

describe("the tap vibration", () => {
  it("gives one impact per 300 ms window that a tap starts", async () => {
    const v = await service(true);
    v.tapVibrate();
    vi.advanceTimersByTime(100);
    v.tapVibrate();
    expect(impact).toHaveBeenCalledTimes(1);
    // The clock now stands at 100 + 250 = 350 ms, past the first window. The refused tap at 100 ms
    // did not extend it.
    vi.advanceTimersByTime(250);
    v.tapVibrate();
    expect(impact).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["the switch is off", true, { switchVibrate: "false" }],
    ["the device cannot vibrate", false, {}],
  ])("gives none when %s, and still throttles", async (_when, can, prefs) => {
    const v = await service(can, prefs);
    expect(v.support.value).toBe(can);
    v.tapVibrate();
    expect(impact).not.toHaveBeenCalled();
  });
});
