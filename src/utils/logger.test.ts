/*
 * Checks which lines the loggers emit, at which level and with how many stack frames. The first
 * group captures lines through a replaced output and switches printing by hand. The second loads
 * new module copies under a stubbed build mode, since the enabled flag is read once when the
 * module is evaluated, and counts the console calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  getMaterialLogWriterCallback,
  type LogLevel,
  log,
  setLogEnabled,
  setLogOutput,
  sLog,
} from "./logger";

const captured: Array<[LogLevel, string]> = [];
setLogOutput((level, line) => captured.push([level, line]));
afterEach(() => {
  captured.length = 0;
  // The first test switches printing off, and the flag is module state, so it must be on again for
  // the tests that follow.
  setLogEnabled(true);
});

describe("loggers", () => {
  it("print nothing at any level in a release build", () => {
    setLogEnabled(false);
    for (const l of [sLog, log]) {
      l.v("a");
      l.d("b");
      l.i("c");
      l.w("d");
      l.e("e");
    }
    expect(captured).toEqual([]);
  });

  it("hand the kit's error lines to the error level and the rest to verbose, behind the prefix", () => {
    const write = getMaterialLogWriterCallback();
    write("route pushed");
    write("builder failed", true);
    expect(captured.map(([level]) => level)).toEqual(["verbose", "error"]);
    expect(captured[0]?.[1]).toMatch(/\[Kit\] route pushed/);
    expect(captured[1]?.[1]).toMatch(/\[Kit\] builder failed/);
  });

  it("print call-stack lines for errors and for the second logger only", () => {
    sLog.i("plain");
    log.i("with stack");
    sLog.e(new Error("bad"));
    // An entry has one line for the message plus one for each frame: `sLog.i` asks for none,
    // `log.i` for up to four, and an error for up to eight.
    const lines = captured.map(([, l]) => l.split("\n").length);
    expect(lines[0]).toBe(1);
    expect(lines[1]).toBeGreaterThan(1);
    expect(lines[2]).toBeGreaterThan(1);
    expect(captured[2]?.[1]).toContain("Error: bad");
  });
});

describe("the loggers as a build loads them", () => {
  // A fresh copy of the modules, reading the build mode as Vite sets it, writing to the real console.
  async function freshLoggers(dev: boolean) {
    vi.stubEnv("DEV", dev);
    // Must come before the import: without it the cached logger would return, with its old flag
    // and the capturing output set above.
    vi.resetModules();
    const spies = (["log", "debug", "info", "warn", "error"] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const fresh = await import("./logger");
    for (const l of [fresh.sLog, fresh.log]) {
      l.v("a");
      l.d("b");
      l.i("c");
      l.w("d");
      l.e(new Error("e"));
    }
    fresh.getMaterialLogWriterCallback()("kit line", true);
    vi.unstubAllEnvs();
    return spies.reduce((n, s) => n + s.mock.calls.length, 0);
  }

  it("print nothing at any level in a production build", async () => {
    expect(await freshLoggers(false)).toBe(0);
  });

  it("print every line in a development build", async () => {
    // Two loggers times five levels make ten lines, and the kit line is the eleventh.
    expect(await freshLoggers(true)).toBe(11);
  });
});
