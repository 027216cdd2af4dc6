// @vitest-environment node
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { encodeQr, type QrSymbol } from "./qr_encoder";

/** The symbol drawn black on white, 4 px a module with a 4-module margin, as a camera would see it. */
function scan(q: QrSymbol, hidden: (x: number, y: number) => boolean = () => false) {
  const px = 4;
  // Four margin modules on each side add 8: a symbol of 21 modules gives an image 116 px wide.
  const side = (q.size + 8) * px;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixels in the margin map to indices outside the grid, where the optional lookup yields
      // undefined and the pixel stays white.
      const mx = Math.floor(x / px) - 4;
      const my = Math.floor(y / px) - 4;
      // Only the three colour bytes are cleared; the fourth, alpha, keeps its 255.
      if (q.modules[my]?.[mx] === true && !hidden(mx, my))
        rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return jsQR(rgba, side, side)?.data;
}

describe("the QR encoder", () => {
  it.each([
    ["a short link", "https://x.cn/a", "M"],
    ["a share link", "https://www.plenvo.com/share/daily?uid=12345&from=app", "H"],
    ["the contact account", "weixin://contacts/profile/Plenvo", "M"],
    ["a link with Chinese text", "https://www.plenvo.com/s?q=数独大师", "H"],
    ["a long link", `https://www.plenvo.com/s?${"q".repeat(300)}`, "H"],
  ] as const)("encodes %s at level %s so that a reader reads it back", (_what, text, level) => {
    const q = encodeQr(text, level);
    expect(q.level).toBe(level);
    expect(q.modules).toHaveLength(q.size);
    // QR sizes are 17 plus 4 per version: 21, 25, 29 and so on.
    expect((q.size - 17) % 4).toBe(0);
    expect(scan(q)).toBe(text);
  });

  it("reads a level H link back with a fifth of its width covered in the middle, as by the app icon", () => {
    const text = "https://www.plenvo.com/share/task/3?from=app";
    const q = encodeQr(text, "H");
    // Rounding outwards covers at least a fifth: for 37 modules, columns and rows 14 to 22 are
    // hidden, 9 of 37.
    const lo = Math.floor(q.size * 0.4);
    const hi = Math.ceil(q.size * 0.6);
    expect(scan(q, (x, y) => x >= lo && x < hi && y >= lo && y < hi)).toBe(text);
  });

  it("gives level H a larger symbol than M for the same text", () => {
    const text = "https://www.plenvo.com/share/daily?uid=12345&from=app";
    expect(encodeQr(text, "H").size).toBeGreaterThan(encodeQr(text, "M").size);
  });

  it("refuses text that fits in no version", () => {
    // Lowercase text needs byte mode, which holds at most 1273 bytes at level H, so 1300 cannot
    // fit.
    expect(() => encodeQr("x".repeat(1300), "H")).toThrow();
  });
});
