/*
 * Carries one tap on the upgrade button through to its end. On iOS it opens the store page and
 * leaves the state alone; elsewhere it vets the address, downloads with progress, compares the
 * MD5, closes the dialog and starts the installer. The state doubles as a lock, since a download
 * starts only from "idle". Failures of the store, download, hashing and install calls are logged
 * rather than thrown to the caller.
 */
import { isAllowedDownloadUrl, UpgradeConfig } from "../../../config";
import { type Rx, rx } from "../../../kit";
import { Os } from "../../../platform/os";
import { AppUpgrade, type AppUpgradePlugin } from "../../../plugins/app_upgrade";
import { describeError, sLog } from "../../../utils/logger";
import type { UpgradeDescription } from "../../data/models/upgrade_description";
import { Toast } from "../toast";

export type { UpgradeDescription } from "../../data/models/upgrade_description";

/**
 * A failed download or MD5 check goes back to "idle", so the user can try again; nothing leaves
 * "done".
 */
export type UpgradeState = "idle" | "downloading" | "done";

/** The dialog's button: the store page on iOS, elsewhere a checked download handed to the installer. */
export class AppUpgradeController {
  readonly state: Rx<UpgradeState> = rx<UpgradeState>("idle");
  /** 0 to 1 while downloading; 0 while the size is unknown. */
  readonly progress: Rx<number> = rx(0);

  constructor(
    readonly description: UpgradeDescription,
    private readonly plugin: AppUpgradePlugin = AppUpgrade,
    private readonly config = UpgradeConfig,
  ) {}

  /** "立即体验"; `close` closes the dialog before the hand-over. */
  async onUpgrade(close: () => void): Promise<void> {
    if (Os.isIOS) {
      await this.plugin.openStore({ appId: this.config.appStoreId }).catch((err: unknown) => {
        sLog.e(`AppUpgrade openStore ${describeError(err)}`);
      });
      return;
    }
    const url = this.description.downloadUrl;
    // No await lies between this test and setting "downloading" below, so two quick taps cannot
    // both pass.
    if (this.state.peek() !== "idle" || url === "") return;
    if (!isAllowedDownloadUrl(url, this.config)) {
      sLog.w(`AppUpgrade refused a download from ${url}`);
      return;
    }
    this.state.value = "downloading";
    this.progress.value = 0;
    const listener = await this.plugin.addListener("progress", ({ loaded, total }) => {
      // With 50,000 of 200,000 bytes loaded this gives 0.25. An unknown total leaves the value
      // alone, and the cap holds it at 1 should more arrive than announced.
      if (total > 0) this.progress.value = Math.min(1, loaded / total);
    });
    let path: string;
    try {
      path = (await this.plugin.downloadApk({ url })).path;
    } catch (err) {
      sLog.e(`AppUpgrade download ${describeError(err)}`);
      this.state.value = "idle";
      return;
    } finally {
      // Runs on success and before the return in the catch, so a retry does not add a second
      // listener to an old one.
      await listener.remove();
    }
    if (!(await this.checked(path))) {
      this.state.value = "idle";
      return;
    }
    this.state.value = "done";
    close();
    await this.plugin.installApk({ path }).catch((err: unknown) => {
      sLog.e(`AppUpgrade installApk ${describeError(err)}`);
    });
  }

  /** Whether the file is the package the server named; a file that is not is deleted. */
  private async checked(path: string): Promise<boolean> {
    // If hashing fails this keeps its starting value, which the comparison refuses, so an
    // unreadable file counts as a mismatch.
    let md5 = "";
    try {
      md5 = (await this.plugin.fileMd5({ path })).md5;
    } catch (err) {
      sLog.e(`AppUpgrade fileMd5 ${describeError(err)}`);
    }
    if (md5 !== "" && md5.toLowerCase() === this.description.fileMd5.trim().toLowerCase()) {
      return true;
    }
    sLog.w(`AppUpgrade the package's MD5 ${md5} is not ${this.description.fileMd5}`);
    // A failed deletion is swallowed so that the message and the false result still follow.
    await this.plugin.deleteFile({ path }).catch(() => {});
    Toast.e("安装包校验失败", "");
    return false;
  }
}
