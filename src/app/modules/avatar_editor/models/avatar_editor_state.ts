import { type Rx, rx } from "../../../../kit";
import {
  type AvatarEditRecord,
  flip,
  initialRecord,
  pan,
  rotateLeft,
  rotateRight,
  zoomOf,
  zoomTo,
} from "./avatar_edit_record";

/** The editor control's state once its picture is loaded: the picture and the edits on it. */
export class AvatarEditorState {
  readonly record: Rx<AvatarEditRecord>;

  constructor(
    /** The upright picture's size in pixels. */
    readonly width: number,
    readonly height: number,
    /** The picture file's bytes, kept for the final crop. */
    readonly raw: Blob,
  ) {
    this.record = rx(initialRecord(width, height));
  }

  get zoom(): number {
    return zoomOf(this.record.value, this.width, this.height);
  }

  flip(): void {
    this.record.value = flip(this.record.value);
  }
  rotateLeft(): void {
    this.record.value = rotateLeft(this.record.value);
  }
  rotateRight(): void {
    this.record.value = rotateRight(this.record.value);
  }
  reset(): void {
    this.record.value = initialRecord(this.width, this.height);
  }
  zoomTo(zoom: number): void {
    this.record.value = zoomTo(this.record.value, zoom, this.width, this.height);
  }
  /** The picture dragged by a screen vector, at `scale` screen pixels per picture pixel. */
  pan(dx: number, dy: number, scale: number): void {
    this.record.value = pan(this.record.value, dx, dy, scale, this.width, this.height);
  }
}

/** How the controller reaches the editor control: empty until the control has its picture. */
export class AvatarEditorKey {
  readonly current = rx<AvatarEditorState | undefined>(undefined);
}
