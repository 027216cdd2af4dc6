import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Directory, Filesystem } from "@capacitor/filesystem";

/** What the platform says about the installed app. */
export interface PackageInfo {
  /** The build number as the platform gives it (a decimal text). */
  buildNumber: string;
  version: string;
  packageName: string;
}

/** The app's and the device's facts that the app service gathers at start. */
export interface DeviceInfoAdapter {
  tempDir(): Promise<string>;
  documentsDir(): Promise<string>;
  packageInfo(): Promise<PackageInfo>;
  /** The Android manifest's metadata; undefined where there is none. */
  androidMetadata(): Promise<Record<string, string> | undefined>;
  /** The advertising identifier; empty when the platform gives none. */
  advertisingId(): Promise<string>;
  userAgent(): Promise<string>;
  /** The device's model name. */
  deviceModel(): Promise<string>;
}

/** A platform call that never answers must not hold the start-up. */
const PLATFORM_CALL_TIMEOUT_MS = 3_000;

function settles<T>(p: Promise<T>, what: string, ms = PLATFORM_CALL_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not answer`)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** A browser has no installed package; these stand for the web build. */
export const WEB_PACKAGE_INFO: PackageInfo = {
  buildNumber: "1",
  version: "0.1.0",
  packageName: "plenvo.web",
};

/**
 * Capacitor's App, Device and Filesystem plugins and the advertising-id
 * plug-in on devices; in a browser, answers of its own (the plugins' web
 * versions refuse or need storage).
 */
export class CapacitorDeviceInfo implements DeviceInfoAdapter {
  private get native(): boolean {
    return Capacitor.isNativePlatform();
  }

  async tempDir(): Promise<string> {
    if (!this.native) return "/CACHE";
    return (await settles(Filesystem.getUri({ directory: Directory.Cache, path: "" }), "tempDir"))
      .uri;
  }

  async documentsDir(): Promise<string> {
    if (!this.native) return "/DOCUMENTS";
    return (
      await settles(Filesystem.getUri({ directory: Directory.Documents, path: "" }), "appDocDir")
    ).uri;
  }

  async packageInfo(): Promise<PackageInfo> {
    if (!this.native) return WEB_PACKAGE_INFO;
    const info = await settles(App.getInfo(), "packageInfo");
    return { buildNumber: info.build, version: info.version, packageName: info.id };
  }

  async androidMetadata(): Promise<Record<string, string> | undefined> {
    // No plugin reads the manifest's metadata yet: the channel stays empty
    // and the ad identifiers take their compiled-in values.
    return undefined;
  }

  async advertisingId(): Promise<string> {
    // The plug-in has no web side: a browser has no advertising identifier,
    // and the caller then makes an identifier of its own.
    if (!this.native) return "";
    const { AdvertisingId } = await import("@capacitor-community/advertising-id");
    return (await settles(AdvertisingId.getAdvertisingId(), "advertisingId")).id ?? "";
  }

  async userAgent(): Promise<string> {
    return typeof navigator === "undefined" ? "" : navigator.userAgent;
  }

  async deviceModel(): Promise<string> {
    return (await settles(Device.getInfo(), "deviceInfo")).model;
  }
}

/** Facts that a test sets by hand; a field set to an Error makes that call fail. */
export class TestDeviceInfo implements DeviceInfoAdapter {
  tempDirValue: string | Error = "/tmp";
  documentsDirValue: string | Error = "/docs";
  packageInfoValue: PackageInfo | Error = {
    buildNumber: "120",
    version: "1.2.0",
    packageName: "com.plenvo.test",
  };
  androidMetadataValue: Record<string, string> | undefined = undefined;
  advertisingIdValue: string | Error = "";
  userAgentValue = "TestAgent/1.0";
  deviceModelValue = "Test Phone";
  /** Every call made, in order. */
  readonly calls: string[] = [];

  constructor(init: Partial<TestDeviceInfo> = {}) {
    Object.assign(this, init);
  }

  private answer<T>(name: string, v: T | Error): Promise<T> {
    this.calls.push(name);
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  }

  tempDir() {
    return this.answer("tempDir", this.tempDirValue);
  }
  documentsDir() {
    return this.answer("documentsDir", this.documentsDirValue);
  }
  packageInfo() {
    return this.answer("packageInfo", this.packageInfoValue);
  }
  androidMetadata() {
    return this.answer("androidMetadata", this.androidMetadataValue);
  }
  advertisingId() {
    return this.answer("advertisingId", this.advertisingIdValue);
  }
  userAgent() {
    return this.answer("userAgent", this.userAgentValue);
  }
  deviceModel() {
    return this.answer("deviceModel", this.deviceModelValue);
  }
}
