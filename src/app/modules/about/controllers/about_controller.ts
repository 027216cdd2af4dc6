import { Controller, Get } from "../../../../kit";
import { AppService } from "../../../data/services/app_service";
import { Toast } from "../../../global_widgets/toast";

/** Taps on the version line count only while each comes within this long of the last. */
const TAP_WINDOW_MS = 1000;
const TAPS_FOR_VERSION = 10;

/** The about page: the hidden version toast behind ten quick taps. */
export class AboutController extends Controller {
  static get to(): AboutController {
    return Get.find(AboutController);
  }

  private count = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  onVersionClicked(): void {
    this.count = this.timer !== undefined ? this.count + 1 : 1;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.count >= TAPS_FOR_VERSION) {
      this.count = 0;
      const app = AppService.to;
      Toast.i("版本号", `${app.channel ?? ""} - ${app.buildNumber ?? ""}`);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.count = 0;
    }, TAP_WINDOW_MS);
  }
}
