/*
 * Checks the title given to the QR image and the toast shown for each outcome of saving it. The
 * controller is built with a fake album, fixed bytes and a fixed clock, so these tests need no
 * device, network or real time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PhotoAlbumAdapter } from "../../../../platform/photo_album";
import { Toast } from "../../../global_widgets/toast";
import { ContactUsController, photoTitle } from "./contact_us_controller";

// Puts the real Toast.i back, so that calls recorded in one test do not count in the next.
afterEach(() => vi.restoreAllMocks());

describe("the QR image's title", () => {
  // Date counts months from 0, so 0 must come out as 1 and 11 as 12. The dates are built and read
  // in local time, which makes the result the same in any time zone.
  it.each([
    [new Date(2026, 0, 5, 7, 3, 9), "2026-1-5-7-3-9"],
    [new Date(2026, 11, 26, 23, 59, 0), "2026-12-26-23-59-0"],
  ])("%s is %s", (d, title) => expect(photoTitle(d)).toBe(title));
});

describe("saving the QR image", () => {
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  const at = new Date(2026, 2, 4, 5, 6, 7);

  // Each row holds a name, the album's behaviour and the expected toast: a returned path,
  // undefined, or a throw.
  it.each<[string, PhotoAlbumAdapter["savePhoto"], [string, string]]>([
    ["a saved entry", async () => "/album/x.png", ["保存成功", "已将二维码保存到您的相册"]],
    ["nothing back", async () => undefined, ["保存失败", "未知错误"]],
    [
      "a refusal",
      async () => {
        throw new Error("denied");
      },
      ["保存失败", "没有相册保存权限"],
    ],
  ])("%s toasts its outcome", async (_what, savePhoto, toast) => {
    const toasts = vi.spyOn(Toast, "i").mockImplementation(() => {});
    const save = vi.fn(savePhoto);
    const c = new ContactUsController(
      { savePhoto: save },
      async () => bytes,
      () => at,
    );
    await c.onSaveQRCode();
    expect(save).toHaveBeenCalledWith(bytes, "2026-3-4-5-6-7", "image/png");
    expect(toasts).toHaveBeenCalledWith(...toast);
  });

  // The title is no finer than a second and the controller adds no suffix, so telling two such
  // photos apart is left to the album.
  it("hands two saves in the same second the same title", async () => {
    vi.spyOn(Toast, "i").mockImplementation(() => {});
    const save = vi.fn<PhotoAlbumAdapter["savePhoto"]>(async () => "x");
    const c = new ContactUsController(
      { savePhoto: save },
      async () => bytes,
      () => at,
    );
    await c.onSaveQRCode();
    await c.onSaveQRCode();
    expect(save.mock.calls.map((call) => call[1])).toEqual(["2026-3-4-5-6-7", "2026-3-4-5-6-7"]);
  });
});
