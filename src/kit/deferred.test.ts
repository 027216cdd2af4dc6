/*
 * Exercises a service slot through a failed load with its retry, and through waiting callbacks and
 * closing, with Thing reporting to the slot from its registry hooks.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Deferred } from "./deferred";
import { Get } from "./registry";

class Thing {
  constructor(readonly slot: Deferred<Thing>) {}
  onInit(): void {
    this.slot.made(this);
  }
  onClose(): void {
    this.slot.closed(this);
  }
}

afterEach(() => Get.reset());

describe("a service made at its first use", () => {
  it("is tried again after a load that failed (no network)", async () => {
    const slot = new Deferred<Thing>();
    let loads = 0;
    slot.register(async () => {
      loads++;
      // The rejection clears the slot's stored promise, so the second make calls the factory again
      // and loads reaches 2.
      if (loads === 1) throw new Error("offline");
      return Get.put(new Thing(slot));
    });
    await expect(slot.make()).rejects.toThrow("offline");
    const made = await slot.make();
    expect(made).toBe(Get.find(Thing));
    expect(loads).toBe(2);
  });

  it("runs what waited for it in order once made, and forgets it when it closes", async () => {
    const slot = new Deferred<Thing>();
    const seen: string[] = [];
    slot.whenMade(() => seen.push("first"));
    slot.whenMade(() => seen.push("second"));
    expect(await slot.make()).toBeUndefined(); // no factory: nothing to make
    // No make is involved here: put runs onInit, whose call to made drains both waiting callbacks
    // before put returns.
    const thing = Get.put(new Thing(slot));
    expect(seen).toEqual(["first", "second"]);
    slot.whenMade(() => seen.push("now"));
    expect(seen).toEqual(["first", "second", "now"]);
    // Deletion runs onClose, and the slot empties because it holds this same instance.
    Get.delete(Thing);
    expect(slot.current).toBeUndefined();
    expect(thing).toBeInstanceOf(Thing);
  });
});
