/** Line glyphs of the game page, drawn as small inline SVGs in the current colour. */
interface IconProps {
  /**
   * Width and height in CSS pixels; the drawing inside stays in 24 by 24 units.
   */
  size: number;
  color: string;
}

/**
 * Scales its children from a 24-unit box to the wanted size, line width included: at size 48 the
 * 2.2 stroke is 4.4 pixels wide. Shapes inherit the stroke and the empty fill unless they set
 * their own. It is hidden from assistive tools, so the surrounding control must carry the name.
 */
function Svg({ size, color, children }: IconProps & { children: React.ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export const BackIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M15 4 7 12l8 8" />
  </Svg>
);

/**
 * Eight teeth of four points each. The outline's own 1.8 stroke overrides the inherited 2.2, which
 * the hub circle keeps.
 */
export const GearIcon = (p: IconProps) => (
  <Svg {...p}>
    <path
      d="M19.22 10.39 L21.92 10.70 L21.92 13.30 L19.22 13.61 L18.25 15.96 L19.93 18.09 L18.09 19.93 L15.96 18.25 L13.61 19.22 L13.30 21.92 L10.70 21.92 L10.39 19.22 L8.04 18.25 L5.91 19.93 L4.07 18.09 L5.75 15.96 L4.78 13.61 L2.08 13.30 L2.08 10.70 L4.78 10.39 L5.75 8.04 L4.07 5.91 L5.91 4.07 L8.04 5.75 L10.39 4.78 L10.70 2.08 L13.30 2.08 L13.61 4.78 L15.96 5.75 L18.09 4.07 L19.93 5.91 L18.25 8.04 Z"
      strokeWidth={1.8}
    />
    <circle cx="12" cy="12" r="3.2" />
  </Svg>
);

/**
 * Filled without a stroke, so it bypasses Svg, whose outline would fatten the triangle.
 */
export const PlayIcon = (p: IconProps) => (
  <svg width={p.size} height={p.size} viewBox="0 0 24 24" aria-hidden="true">
    <path d="M8 5v14l11-7z" fill={p.color} />
  </svg>
);

export const PauseIcon = (p: IconProps) => (
  <svg width={p.size} height={p.size} viewBox="0 0 24 24" aria-hidden="true">
    <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill={p.color} />
  </svg>
);

/** The error count's mark: a heart, one of the lives the player may lose. */
export const ErrorIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.4 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z" />
  </Svg>
);

export const ClockIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3.5 2" />
  </Svg>
);

/**
 * The ring reaches 9.5 + 1.1 = 10.6 units from the centre, inside the box's 12.
 */
export const PlayCircleIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M10 8.5v7l5.5-3.5z" fill={p.color} />
  </Svg>
);

export const ShareIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
  </Svg>
);
