import type { ReactNode } from "react";
import { TaskType } from "../../../../gen/data/task_enum_pb";
import { Controller, Get, Nav, type Rx, rx } from "../../../../kit";
import { type ImageCodec, WorkerImageCodec } from "../../../../platform/image_codec";
import { describeError, sLog } from "../../../../utils/logger";
import { GameApis } from "../../../data/apis/game";
import { routes } from "../../../data/route_table";
import { HttpService } from "../../../data/services/http_service";
import { ImagePickerService } from "../../../data/services/image_picker_service";
import { S } from "../../../data/services/shared_preferences_service";
import { showDatePicker } from "../../../global_widgets/date_picker_dialog";
import { MyUI } from "../../../global_widgets/my_ui";
import { Toast } from "../../../global_widgets/toast";

/** Uploads a day; a successful one counts. */
export const MAX_UPLOADS_A_DAY = 3;
/** The first day a poster could have been shared. */
export const FIRST_SHARE_DAY = new Date(2020, 10, 12);
/** The screenshot as sent: JPEG of this quality, both sides kept at least this long. */
const JPEG_QUALITY = 95;
const MIN_SIDE = 300;

/** The day's local midnight in whole seconds since the epoch. */
export function shareDaySeconds(d: Date): number {
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000);
}

/** What the screen's dialogs hold, drawn by its views; the binding connects them. */
export const uploadViews = {
  example: (): ReactNode => null,
};

/** What the screen shows besides its own state; tests listen in here. */
export const uploadUi = {
  error: (title: string, message: string): void => Toast.e(title, message),
  info: (title: string, message: string): void => Toast.i(title, message),
};

/** "上传朋友圈海报截图": the day of the weekly share and its screenshot, sent for review. */
export class ShareScreenshotsUploadController extends Controller {
  static get to(): ShareScreenshotsUploadController {
    return Get.find(ShareScreenshotsUploadController);
  }

  /** The one slot: the picked screenshot's address, "" while none is picked. */
  readonly screenshotPaths: readonly Rx<string>[] = [rx("")];
  readonly shareDate: Rx<Date | undefined> = rx<Date | undefined>(undefined);
  private picked: Blob | undefined;

  constructor(private readonly codec: ImageCodec = new WorkerImageCodec()) {
    super();
  }

  override onClose(): void {
    this.releasePicked();
    this.codec.close();
  }

  private releasePicked(): void {
    const path = this.screenshotPaths[0]?.value ?? "";
    if (path.startsWith("blob:")) URL.revokeObjectURL(path);
  }

  onShareHistoryClicked(): void {
    void Nav.toNamed(routes.shareHistory);
  }

  async onDatePickerClicked(): Promise<void> {
    const now = new Date();
    const picked = await showDatePicker(this.shareDate.value ?? now, FIRST_SHARE_DAY, now);
    if (picked) this.shareDate.value = picked;
  }

  onExampleClicked(): void {
    void Nav.dialog(() => uploadViews.example(), {
      name: "share-screenshot-example",
      dismissible: true,
    });
  }

  async onUpload(): Promise<void> {
    const file = await ImagePickerService.to.getImage(false);
    if (!file) return;
    this.releasePicked();
    this.picked = file;
    const slot = this.screenshotPaths[0];
    if (slot) slot.value = URL.createObjectURL(file);
  }

  async onSubmit(): Promise<void> {
    if (S().dailyShareUploadTimes >= MAX_UPLOADS_A_DAY) {
      return uploadUi.error("上传失败", "您今天已经上传3次，请明天再试");
    }
    const day = this.shareDate.value;
    if (!day) return uploadUi.error("上传失败", "请选择您的分享时间");
    const picked = this.picked;
    if (!picked || (this.screenshotPaths[0]?.value ?? "") === "") {
      return uploadUi.error("上传失败", "请选择您的分享截图");
    }
    MyUI.showLoading();
    try {
      const bytes = await this.codec.compress({
        bytes: new Uint8Array(await picked.arrayBuffer()),
        minWidth: MIN_SIDE,
        minHeight: MIN_SIDE,
        quality: JPEG_QUALITY,
      });
      const reply = await GameApis.reportTask(TaskType.TTWeekShare, bytes, shareDaySeconds(day));
      if (reply?.status === 200) {
        uploadUi.info(
          "上传成功",
          "我们会尽快审核您的截图，审核通过后脑力值会发放到您的账号，请耐心等待。",
        );
        S().dailyShareUploadTimes = S().dailyShareUploadTimes + 1;
        Nav.back();
      } else {
        uploadUi.error("上传失败", HttpService.errorInfo(reply?.status));
      }
    } catch (err) {
      sLog.e(`share screenshot upload ${describeError(err)}`);
      uploadUi.error("上传失败", "未知错误");
    } finally {
      MyUI.hideLoading();
    }
  }
}
