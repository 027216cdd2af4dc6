/*
 * Copies the service account to the clipboard and saves the QR image to the photo album, reporting
 * by toast. The album, the image loader and the clock are constructor parameters whose defaults do
 * the real work, so a caller can replace them one by one.
 */
import { Controller, Get } from "../../../../kit";
import { writeClipboardText } from "../../../../platform/clipboard";
import { CapacitorPhotoAlbum, type PhotoAlbumAdapter } from "../../../../platform/photo_album";
import { sLog } from "../../../../utils/logger";
import { Toast } from "../../../global_widgets/toast";

export const SERVICE_ACCOUNT = "Plenvo";
export const QR_CODE_IMAGE = "assets/images/qr_codes/qr_code_2.png";

/** Year, month, day, hour, minute and second, unpadded, joined by "-". */
export function photoTitle(d: Date): string {
  // getMonth() counts from 0, hence the + 1: 5 January 2026 at 07:03:09 gives "2026-1-5-7-3-9".
  return [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  ].join("-");
}

/** The contact page: the service account to copy and its QR image to save. */
export class ContactUsController extends Controller {
  static get to(): ContactUsController {
    return Get.find(ContactUsController);
  }

  constructor(
    private readonly album: PhotoAlbumAdapter = new CapacitorPhotoAlbum(),
    private readonly loadImage: () => Promise<Uint8Array> = async () =>
      new Uint8Array(await (await fetch(QR_CODE_IMAGE)).arrayBuffer()),
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  async onCopy(): Promise<void> {
    // Awaited before the toast, so a rejected write never claims success.
    await writeClipboardText(SERVICE_ACCOUNT);
    Toast.i("复制成功", "请打开微信添加客服");
  }

  async onSaveQRCode(): Promise<void> {
    try {
      const bytes = await this.loadImage();
      const saved = await this.album.savePhoto(bytes, photoTitle(this.now()), "image/png");
      // An album that returns undefined or an empty string counts as a failure without an
      // exception; a throw from loading or saving goes to the catch instead.
      if (saved) Toast.i("保存成功", "已将二维码保存到您的相册");
      else Toast.i("保存失败", "未知错误");
    } catch (err) {
      sLog.w(`save QR code ${String(err)}`);
      Toast.i("保存失败", "没有相册保存权限");
    }
  }
}
