import { Capacitor, registerPlugin } from "@capacitor/core";

/**
 * The device's photo library, as far as the app needs it: one picture saved
 * under a title. This machine has no media plugin package, so the native
 * side is reached by its plugin name; in a browser the picture is downloaded.
 */
interface MediaPlugin {
  savePhoto(options: { path: string; fileName: string }): Promise<{ filePath?: string }>;
}

const Media = registerPlugin<MediaPlugin>("Media");

export interface PhotoAlbumAdapter {
  /**
   * Saves a picture; yields the saved entry's path, or undefined when nothing
   * came back. Throws when the library refuses (typically no permission).
   */
  savePhoto(bytes: Uint8Array, title: string, mime: string): Promise<string | undefined>;
}

function extensionOf(mime: string): string {
  return mime === "image/jpeg" ? "jpg" : "png";
}

async function dataUrl(bytes: Uint8Array, mime: string): Promise<string> {
  const blob = new Blob([new Uint8Array(bytes)], { type: mime });
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
}

export class CapacitorPhotoAlbum implements PhotoAlbumAdapter {
  async savePhoto(bytes: Uint8Array, title: string, mime: string): Promise<string | undefined> {
    const fileName = `${title}.${extensionOf(mime)}`;
    if (!Capacitor.isNativePlatform()) return download(bytes, fileName, mime);
    const saved = await Media.savePhoto({ path: await dataUrl(bytes, mime), fileName: title });
    return saved.filePath || undefined;
  }
}

/** A browser has no album: the picture is offered as a download. */
function download(bytes: Uint8Array, fileName: string, mime: string): string {
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mime }));
  const a = document.createElement("a");
  a.href = url;
  a.download = fileName;
  a.style.display = "none";
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return fileName;
}
