import type { AppUpgradeCheckResult } from "../../../gen/response/account_pb";
import { Get, Service } from "../../../kit";
import { describeError, sLog } from "../../../utils/logger";
import { UserApis } from "../apis/user";
import type { APIResponse } from "../models/api_response";
import type { UpgradeDescription } from "../models/upgrade_description";
import { TaskService } from "./task_service";

/** The dialog's description of a reply: a 200 offers the version; anything else offers nothing. */
export function upgradeDescriptionOf(
  res: APIResponse<AppUpgradeCheckResult>,
): UpgradeDescription | undefined {
  if (res.status !== 200 || !res.data) return undefined;
  const r = res.data;
  return {
    title: `v ${r.newVersionName}`,
    contents: r.newVersionDescribe.split("\n"),
    downloadUrl: r.downloadUrl,
    fileMd5: r.fileMd5,
    forced: r.forcedUpgrade,
  };
}

/** Once per run, after the home screen first shows, offers a newer version when the server has one. */
export class AppUpgraderService extends Service {
  static get to(): AppUpgraderService {
    return Get.find(AppUpgraderService);
  }

  /** `show` opens the upgrade dialog; the start-up table hands it in. */
  constructor(private readonly show: (d: UpgradeDescription) => unknown) {
    super();
  }

  /** Queues the check; the queue opens when the home screen is first created. */
  async init(): Promise<this> {
    void TaskService.to.doTask(() => this.checkAppUpgrade());
    return this;
  }

  /** Sends the check and completes at once: the queue does not wait for the reply or the dialog. */
  async checkAppUpgrade(): Promise<void> {
    let pending: Promise<APIResponse<AppUpgradeCheckResult>>;
    try {
      pending = UserApis.appUpgradeCheck();
    } catch (err) {
      sLog.e(`AppUpgraderService checkAppUpgrade ${describeError(err)}`);
      return;
    }
    void pending.then(
      (res) => {
        const d = upgradeDescriptionOf(res);
        if (d) this.show(d);
      },
      (err: unknown) => sLog.e(`AppUpgraderService checkAppUpgrade ${describeError(err)}`),
    );
  }
}
