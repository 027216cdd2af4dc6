/** The asset names of a number drawn with digit images: prefix, "_", digit, optional "_" suffix, ".png". */
export function imageNumAssets(number: number, prefix: string, suffix?: string): string[] {
  if (number < 0) return [];
  const tail = suffix ? `_${suffix}` : "";
  return String(Math.trunc(number))
    .split("")
    .map((d) => `${prefix}_${d}${tail}.png`);
}

/** A whole number drawn with one image per decimal digit. */
export function ImageNum(props: {
  number: number;
  width: number;
  prefix: string;
  suffix?: string;
  color?: string;
  /** "around": the digits spread evenly over the whole width. */
  alignment?: "start" | "center" | "end" | "around";
}) {
  const assets = imageNumAssets(props.number, props.prefix, props.suffix);
  if (assets.length === 0) return <span />;
  return (
    <span
      role="img"
      aria-label={String(props.number)}
      style={
        props.alignment === "around"
          ? { display: "flex", width: "100%", justifyContent: "space-around" }
          : { display: "inline-flex", justifyContent: props.alignment ?? "start" }
      }
    >
      {assets.map((src, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: digits repeat; their place tells them apart
        <span key={i} style={{ display: "inline-block", width: props.width }}>
          {props.color ? (
            <span
              aria-hidden="true"
              style={{
                display: "block",
                width: props.width,
                aspectRatio: "3 / 4",
                background: props.color,
                maskImage: `url(${src})`,
                maskSize: "contain",
                maskRepeat: "no-repeat",
              }}
            />
          ) : (
            <img src={src} alt="" width={props.width} />
          )}
        </span>
      ))}
    </span>
  );
}
