import { Capacitor } from "@capacitor/core";
import { sLog } from "../utils/logger";

/** The notification permission as the app tells it apart. */
export type PermissionStatus =
  "granted" | "limited" | "denied" | "restricted" | "permanentlyDenied";

/** The platform's notification permission. */
export interface PermissionAdapter {
  /** The current status; undefined when the platform cannot tell. */
  check(): Promise<PermissionStatus | undefined>;
  /** Shows the system prompt; the status the platform then reports, if any. */
  request(): Promise<PermissionStatus | undefined>;
  /** Whether `openAppSettings` can take the player to a page that lifts a refusal. */
  readonly canOpenAppSettings: boolean;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

type NativeState = "prompt" | "prompt-with-rationale" | "granted" | "denied";

interface PushPermissionPlugin {
  checkPermissions(): Promise<{ receive: NativeState }>;
  requestPermissions(): Promise<{ receive: NativeState }>;
}

/**
 * The notification permission is the push plug-in's; it loads with the first
 * question, wrapped (a plug-in proxy must not be what a promise resolves to).
 */
const loadPush = (): Promise<{ push: PushPermissionPlugin }> =>
  import("@capacitor/push-notifications").then((m) => ({ push: m.PushNotifications }));

function fromNative(state: NativeState): PermissionStatus {
  // The system stops prompting once the player has refused for good.
  if (state === "granted") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

function fromBrowser(p: NotificationPermission): PermissionStatus {
  if (p === "granted") return "granted";
  // A browser never asks again after a refusal; only its settings can undo it.
  if (p === "denied") return "permanentlyDenied";
  return "denied";
}

/** The notification permission of the device, or of the browser on the web. */
export class PlatformPermissions implements PermissionAdapter {
  private readonly push = Capacitor.isNativePlatform() ? loadPush : undefined;
  // A page cannot open the browser's site settings; a device has its settings app.
  readonly canOpenAppSettings = Capacitor.isNativePlatform();

  async check(): Promise<PermissionStatus | undefined> {
    if (this.push) return fromNative((await (await this.push()).push.checkPermissions()).receive);
    if (typeof Notification === "undefined") return undefined;
    return fromBrowser(Notification.permission);
  }

  async request(): Promise<PermissionStatus | undefined> {
    if (this.push) return fromNative((await (await this.push()).push.requestPermissions()).receive);
    if (typeof Notification === "undefined") return undefined;
    return fromBrowser(await Notification.requestPermission());
  }

  async openAppSettings(): Promise<void> {
    // Neither the web nor the installed plugins offer a settings page to open.
    sLog.w("PermissionService openAppSettings: not available on this platform");
  }
}

/** A permission that tests set by hand; records what the service asked for. */
export class TestPermissions implements PermissionAdapter {
  requests = 0;
  settingsOpened = 0;

  constructor(
    public status: PermissionStatus | undefined,
    /** What the system prompt answers (undefined: it reports nothing). */
    public answer: PermissionStatus | undefined,
    /** A device's settings page by default; false as on the web. */
    public canOpenAppSettings = true,
  ) {}

  async check(): Promise<PermissionStatus | undefined> {
    return this.status;
  }

  async request(): Promise<PermissionStatus | undefined> {
    this.requests++;
    this.status = this.answer;
    return this.answer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
