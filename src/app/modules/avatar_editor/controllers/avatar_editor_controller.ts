import { Controller, Get, Nav } from "../../../../kit";
import { type ImageCodec, WorkerImageCodec } from "../../../../platform/image_codec";
import { describeError, sLog } from "../../../../utils/logger";
import { MyTools } from "../../../../utils/my_tools";
import { UserApis } from "../../../data/apis/user";
import { DbService } from "../../../data/services/db_service";
import { UserService } from "../../../data/services/user_service";
import type { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { Toast } from "../../../global_widgets/toast";
import {
  AVATAR_LIFETIME_MS,
  UserAvatarController,
} from "../../user_avatar/controllers/user_avatar_controller";
import { needsCrop } from "../models/avatar_edit_record";
import { AvatarEditorKey } from "../models/avatar_editor_state";

/** The saved avatar's square side: pictures are scaled down to it, never up. */
export const AVATAR_SIDE = 300;
export const AVATAR_QUALITY = 95;

/** Cuts a square avatar out of a picture, mirrors and turns it, and uploads it. */
export class AvatarEditorController extends Controller {
  static get to(): AvatarEditorController {
    return Get.find(AvatarEditorController);
  }

  /** Where the editor loads the picture from (the picked file's object address on the web). */
  imagePath = "";
  /** The picked file itself, when the route was given one. */
  private image: Blob | undefined;
  private ownsPath = false;
  readonly editor = new AvatarEditorKey();

  constructor(private readonly codec: ImageCodec = new WorkerImageCodec()) {
    super();
  }

  override onInit(): void {
    const arg = (Nav.arguments as { image?: unknown } | undefined)?.image;
    if (arg instanceof Blob) {
      this.image = arg;
      this.imagePath = URL.createObjectURL(arg);
      this.ownsPath = true;
    } else if (typeof arg === "string") {
      this.imagePath = arg;
    }
  }

  override onClose(): void {
    this.codec.close();
    if (this.ownsPath) URL.revokeObjectURL(this.imagePath);
  }

  /** The picture's bytes for the editor: the picked file, or what its address holds. */
  async rawImage(): Promise<Blob> {
    if (this.image) return this.image;
    if (this.imagePath === "") throw new Error("the editor was opened without a picture");
    const res = await fetch(this.imagePath);
    if (!res.ok) throw new Error(`picture not readable: ${res.status}`);
    return res.blob();
  }

  flip(): void {
    this.editor.current.value?.flip();
  }
  rotateLeft(): void {
    this.editor.current.value?.rotateLeft();
  }
  rotateRight(): void {
    this.editor.current.value?.rotateRight();
  }
  reset(): void {
    this.editor.current.value?.reset();
  }

  /** The edited picture as JPEG bytes; empty when there is no picture or it cannot be decoded. */
  async crop(): Promise<Uint8Array> {
    const state = this.editor.current.value;
    if (!state) return new Uint8Array();
    const record = state.record.value;
    return this.codec.crop({
      image: state.raw,
      rect: needsCrop(record, state.width, state.height) ? record.crop : undefined,
      flipX: record.flipX,
      flipY: record.flipY,
      angle: record.angle,
    });
  }

  async save(button: MyButtonController): Promise<void> {
    button.startLoading();
    try {
      const edited = await this.crop();
      const bytes = await this.codec.compress({
        bytes: edited,
        minWidth: AVATAR_SIDE,
        minHeight: AVATAR_SIDE,
        quality: AVATAR_QUALITY,
      });
      sLog.e(`AvatarEditController save data size ${bytes.byteLength}`);
      if (bytes.byteLength === 0) return;
      const md5 = await MyTools.generateMd5(bytes);
      const reply = await UserApis.uploadAvatar(md5, bytes);
      if (reply?.status !== 200) {
        Toast.httpE("上传头像失败", reply?.status);
        return;
      }
      const id = UserService.to.id;
      try {
        const written = await DbService.to.db.userAvatarsDao.updateUserAvatar({
          userId: id,
          data: bytes,
          expireTime: new Date(Date.now() + AVATAR_LIFETIME_MS),
          md5,
          avatarURL: null,
        });
        if (written === 0) sLog.e("updateUserAvatar not written");
      } catch (err) {
        sLog.e(`updateUserAvatar ${describeError(err)}`);
      }
      Get.find(UserAvatarController, String(id)).avatarData.value = bytes;
      UserService.to.avatarMd5.value = md5;
      Nav.back();
    } catch (err) {
      sLog.e(`AvatarEditController save error ${describeError(err)}`);
      Toast.e("提示", "更新头像失败");
    } finally {
      button.stopLoading();
    }
  }
}
