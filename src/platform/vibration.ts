import { Capacitor } from "@capacitor/core";
import { Haptics, ImpactStyle } from "@capacitor/haptics";

/** The device's haptics. */
export interface VibrationAdapter {
  canVibrate(): Promise<boolean>;
  /** One light impact. */
  lightImpact(): Promise<void>;
}

/** Capacitor Haptics; a browser vibrates where it offers the vibration API. */
export class CapacitorVibration implements VibrationAdapter {
  async canVibrate(): Promise<boolean> {
    if (Capacitor.isNativePlatform()) return true;
    return typeof navigator !== "undefined" && typeof navigator.vibrate === "function";
  }

  lightImpact(): Promise<void> {
    return Haptics.impact({ style: ImpactStyle.Light });
  }
}
