type CameraPlugin = typeof import("@capacitor/camera").Camera;
type MediaResult = import("@capacitor/camera").MediaResult;

/** A picture from the camera or the gallery. */
export interface ImagePickerAdapter {
  /** One image, or undefined when the player cancelled. Platform failures reach the caller. */
  pick(source: "camera" | "gallery"): Promise<File | undefined>;
}

/** How the plug-in reports a closed camera or library without a pick, on every platform. */
function isCancel(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err);
  return /cancel|no file selected/i.test(message);
}

async function fileOf(result: MediaResult | undefined): Promise<File | undefined> {
  const path = result?.webPath ?? result?.uri;
  if (!path) return undefined;
  const res = await fetch(path);
  if (!res.ok) throw new Error(`image picker: the picture could not be read (${res.status})`);
  const blob = await res.blob();
  const type = blob.type || "image/jpeg";
  const name = `picked.${type === "image/png" ? "png" : type === "image/gif" ? "gif" : "jpg"}`;
  if (path.startsWith("blob:")) URL.revokeObjectURL(path);
  return new File([blob], name, { type });
}

/**
 * `@capacitor/camera`, loaded with the first pick: the rear camera or the
 * photo library. In a browser its web side is the system's file chooser
 * (phones open the camera app for the camera). No size or quality limit is
 * applied: the full-quality picture comes back.
 */
export class CameraImagePicker implements ImagePickerAdapter {
  constructor(
    // Wrapped: a plug-in proxy answers `then` too, so no promise may resolve to it.
    private readonly load: () => Promise<{ camera: CameraPlugin }> = () =>
      import("@capacitor/camera").then((m) => ({ camera: m.Camera })),
  ) {}

  async pick(source: "camera" | "gallery"): Promise<File | undefined> {
    const { camera } = await this.load();
    try {
      if (source === "camera") {
        const { CameraDirection } = await import("@capacitor/camera");
        return await fileOf(
          await camera.takePhoto({
            quality: 100,
            cameraDirection: CameraDirection.Rear,
            webUseInput: true,
          }),
        );
      }
      const { results } = await camera.chooseFromGallery({
        allowMultipleSelection: false,
        quality: 100,
        webUseInput: true,
      });
      return await fileOf(results[0]);
    } catch (err) {
      if (isCancel(err)) return undefined;
      throw err;
    }
  }
}
