/** A rectangle in the upright picture's pixels (edges, right and bottom exclusive). */
export interface CropRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * What the editor keeps of the player's edits. The screen shows the picture
 * mirrored first, then turned; the mirror flags are by axis of the unturned
 * picture, so the saved picture is built in the same order.
 */
export interface AvatarEditRecord {
  crop: CropRect;
  /** Mirrored across the vertical axis (left to right). */
  flipX: boolean;
  /** Mirrored across the horizontal axis (top to bottom). */
  flipY: boolean;
  /** Clockwise turn in degrees: 0, 90, 180 or 270. */
  angle: number;
}

/** How far the player may zoom in. */
export const MAX_ZOOM = 8;

/** The square frame a picture opens with: the largest one, centred. */
export function initialRecord(width: number, height: number): AvatarEditRecord {
  const side = Math.min(width, height);
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  return {
    crop: { left, top, right: left + side, bottom: top + side },
    flipX: false,
    flipY: false,
    angle: 0,
  };
}

/** Mirrors left to right as seen on screen: on its side, that is the picture's other axis. */
export function flip(r: AvatarEditRecord): AvatarEditRecord {
  return r.angle % 180 === 0 ? { ...r, flipX: !r.flipX } : { ...r, flipY: !r.flipY };
}

export function rotateRight(r: AvatarEditRecord): AvatarEditRecord {
  return { ...r, angle: (r.angle + 90) % 360 };
}

export function rotateLeft(r: AvatarEditRecord): AvatarEditRecord {
  return { ...r, angle: (r.angle + 270) % 360 };
}

/** Whether the frame leaves part of the picture out. */
export function needsCrop(r: AvatarEditRecord, width: number, height: number): boolean {
  const c = r.crop;
  return c.left !== 0 || c.top !== 0 || c.right !== width || c.bottom !== height;
}

export function cropSide(r: AvatarEditRecord): number {
  return r.crop.right - r.crop.left;
}

/** The zoom of the frame: 1 for the largest square, up to `MAX_ZOOM`. */
export function zoomOf(r: AvatarEditRecord, width: number, height: number): number {
  return Math.min(width, height) / cropSide(r);
}

function placed(
  r: AvatarEditRecord,
  cx: number,
  cy: number,
  side: number,
  width: number,
  height: number,
): AvatarEditRecord {
  const left = Math.min(Math.max(cx - side / 2, 0), width - side);
  const top = Math.min(Math.max(cy - side / 2, 0), height - side);
  return { ...r, crop: { left, top, right: left + side, bottom: top + side } };
}

/** The frame at `zoom` about its centre, kept inside the picture. */
export function zoomTo(
  r: AvatarEditRecord,
  zoom: number,
  width: number,
  height: number,
): AvatarEditRecord {
  const z = Math.min(Math.max(zoom, 1), MAX_ZOOM);
  const side = Math.min(width, height) / z;
  const c = r.crop;
  return placed(r, (c.left + c.right) / 2, (c.top + c.bottom) / 2, side, width, height);
}

/** The screen's vector `(dx, dy)` in the unturned, unmirrored picture's axes. */
export function screenToPicture(r: AvatarEditRecord, dx: number, dy: number): [number, number] {
  // Undo the turn, then the mirror.
  const a = (-r.angle * Math.PI) / 180;
  const cos = Math.round(Math.cos(a));
  const sin = Math.round(Math.sin(a));
  const x = dx * cos - dy * sin;
  const y = dx * sin + dy * cos;
  return [r.flipX ? -x : x, r.flipY ? -y : y];
}

/**
 * The picture dragged by `(dx, dy)` screen pixels under a fixed frame, at
 * `scale` screen pixels per picture pixel: the frame moves the other way.
 */
export function pan(
  r: AvatarEditRecord,
  dx: number,
  dy: number,
  scale: number,
  width: number,
  height: number,
): AvatarEditRecord {
  const [px, py] = screenToPicture(r, dx, dy);
  const c = r.crop;
  const side = cropSide(r);
  const cx = (c.left + c.right) / 2 - px / scale;
  const cy = (c.top + c.bottom) / 2 - py / scale;
  return placed(r, cx, cy, side, width, height);
}
