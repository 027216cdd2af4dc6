// @vitest-environment node
import { describe, expect, it } from "vitest";
import { readQr } from "../../../e2e/support/qr_reader";
import { codewords, encodeQr, formatBits, gfMul, readCodewords, reedSolomon } from "./qr_encoder";

const POW = (i: number) => {
  let x = 1;
  for (let k = 0; k < i; k++) x = gfMul(x, 2);
  return x;
};

/** The block's polynomial at α^i: zero for every i below the number of EC codewords. */
function syndrome(block: number[], i: number): number {
  const a = POW(i);
  return block.reduce((acc, c) => gfMul(acc, a) ^ c, 0);
}

/** Per version: the data codewords of each block and the EC codewords of a block. */
const LAYOUT: Record<number, { data: number[]; ec: number }> = {
  1: { data: [16], ec: 10 },
  4: { data: [32, 32], ec: 18 },
  8: { data: [38, 38, 39, 39], ec: 22 },
  10: { data: [43, 43, 43, 43, 44], ec: 26 },
};

function deinterleave(words: number[], layout: { data: number[]; ec: number }): number[][] {
  const blocks = layout.data.map(() => [] as number[]);
  let at = 0;
  const longest = Math.max(...layout.data);
  for (let i = 0; i < longest; i++) {
    layout.data.forEach((n, b) => {
      if (i < n) blocks[b]?.push(words[at++] as number);
    });
  }
  for (let i = 0; i < layout.ec; i++) for (const b of blocks) b.push(words[at++] as number);
  return blocks;
}

describe("the QR encoder", () => {
  it("computes the textbook error correction of HELLO WORLD at 1-M", () => {
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(reedSolomon(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });

  it("gives level M with mask 0 the standard format string", () => {
    expect(formatBits(0)).toBe(0b101010000010010);
  });

  it.each([
    ["a short link", "https://x.cn/a", 1],
    ["a share link", "https://www.plenvo.com/share/daily?uid=12345&from=app", 4],
    ["a long link", `https://www.plenvo.com/s?${"q".repeat(120)}`, 8],
    ["the longest that fits", "x".repeat(213), 10],
  ])("lays out %s so that every block reads back with zero syndromes", (_what, text, version) => {
    const q = encodeQr(text);
    expect(q.version).toBe(version);
    expect(q.size).toBe(version * 4 + 17);
    const words = codewords(new TextEncoder().encode(text), version);
    expect(readCodewords(q).slice(0, words.length)).toEqual(words);
    const layout = LAYOUT[version];
    if (!layout) throw new Error("no layout");
    for (const block of deinterleave(words, layout)) {
      for (let i = 0; i < layout.ec; i++) expect(syndrome(block, i)).toBe(0);
    }
    // Both copies of the format information name the chosen mask.
    const bits = formatBits(q.mask);
    const m = q.modules;
    const first = [0, 1, 2, 3, 4, 5].map((i) => m[i]?.[8]);
    const second = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => m[8]?.[q.size - 1 - i]);
    expect(first).toEqual([0, 1, 2, 3, 4, 5].map((i) => ((bits >>> i) & 1) === 1));
    expect(second).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => ((bits >>> i) & 1) === 1));
    // The three finder patterns' centres are dark, their rings light.
    for (const [x, y] of [
      [3, 3],
      [q.size - 4, 3],
      [3, q.size - 4],
    ] as const) {
      expect([m[y]?.[x], m[y]?.[x + 2], m[y]?.[x + 3]]).toEqual([true, false, true]);
    }
  });

  it("refuses text longer than version 10 holds", () => {
    expect(() => encodeQr("x".repeat(214))).toThrow();
  });

  it("gives level H with mask 0 the standard format string", () => {
    expect(formatBits(0, "H")).toBe(0b001011010001001);
  });

  it.each([
    ["a short link", "https://x.cn/a", 2],
    ["a task's page", "https://www.plenvo.com/share/task/3", 5],
    ["the longest that fits at H", "x".repeat(119), 10],
  ])("at level H lays out %s in its version and reads back", (_what, text, version) => {
    const q = encodeQr(text, "H");
    expect(q.version).toBe(version);
    expect(q.level).toBe("H");
    expect(readQr(q.modules)).toBe(text);
  });

  it("reads a level H link back with a fifth of its width covered in the middle, as by the app icon", () => {
    const text = "https://www.plenvo.com/share/task/3?from=app";
    const q = encodeQr(text, "H");
    const lo = Math.floor(q.size * 0.4);
    const hi = Math.ceil(q.size * 0.6);
    const hidden = (x: number, y: number) => x >= lo && x < hi && y >= lo && y < hi;
    const covered = q.modules.map((row, y) => row.map((d, x) => (hidden(x, y) ? false : d)));
    expect(readQr(covered, hidden)).toBe(text);
  });

  it("refuses text longer than version 10 holds at H", () => {
    expect(() => encodeQr("x".repeat(120), "H")).toThrow();
  });
});
