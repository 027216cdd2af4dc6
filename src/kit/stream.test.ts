/*
 * Pins the broadcast rules: a throwing listener stays subscribed, and closing silences the stream.
 */
import { describe, expect, it, vi } from "vitest";
import { Subject } from "./stream";

describe("Subject", () => {
  it("delivers to every listener, also when one of them throws, and stops after close", () => {
    const s = new Subject<number>();
    const a = vi.fn(() => {
      throw new Error("boom");
    });
    const b = vi.fn();
    // Registered first, so its throw comes before b's turn.
    s.listen(a);
    const stopB = s.listen(b);
    s.add(1);
    stopB();
    s.add(2);
    s.close();
    s.add(3);
    expect(a.mock.calls).toEqual([[1], [2]]);
    expect(b.mock.calls).toEqual([[1]]);
  });
});
