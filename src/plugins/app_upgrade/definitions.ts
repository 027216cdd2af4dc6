import type { PluginListenerHandle } from "@capacitor/core";

/** How far a download has come; `total` is 0 while the size is unknown. */
export interface DownloadProgress {
  loaded: number;
  total: number;
}

/**
 * The app's own upgrade plug-in: the new package's download into the app's
 * download directory ("temp.apk"), its check and hand-over to the system
 * installer on Android, and the App Store page on iOS.
 */
export interface AppUpgradePlugin {
  /** Downloads `url` as "temp.apk", reporting "progress" on the way; the file's path. */
  downloadApk(options: { url: string }): Promise<{ path: string }>;
  /** The file's MD5 as 32 lower-case hexadecimal characters. */
  fileMd5(options: { path: string }): Promise<{ md5: string }>;
  deleteFile(options: { path: string }): Promise<void>;
  /** Hands the file to the system installer. */
  installApk(options: { path: string }): Promise<void>;
  /** Opens the app's page in the App Store. */
  openStore(options: { appId: string }): Promise<void>;
  addListener(
    eventName: "progress",
    fn: (progress: DownloadProgress) => void,
  ): Promise<PluginListenerHandle>;
}

/** The name of the downloaded package in the download directory. */
export const APK_FILE_NAME = "temp.apk";
