/*
 * Checks that the service turns its boolean into a source name and hands back the picker's answer,
 * using a fake picker that records each request.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Get } from "../../../kit";
import { ImagePickerService } from "./image_picker_service";

afterEach(() => Get.reset());

describe("the image picker service", () => {
  it("asks for the camera or the gallery and hands back the picked file or nothing", async () => {
    const asked: string[] = [];
    const photo = new File([new Uint8Array([1])], "p.jpg", { type: "image/jpeg" });
    Get.lazyPut(
      ImagePickerService,
      () =>
        new ImagePickerService(() => ({
          pick: async (source) => {
            asked.push(source);
            return source === "camera" ? photo : undefined;
          },
        })),
    );
    // `toBe` compares identity, so the very same `File` object must come back, not a copy.
    await expect(ImagePickerService.to.getImage(true)).resolves.toBe(photo);
    await expect(ImagePickerService.to.getImage(false)).resolves.toBeUndefined();
    expect(asked).toEqual(["camera", "gallery"]);
  });
});
