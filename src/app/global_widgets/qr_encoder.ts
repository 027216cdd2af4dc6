import { correction, generate } from "lean-qr";

export type QrLevel = "M" | "H";

/** A QR symbol: `modules[y][x]` is true for a dark module; no quiet zone. */
export interface QrSymbol {
  size: number;
  level: QrLevel;
  modules: boolean[][];
}

/**
 * The smallest symbol that holds `text` (UTF-8 where it must, the denser
 * modes where they fit) at exactly `level`: H wherever a picture covers the
 * middle. Throws when the text fits in no version.
 */
export function encodeQr(text: string, level: QrLevel = "M"): QrSymbol {
  const c = level === "H" ? correction.H : correction.M;
  const code = generate(text, { minCorrectionLevel: c, maxCorrectionLevel: c });
  const modules = Array.from({ length: code.size }, (_, y) =>
    Array.from({ length: code.size }, (_, x) => code.get(x, y)),
  );
  return { size: code.size, level, modules };
}
