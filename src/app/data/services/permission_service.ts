import { Get, Service } from "../../../kit";
import {
  type PermissionAdapter,
  type PermissionStatus,
  PlatformPermissions,
} from "../../../platform/permissions";

/** Asks for the notification permission. */
export class PermissionService extends Service {
  static get to(): PermissionService {
    return Get.find(PermissionService);
  }

  constructor(private readonly adapter: PermissionAdapter = new PlatformPermissions()) {
    super();
  }

  /**
   * The notification permission after asking where asking can help; a
   * permanent refusal opens the app's settings page instead. Failures of the
   * platform reach the caller.
   */
  async request(): Promise<PermissionStatus | undefined> {
    const status = await this.adapter.check();
    switch (status) {
      case "granted":
      case "limited":
        return status;
      case "denied":
      case "restricted":
        return (await this.adapter.request()) ?? "denied";
      case "permanentlyDenied":
        void this.adapter.openAppSettings().catch(() => {});
        return status;
      default:
        return undefined;
    }
  }
}
