/**
 * The two spinners of the kit: a ring (a button's loading state, one turn per
 * 1200 ms) and twelve fading dots (the loading overlay, one cycle per 1200 ms).
 */
export function Spinner({
  kind,
  size,
  color,
  stroke = 3,
}: {
  kind: "ring" | "dots";
  size: number;
  color: string;
  stroke?: number;
}) {
  if (kind === "ring") {
    return (
      <span
        role="progressbar"
        aria-label="加载中"
        className="spinner-ring"
        style={{
          width: size,
          height: size,
          boxSizing: "border-box",
          borderRadius: "50%",
          borderWidth: stroke,
          borderStyle: "solid",
          borderColor: `transparent ${color} ${color} ${color}`,
          display: "inline-block",
        }}
      />
    );
  }
  const dot = size / 6;
  return (
    <span
      role="progressbar"
      aria-label="加载中"
      style={{ position: "relative", width: size, height: size, display: "inline-block" }}
    >
      {Array.from({ length: 12 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: twelve fixed dots
          key={i}
          className="spinner-dot"
          style={{
            position: "absolute",
            left: size / 2 - dot / 2,
            top: 0,
            width: dot,
            height: dot,
            borderRadius: "50%",
            background: color,
            transformOrigin: `${dot / 2}px ${size / 2}px`,
            transform: `rotate(${i * 30}deg)`,
            animationDelay: `${-1200 + i * 100}ms`,
          }}
        />
      ))}
    </span>
  );
}
