/*
 * Checks the registry's life cycle through the log of hook calls that a small recording class
 * keeps. Each test registers instances at once, lazily, asynchronously, by tag or for a route,
 * then compares the order of init, ready and close with what find and isRegistered report. The
 * registry and the log are shared by the tests, so both are emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Lifecycle } from "./lifecycle";
import { Get } from "./registry";

class Recorder extends Lifecycle {
  /**
   * Static, so that instances which replace one another write into one list and their order can be
   * compared.
   */
  static events: string[] = [];
  constructor(readonly label = "r") {
    super();
  }
  override onInit() {
    Recorder.events.push(`${this.label}:init`);
  }
  override onReady() {
    Recorder.events.push(`${this.label}:ready`);
  }
  override onClose() {
    Recorder.events.push(`${this.label}:close`);
  }
}
class Other extends Lifecycle {}

afterEach(() => {
  // The reset comes first because it runs onClose on what is still registered, which writes to the
  // log; clearing the log afterwards drops those entries too.
  Get.reset();
  Recorder.events = [];
});

describe("registry", () => {
  it("runs onInit on put, onReady after the next frame and onClose on delete", async () => {
    Get.put(new Recorder());
    expect(Recorder.events).toEqual(["r:init"]);
    // onReady waits for a frame, so real time has to pass before it shows in the log.
    await new Promise((r) => setTimeout(r, 50));
    expect(Recorder.events).toEqual(["r:init", "r:ready"]);
    expect(Get.delete(Recorder)).toBe(true);
    expect(Recorder.events).toEqual(["r:init", "r:ready", "r:close"]);
    expect(Get.isRegistered(Recorder)).toBe(false);
  });

  it("builds a lazy registration only at the first find, and only once", () => {
    const build = vi.fn(() => new Recorder());
    Get.lazyPut(Recorder, build);
    expect(Get.isRegistered(Recorder)).toBe(true);
    expect(build).not.toHaveBeenCalled();
    const a = Get.find(Recorder);
    const b = Get.find(Recorder);
    expect(a).toBe(b);
    expect(build).toHaveBeenCalledTimes(1);
    expect(Recorder.events).toEqual(["r:init"]);
  });

  it("putOnce keeps the first registration, built or lazy, and starts only what it makes", () => {
    const first = Get.putOnce(Recorder, () => new Recorder("a"));
    expect(Get.putOnce(Recorder, () => new Recorder("b"))).toBe(first);
    expect(Recorder.events).toEqual(["a:init"]);
    Get.delete(Recorder);
    Get.lazyPut(Recorder, () => new Recorder("lazy"));
    // The lazy entry already holds the key, so putOnce goes through find and builds "lazy"; the
    // maker of "c" is not called.
    expect(Get.putOnce(Recorder, () => new Recorder("c"))).toBe(Get.find(Recorder));
    expect(Recorder.events).toEqual(["a:init", "a:close", "lazy:init"]);
  });

  it("registers an asynchronous service only once its initialiser has finished", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // The initialiser starts at once but stops at the gate, and putAsync calls put only after it
    // yields.
    const pending = Get.putAsync(async () => {
      await gate;
      return new Recorder("async");
    });
    expect(Get.isRegistered(Recorder)).toBe(false);
    release();
    const inst = await pending;
    expect(Get.find(Recorder)).toBe(inst);
    expect(Recorder.events).toEqual(["async:init"]);
  });

  it("keeps the order of awaited asynchronous registrations", async () => {
    const order: string[] = [];
    await Get.putAsync(async () => {
      await new Promise((r) => setTimeout(r, 20));
      order.push("first");
      return new Recorder("a");
    });
    await Get.putAsync(async () => {
      order.push("second");
      return new Other();
    });
    expect(order).toEqual(["first", "second"]);
    expect(Recorder.events).toEqual(["a:init"]);
  });

  it("keeps a permanent instance unless forced", () => {
    Get.put(new Recorder(), { permanent: true });
    expect(Get.delete(Recorder)).toBe(false);
    expect(Get.isRegistered(Recorder)).toBe(true);
    expect(Get.delete(Recorder, { force: true })).toBe(true);
  });

  it("tells tagged instances of one class apart", () => {
    Get.put(new Recorder("x"), { tag: "x" });
    Get.put(new Recorder("y"), { tag: "y" });
    expect(Get.find(Recorder, "x").label).toBe("x");
    expect(Get.find(Recorder, "y").label).toBe("y");
    // A tag is part of the key, so the two tagged entries do not answer a find without one.
    expect(() => Get.find(Recorder)).toThrow(/not found/);
  });

  it("closes the old instance when a class is registered again", () => {
    Get.put(new Recorder("old"));
    Get.put(new Recorder("new"));
    // The old instance closes before the new one's onInit; it has no ready entry because no frame
    // passed while it was registered.
    expect(Recorder.events).toEqual(["old:init", "old:close", "new:init"]);
    expect(Get.find(Recorder).label).toBe("new");
  });

  it("removes what a route registered, but not what others did", () => {
    Get.put(new Other());
    // The owner is set only while this callback runs, so Other, put outside it, has no owner and
    // stays.
    Get.runOwned("route-a", () => Get.put(new Recorder()));
    Get.removeOwnedBy("route-a");
    expect(Get.isRegistered(Recorder)).toBe(false);
    expect(Get.isRegistered(Other)).toBe(true);
  });
});
