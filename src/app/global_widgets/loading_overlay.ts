import { createElement } from "react";
import { rx } from "../../kit";
import { LoadingLayer, MaskLayer } from "./loading_layer";
import { Overlays } from "./overlay_host";

// Its own module, apart from the dialogs of `MyUI`, so a button can show it
// without importing the dialogs that are built from buttons.

const _loadingShowed = rx(false);
let _loadingKey: string | undefined;
/** Open show/hide pairs: the overlay stays up until the last of them is closed. */
let _loadingCount = 0;
let _maskKey: string | undefined;

/** The loading overlay over the whole screen, and the touch mask. */
export class LoadingOverlay {
  static get showed(): boolean {
    return _loadingShowed.value;
  }

  /** Shows the loading overlay; nested calls keep it up until their last `hide`. */
  static show(): void {
    _loadingCount++;
    if (_loadingKey !== undefined) return;
    _loadingShowed.value = true;
    _loadingKey = Overlays.show(() => createElement(LoadingLayer));
  }

  static hide(): void {
    if (_loadingKey === undefined) return;
    _loadingCount = Math.max(0, _loadingCount - 1);
    if (_loadingCount > 0) return;
    _loadingShowed.value = false;
    Overlays.remove(_loadingKey);
    _loadingKey = undefined;
  }

  /** A transparent layer that swallows every tap. */
  static showMask(): void {
    if (_maskKey !== undefined) return;
    _maskKey = Overlays.show(() => createElement(MaskLayer));
  }

  static hideMask(): void {
    if (_maskKey === undefined) return;
    Overlays.remove(_maskKey);
    _maskKey = undefined;
  }

  /** Tests: forgets the loading overlay and the mask. */
  static resetForTest(): void {
    _loadingCount = 0;
    _loadingKey = undefined;
    _maskKey = undefined;
    _loadingShowed.value = false;
  }
}
