import { WebPlugin } from "@capacitor/core";
import { APK_FILE_NAME, type AppUpgradePlugin } from "./definitions";

/** Where a browser's download "directory" keeps its files: this page's memory. */
const DOWNLOAD_DIR = "downloads";

/**
 * A browser stands in for Android: it downloads with progress from a fetch
 * stream, keeps the file in memory, and hands it to no installer: the
 * hand-over is only reported (console and the "handedOver" list).
 */
export class AppUpgradeWeb extends WebPlugin implements AppUpgradePlugin {
  private readonly files = new Map<string, Uint8Array>();
  /** The files handed to the installer, in order. */
  readonly handedOver: string[] = [];

  async downloadApk(options: { url: string }): Promise<{ path: string }> {
    const res = await fetch(options.url, { cache: "no-store", credentials: "omit" });
    if (!res.ok || !res.body) throw new Error(`download failed: HTTP ${res.status}`);
    const total = Number(res.headers.get("Content-Length") ?? 0) || 0;
    const reader = res.body.getReader();
    const parts: Uint8Array[] = [];
    let loaded = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      loaded += value.byteLength;
      this.notifyListeners("progress", { loaded, total });
    }
    const bytes = new Uint8Array(loaded);
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.byteLength;
    }
    const path = `${DOWNLOAD_DIR}/${APK_FILE_NAME}`;
    this.files.set(path, bytes);
    return { path };
  }

  async fileMd5(options: { path: string }): Promise<{ md5: string }> {
    const bytes = this.files.get(options.path);
    if (!bytes) throw new Error(`no file ${options.path}`);
    // The digest's code loads with the first package checked.
    const { md5 } = await import("js-md5");
    return { md5: md5.hex(bytes) };
  }

  async deleteFile(options: { path: string }): Promise<void> {
    this.files.delete(options.path);
  }

  async installApk(options: { path: string }): Promise<void> {
    const bytes = this.files.get(options.path);
    if (!bytes) throw new Error(`no file ${options.path}`);
    this.handedOver.push(options.path);
    // biome-ignore lint/suspicious/noConsole: the browser's only trace of the hand-over, in every build
    console.info(
      `AppUpgrade installApk ${options.path} (${bytes.byteLength} bytes): no installer here`,
    );
  }

  async openStore(options: { appId: string }): Promise<void> {
    window.open(`https://apps.apple.com/app/id${encodeURIComponent(options.appId)}`, "_blank");
  }
}
