import { Capacitor } from "@capacitor/core";
import { Os } from "./os";

type MediaPlugin = typeof import("@capacitor-community/media").Media;

/** The album the app's pictures go to on Android, where a save must name one. */
export const ANDROID_ALBUM = "Plenvo";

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

/**
 * The app's own album on Android: the one of that name under the path where
 * the app's albums live (another app may have an album of the same name),
 * made at the first save.
 */
async function androidAlbum(media: MediaPlugin): Promise<string> {
  const find = async () => {
    const { path } = await media.getAlbumsPath();
    const { albums } = await media.getAlbums();
    return albums.find((a) => a.name === ANDROID_ALBUM && a.identifier.startsWith(path))
      ?.identifier;
  };
  let id = await find();
  if (id === undefined) {
    await media.createAlbum({ name: ANDROID_ALBUM });
    id = await find();
  }
  if (id === undefined) throw new Error(`photo album: no album ${ANDROID_ALBUM}`);
  return id;
}

/**
 * The device's photo library through `@capacitor-community/media`, loaded at
 * the first save; the plug-in has no web side, so a browser downloads the
 * picture instead.
 */
export class CapacitorPhotoAlbum implements PhotoAlbumAdapter {
  constructor(
    // Wrapped: a plug-in proxy answers `then` too, so no promise may resolve to it.
    private readonly load: () => Promise<{ media: MediaPlugin }> = () =>
      import("@capacitor-community/media").then((m) => ({ media: m.Media })),
    private readonly native: () => boolean = () => Capacitor.isNativePlatform(),
  ) {}

  async savePhoto(bytes: Uint8Array, title: string, mime: string): Promise<string | undefined> {
    const fileName = `${title}.${extensionOf(mime)}`;
    if (!this.native()) return download(bytes, fileName, mime);
    const { media } = await this.load();
    const path = await dataUrl(bytes, mime);
    // iOS needs no album (and then asks only for adding to the library); Android must name one.
    const saved = await media.savePhoto(
      Os.isAndroid
        ? { path, fileName: title, albumIdentifier: await androidAlbum(media) }
        : { path, fileName: title },
    );
    return saved.filePath || saved.identifier || undefined;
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
