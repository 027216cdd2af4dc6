// @vitest-environment node
import { afterAll, describe, expect, it } from "vitest";
import { dateKey, dateOfKey } from "./date_key";

const originalTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTz;
});

// Node applies a changed TZ at once; the key must not move with it.
describe.each(["Asia/Shanghai", "America/Los_Angeles"])("dateKey in %s", (tz) => {
  // Local fields: year, month (0-based), day, hour, minute.
  it.each([
    [[2021, 2, 5, 0, 0], "3/5/2021"],
    [[2021, 2, 5, 23, 59], "3/5/2021"],
    [[2020, 11, 1, 12, 0], "12/1/2020"],
    [[1999, 0, 31, 0, 0], "1/31/1999"],
  ] as const)("keys local %j as %s", ([y, m, d, h, min], key) => {
    process.env.TZ = tz;
    expect(dateKey(new Date(y, m, d, h, min))).toBe(key);
  });

  it("keys no date as 1/1/0", () => {
    process.env.TZ = tz;
    expect(dateKey(null)).toBe("1/1/0");
  });

  it("reads a key back as that local day", () => {
    process.env.TZ = tz;
    const day = dateOfKey("3/5/2021");
    expect(day?.getTime()).toBe(new Date(2021, 2, 5).getTime());
    expect(dateKey(day)).toBe("3/5/2021");
  });
});

describe("dateOfKey", () => {
  it.each(["", "3/5", "a/b/c", "0/5/2021", "1/1/0"])("reads %j as no day", (key) => {
    expect(dateOfKey(key)).toBeUndefined();
  });
});
