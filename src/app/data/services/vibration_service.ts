import { Get, rx, Service } from "../../../kit";
import { CapacitorVibration, type VibrationAdapter } from "../../../platform/vibration";
import { sLog } from "../../../utils/logger";
import { SharedPreferecesService } from "./shared_preferences_service";

/** At most one tap feedback per window of this length, which starts with a tap. */
export const TAP_VIBRATE_THROTTLE_MS = 300;

/** The haptic tap feedback. */
export class VibrationService extends Service {
  static get to(): VibrationService {
    return Get.find(VibrationService);
  }

  /** Whether the device can vibrate; fixed by `init`. */
  readonly support = rx(false);
  private _throttle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly adapter: VibrationAdapter = new CapacitorVibration()) {
    super();
  }

  async init(): Promise<this> {
    try {
      this.support.value = await this.adapter.canVibrate();
    } catch (err) {
      sLog.e(`VibrationService init error ${String(err)}`);
    }
    return this;
  }

  /** One light impact, unless one was given in the last 300 ms or vibration is off. */
  tapVibrate(): void {
    if (this._throttle !== undefined) return;
    // The window starts with every accepted tap, also when vibration is off.
    this._throttle = setTimeout(() => {
      this._throttle = undefined;
    }, TAP_VIBRATE_THROTTLE_MS);
    if (!SharedPreferecesService.to.vibrateSwitch || !this.support.value) return;
    void this.adapter.lightImpact().catch((err: unknown) => {
      sLog.e(`VibrationService tapVibrate ${String(err)}`);
    });
  }

  override onClose(): void {
    if (this._throttle !== undefined) clearTimeout(this._throttle);
    this._throttle = undefined;
  }
}
