/*
 * Drives CameraImagePicker through a hand-made plug-in handed to its loader parameter, so no
 * camera or gallery opens. A test supplies the answer; the picker fetches the path in it and wraps
 * the bytes in a File, while the plug-in notes the options it was given in a list that can be read
 * afterwards. Throwing answers show which failures become undefined and which reach the caller.
 */
import { describe, expect, it } from "vitest";
import { CameraImagePicker } from "./image_picker";

type CameraPlugin = Awaited<
  ReturnType<NonNullable<ConstructorParameters<typeof CameraImagePicker>[0]>>
>["camera"];

/** The camera plug-in answering every call with `answer` and recording what was asked. */
function camera(answer: () => Promise<{ webPath?: string }>) {
  const asked: string[] = [];
  const plugin = {
    takePhoto: async (o: { cameraDirection?: string; webUseInput?: boolean }) => {
      asked.push(`camera ${o.cameraDirection} ${o.webUseInput}`);
      return answer();
    },
    chooseFromGallery: async (o: { allowMultipleSelection?: boolean; webUseInput?: boolean }) => {
      asked.push(`gallery ${o.allowMultipleSelection} ${o.webUseInput}`);
      return { results: [await answer()] };
    },
  };
  return {
    picker: new CameraImagePicker(async () => ({ camera: plugin as unknown as CameraPlugin })),
    asked,
  };
}

describe("the camera image picker", () => {
  it("hands back the picked picture's bytes and type from the rear camera or one picture of the library", async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // A data URL lets the picker's own fetch run without a server, and the response's blob takes
    // its type from the URL.
    const url = `data:image/png;base64,${btoa(String.fromCharCode(...png))}`;
    const { picker, asked } = camera(async () => ({ webPath: url }));
    const file = await picker.pick("camera");
    expect(file?.type).toBe("image/png");
    expect(new Uint8Array((await file?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(png);
    // Still the PNG bytes: the File's type follows the type the URL declares, not the content.
    const other = `data:image/jpeg;base64,${btoa(String.fromCharCode(...png))}`;
    const c2 = camera(async () => ({ webPath: other }));
    expect((await c2.picker.pick("gallery"))?.type).toBe("image/jpeg");
    expect([...asked, ...c2.asked]).toEqual(["camera REAR true", "gallery false true"]);
  });

  it.each([
    ["the camera closed", "User cancelled photos app"],
    ["the chooser closed empty", "No file selected"],
  ])("gives nothing when %s", async (_what, message) => {
    const { picker } = camera(async () => {
      throw new Error(message);
    });
    await expect(picker.pick("gallery")).resolves.toBeUndefined();
    await expect(picker.pick("camera")).resolves.toBeUndefined();
  });

  it("passes any other failure on", async () => {
    const { picker } = camera(async () => {
      throw new Error("Unable to access camera, user denied permission request");
    });
    // The text matches neither "cancel" nor "no file selected", so pick rethrows it.
    await expect(picker.pick("camera")).rejects.toThrow("denied permission");
  });
});
