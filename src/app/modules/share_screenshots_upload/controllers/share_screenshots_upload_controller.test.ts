/*
 * Drives the upload controller without its page: a fake codec, a picker fed from a queue and spied
 * toasts stand at its edges, while the upload count goes through the preference service. The
 * submitting tests call onUpload first, because onSubmit turns back without a picture. Queue and
 * recorded toasts are renewed before each test.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TaskType } from "../../../../gen/data/task_enum_pb";
import { CommonResponseSchema } from "../../../../gen/response/common_pb";
import { Get } from "../../../../kit";
import type { ImageCodec } from "../../../../platform/image_codec";
import { GameApis } from "../../../data/apis/game";
import { ImagePickerService } from "../../../data/services/image_picker_service";
import { S } from "../../../data/services/shared_preferences_service";
import { renderShell, resetShell } from "../../../global_widgets/testing";
import {
  ShareScreenshotsUploadController,
  shareDaySeconds,
  uploadUi,
} from "./share_screenshots_upload_controller";

/**
 * The fake compressor's output; finding it among reportTask's arguments shows that the compressed
 * bytes are sent, not the picked file's.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 1]);
/**
 * The toasts in order, each as "title|message".
 */
let shown: string[];
/**
 * The coming picks, first to last; undefined means a cancelled gallery, and so does an empty
 * queue.
 */
let picks: (File | undefined)[];

function controller(compress: ImageCodec["compress"] = async () => JPEG) {
  const c = new ShareScreenshotsUploadController({
    compress,
    crop: async () => new Uint8Array(),
    close: () => {},
  });
  // Half past three in the afternoon, so the expected midnight differs from the chosen time. Month
  // 11 is December, as months count from 0.
  c.shareDate.value = new Date(2026, 11, 21, 15, 30);
  return c;
}

beforeEach(async () => {
  await renderShell();
  shown = [];
  vi.spyOn(uploadUi, "error").mockImplementation((t, m) => void shown.push(`${t}|${m}`));
  vi.spyOn(uploadUi, "info").mockImplementation((t, m) => void shown.push(`${t}|${m}`));
  picks = [new File([new Uint8Array([1, 2, 3])], "shot.png", { type: "image/png" })];
  Get.put(new ImagePickerService(() => ({ pick: async () => picks.shift() })));
  // Filled in only where the test environment lacks them; the controller makes an object URL for
  // each picked file.
  URL.createObjectURL ??= () => "blob:x";
  URL.revokeObjectURL ??= () => {};
});

afterEach(() => {
  vi.restoreAllMocks();
  resetShell();
});

describe("the screenshot upload", () => {
  it("sends the compressed picture with the chosen day's local midnight and counts the upload", async () => {
    const report = vi
      .spyOn(GameApis, "reportTask")
      .mockResolvedValue(create(CommonResponseSchema, { status: 200 }));
    const c = controller();
    await c.onUpload();
    await c.onSubmit();
    // The whole call list is compared, so a second report would fail the test too.
    expect(report.mock.calls).toEqual([
      [TaskType.TTWeekShare, JPEG, Math.floor(new Date(2026, 11, 21).getTime() / 1000)],
    ]);
    expect(shareDaySeconds(new Date(2026, 11, 21, 23, 59))).toBe(
      Math.floor(new Date(2026, 11, 21).getTime() / 1000),
    );
    expect(shown[0]).toMatch(/^上传成功\|/);
    expect(S().dailyShareUploadTimes).toBe(1);
  });

  // Each row holds a name, reportTask's answer and the expected toast. A row without an answer
  // makes the compressor throw, so the submit fails before reportTask is reached.
  it.each([
    [
      "a refused upload",
      async () => create(CommonResponseSchema, { status: 451 }),
      "上传失败|您未连接网络。",
    ],
    ["a compressor that rejects the picture", undefined, "上传失败|未知错误"],
  ])("after %s says so, keeps the choices and counts nothing", async (_what, answer, toast) => {
    if (answer) vi.spyOn(GameApis, "reportTask").mockImplementation(answer);
    const c = controller(
      answer
        ? undefined
        : async () => {
            throw new Error("undecodable");
          },
    );
    await c.onUpload();
    await c.onSubmit();
    expect(shown).toEqual([toast]);
    expect(S().dailyShareUploadTimes).toBe(0);
    // The address is still set, so the player could submit again without picking anew.
    expect(c.screenshotPaths[0]?.value).not.toBe("");
  });

  it("keeps the picked picture when the gallery is cancelled", async () => {
    const c = controller();
    await c.onUpload();
    const path = c.screenshotPaths[0]?.value;
    // With no file returned, onUpload leaves before it releases the first picture's address.
    picks = [undefined];
    await c.onUpload();
    expect(c.screenshotPaths[0]?.value).toBe(path);
  });
});
