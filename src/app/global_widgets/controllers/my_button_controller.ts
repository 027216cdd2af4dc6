import { rx } from "../../../kit";
import { LoadingOverlay } from "../loading_overlay";

/** A filled button's loading state; its action brackets a wait with start and stop. */
export class MyButtonController {
  private readonly _isLoading = rx(false);

  get isLoading(): boolean {
    return this._isLoading.value;
  }
  set isLoading(v: boolean) {
    this._isLoading.value = v;
  }

  /** The label gives way to a spinner, taps are ignored, the loading overlay covers the screen. */
  startLoading(): void {
    this.isLoading = true;
    LoadingOverlay.show();
  }

  stopLoading(): void {
    this.isLoading = false;
    LoadingOverlay.hide();
  }
}
