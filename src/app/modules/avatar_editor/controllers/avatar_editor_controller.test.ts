// @vitest-environment node
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hashPassword } from "../../../../../server/accounts";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { Get, Nav } from "../../../../kit";
import type { ImageCodec } from "../../../../platform/image_codec";
import { DbService } from "../../../data/services/db_service";
import { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { LoadingOverlay } from "../../../global_widgets/loading_overlay";
import { Toast } from "../../../global_widgets/toast";
import { type AccountTestApp, startAccountTestApp } from "../../login/account_test_setup";
import { UserAvatarController } from "../../user_avatar/controllers/user_avatar_controller";
import { AvatarEditorState } from "../models/avatar_editor_state";
import { AvatarEditorController } from "./avatar_editor_controller";

/**
 * Serves both as the picture in the editor and as the codec's default compressed answer.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 0xff, 0xd9]);
/**
 * Computed with Node's own crypto, so the expected sign does not depend on the app's hashing.
 */
const md5 = (b: Uint8Array) => createHash("md5").update(b).digest("hex");
const DAY = 86_400_000;

type CropArgs = Parameters<ImageCodec["crop"]>[0];

/** The worker's part: what it was asked, and what it answers. */
class FakeCodec implements ImageCodec {
  /**
   * Each crop request in call order, for comparing with the edit record.
   */
  readonly crops: CropArgs[] = [];
  compressed: Uint8Array = JPEG;
  async crop(req: CropArgs): Promise<Uint8Array> {
    this.crops.push(req);
    // Differs from `compressed`, so a test can tell that the compressor's output was uploaded and
    // not the crop.
    return new Uint8Array([0xff, 0xd8, 0xff, 1]);
  }
  async compress(req: Parameters<ImageCodec["compress"]>[0]): Promise<Uint8Array> {
    // An empty crop, which is what the controller gives without a picture, fails here and so ends
    // in the save's outer catch.
    if (req.bytes.byteLength === 0) throw new Error("nothing to compress");
    return this.compressed;
  }
  close(): void {}
}

let app: AccountTestApp;
let codec: FakeCodec;
let id: number;
let toasts: string[];
let back: ReturnType<typeof vi.spyOn>;

// Logs a real test account in first, because the avatar controller is made for that user's id. It
// is registered under the id as its tag, which is how `save` looks it up to show the new picture.
beforeEach(async () => {
  app = await startAccountTestApp();
  const row = app.accounts.store.create("13800138000", await hashPassword("pw-1"), Date.now());
  app.accounts.store.setNickName(row.id, "小明");
  expect(await app.user.login("13800138000", "pw-1")).toBe(true);
  id = app.user.id;
  const avatar = Get.put(new UserAvatarController(id), { tag: String(id) });
  await avatar.fetchUserAvatarData();
  codec = new FakeCodec();
  toasts = [];
  // `Toast.httpE` goes through `Toast.e`, so this one spy also records the status messages, as
  // title/message.
  vi.spyOn(Toast, "e").mockImplementation((t, m) => void toasts.push(`${t}/${m}`));
  // Stands in for leaving the page, so the tests can count the calls without a route to go back
  // to.
  back = vi.spyOn(Nav, "back").mockReturnValue(true);
});

afterEach(async () => {
  LoadingOverlay.resetForTest();
  await app.close();
});

/**
 * Built directly, so `onInit` does not run and the editor state is set by hand. The 300 by 300
 * picture is already square, so its opening frame covers all of it.
 */
function editor(withPicture = true): AvatarEditorController {
  const c = new AvatarEditorController(codec);
  if (withPicture) c.editor.current.value = new AvatarEditorState(300, 300, new Blob([JPEG]));
  return c;
}

/**
 * Returns the button so that a test can check its loading state after the save has settled.
 */
async function save(c: AvatarEditorController): Promise<MyButtonController> {
  const button = new MyButtonController();
  await c.save(button);
  return button;
}

const uploads = () => app.server.control.received(ProtocolType.UploadAvatar);
const cached = () => DbService.to.db.userAvatarsDao.userAvatar(id);

describe("the avatar save", () => {
  it("hands the worker the edit record and uploads, caches and shows the compressed square", async () => {
    const c = editor();
    c.rotateRight();
    c.flip();
    const button = await save(c);
    // After the right turn the picture lies on its side, so the flip sets `flipY` and not `flipX`.
    // The frame still covers the whole picture, hence no `rect`.
    expect(codec.crops).toEqual([
      { image: expect.any(Blob), rect: undefined, flipX: false, flipY: true, angle: 90 },
    ]);
    expect(uploads().map((r) => r.answered?.status)).toEqual([200]);
    expect(app.accounts.store.avatar(id)?.sign).toBe(md5(JPEG));
    const entry = await cached();
    expect([entry.md5, [...(entry.data ?? [])], entry.avatarURL]).toEqual([
      md5(JPEG),
      [...JPEG],
      null,
    ]);
    // The expiry was computed a little earlier, during the save, so 5 s of difference is allowed.
    expect(Math.abs((entry.expireTime?.getTime() ?? 0) - (Date.now() + DAY))).toBeLessThan(5000);
    expect(Get.find(UserAvatarController, String(id)).avatarData.value).toEqual(JPEG);
    expect(app.user.avatarMd5.value).toBe(md5(JPEG));
    expect(back).toHaveBeenCalledTimes(1);
    expect([button.isLoading, LoadingOverlay.showed]).toEqual([false, false]);
  });

  // The two cases leave `save` by different ways: without a picture the compressor throws and the
  // catch shows a toast, while an empty result returns early and silently. The `finally` block
  // ends the loading in both.
  it.each<[string, (c: FakeCodec) => AvatarEditorController, string[]]>([
    ["without a picture in the editor", () => editor(false), ["提示/更新头像失败"]],
    [
      "when the compressor gives nothing",
      (fake) => {
        fake.compressed = new Uint8Array();
        return editor();
      },
      [],
    ],
  ])("%s: no upload, the editor stays, the loading ends", async (_name, make, want) => {
    const button = await save(make(codec));
    expect(toasts).toEqual(want);
    expect(uploads()).toHaveLength(0);
    expect(back).not.toHaveBeenCalled();
    expect([button.isLoading, LoadingOverlay.showed]).toEqual([false, false]);
  });

  it("a refused upload says so with its status, stores nothing and stays", async () => {
    app.server.control.answer(ProtocolType.UploadAvatar, { kind: "status", status: 500 });
    const button = await save(editor());
    // The save returns right after this toast, before the cache, the shown picture or the user's
    // md5 is touched.
    expect(toasts).toEqual([expect.stringMatching(/^上传头像失败\/.*500/)]);
    expect((await cached()).data).toBeNull();
    expect(app.user.avatarMd5.value).toBe("");
    expect(back).not.toHaveBeenCalled();
    expect(button.isLoading).toBe(false);
  });

  // The cache write has its own catch, which only logs. The server already holds the new avatar at
  // that point, so the save goes on to show it and leave.
  it("a failed cache write after the upload still leaves the editor with the new picture shown", async () => {
    vi.spyOn(DbService.to.db.userAvatarsDao, "updateUserAvatar").mockRejectedValue(
      new Error("disk full"),
    );
    await save(editor());
    expect(toasts).toEqual([]);
    expect(app.accounts.store.avatar(id)?.sign).toBe(md5(JPEG));
    expect(Get.find(UserAvatarController, String(id)).avatarData.value).toEqual(JPEG);
    expect(back).toHaveBeenCalledTimes(1);
  });
});
