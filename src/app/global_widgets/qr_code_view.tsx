/*
 * Encodes the text into a grid of modules and draws the dark ones as a single SVG path, with the
 * optional picture laid over the centre. Text that cannot be encoded, or is empty, leaves a white
 * square of the same size, so the layout around it does not move.
 */
import { useMemo } from "react";
import { encodeQr, type QrLevel } from "./qr_encoder";

/** A QR code of `data` as an SVG, `size` wide with an inner `margin`, an optional picture at its centre. */
export function QrCodeView(props: {
  data: string;
  size: number;
  margin?: number;
  embeddedImage?: string;
  embeddedSize?: number;
  /** H wherever a picture covers the middle; M otherwise. */
  level?: QrLevel;
}) {
  const level = props.level ?? (props.embeddedImage ? "H" : "M");
  // Encoding is repeated only when the text or level changes, not on a mere resize.
  const symbol = useMemo(() => {
    try {
      return encodeQr(props.data, level);
    } catch {
      return undefined;
    }
  }, [props.data, level]);
  const margin = props.margin ?? 0;
  if (!symbol || props.data === "") {
    return <div style={{ width: props.size, height: props.size, background: "#FFFFFF" }} />;
  }
  const n = symbol.size;
  let path = "";
  symbol.modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      // Each dark module adds a 1 by 1 square: column 3, row 2 gives "M3 2h1v1h-1z". The viewBox
      // scales these units to pixels.
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    });
  });
  // The margin comes off both sides: size 200 with margin 10 leaves 180 for the symbol.
  const inner = props.size - 2 * margin;
  const logo = props.embeddedSize ?? 0;
  return (
    <div
      className="qr-code"
      data-qr={props.data}
      data-level={level}
      data-modules={symbol.size}
      style={{ position: "relative", width: props.size, height: props.size, background: "#FFFFFF" }}
    >
      <svg
        width={inner}
        height={inner}
        viewBox={`0 0 ${n} ${n}`}
        shapeRendering="crispEdges"
        style={{ position: "absolute", left: margin, top: margin }}
        aria-hidden="true"
      >
        <path d={path} fill="#000000" />
      </svg>
      {props.embeddedImage ? (
        <img
          src={props.embeddedImage}
          alt=""
          width={logo}
          height={logo}
          style={{
            position: "absolute",
            left: (props.size - logo) / 2,
            top: (props.size - logo) / 2,
          }}
        />
      ) : null}
    </div>
  );
}
