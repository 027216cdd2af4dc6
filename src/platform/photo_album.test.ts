/*
 * Exercises CapacitorPhotoAlbum as if on a device, with an in-memory plug-in that keeps a list of
 * albums and records saves. Os.setForTest picks the platform, which steers both the album code and
 * the plug-in's reply, so it must be set before savePhoto runs. The last suite instead uses the
 * default loader and the real plug-in package.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Os } from "./os";
import { ANDROID_ALBUM, CapacitorPhotoAlbum } from "./photo_album";

type MediaPlugin = Awaited<
  ReturnType<NonNullable<ConstructorParameters<typeof CapacitorPhotoAlbum>[0]>>
>["media"];

/** The media plug-in's native side: albums under the app's path, and what was saved where. */
function nativeMedia(albums: { name: string; identifier: string }[]) {
  const saved: { albumIdentifier?: string; fileName?: string; path: string }[] = [];
  let created = 0;
  const media = {
    getAlbumsPath: async () => ({ path: "/storage/Pictures/app" }),
    getAlbums: async () => ({ albums: [...albums] }),
    createAlbum: async ({ name }: { name: string }) => {
      created++;
      // The identifier starts with the path getAlbumsPath gives, which is how the lookup after
      // creation recognises the new album.
      albums.push({ name, identifier: `/storage/Pictures/app/${name}` });
    },
    savePhoto: async (o: { path: string; albumIdentifier?: string; fileName?: string }) => {
      saved.push(o);
      return Os.isAndroid
        ? { filePath: `${o.albumIdentifier}/${o.fileName}.png` }
        : { identifier: "PH-1" };
    },
  };
  // A function, since a plain number would stay at the 0 it had here.
  return { media, saved, created: () => created };
}

/**
 * The second argument forces the native branch; without it a browser run would offer a download
 * instead.
 */
const album = (m: ReturnType<typeof nativeMedia>) =>
  new CapacitorPhotoAlbum(
    async () => ({ media: m.media as unknown as MediaPlugin }),
    () => true,
  );

// The override is module state and would carry over into the next test.
afterEach(() => Os.setForTest(undefined));

describe("the photo album on a device", () => {
  it("on Android saves into the app's own album, not another app's of the same name, made once", async () => {
    Os.setForTest("android");
    // Same name but outside /storage/Pictures/app, so the prefix check skips it and an album is
    // created.
    const m = nativeMedia([{ name: ANDROID_ALBUM, identifier: "/storage/Pictures/other/Plenvo" }]);
    const a = album(m);
    await expect(a.savePhoto(new Uint8Array([1, 2]), "2026-1-2-3-4-5", "image/png")).resolves.toBe(
      "/storage/Pictures/app/Plenvo/2026-1-2-3-4-5.png",
    );
    await a.savePhoto(new Uint8Array([3]), "again", "image/png");
    expect(m.created()).toBe(1);
    expect(m.saved.map((s) => s.albumIdentifier)).toEqual([
      "/storage/Pictures/app/Plenvo",
      "/storage/Pictures/app/Plenvo",
    ]);
    expect(m.saved[0]?.path).toMatch(/^data:image\/png;base64,/);
  });

  it("on iOS names no album and takes the library's identifier as the saved entry", async () => {
    Os.setForTest("ios");
    const m = nativeMedia([]);
    await expect(album(m).savePhoto(new Uint8Array([1]), "t", "image/jpeg")).resolves.toBe("PH-1");
    expect(m.saved[0]?.albumIdentifier).toBeUndefined();
    expect(m.saved[0]?.path).toMatch(/^data:image\/jpeg;base64,/);
  });

  it("passes a refusal of the library on to the caller", async () => {
    Os.setForTest("ios");
    const m = nativeMedia([]);
    m.media.savePhoto = async () => {
      throw Object.assign(new Error("denied"), { code: "accessDenied" });
    };
    await expect(album(m).savePhoto(new Uint8Array([1]), "t", "image/png")).rejects.toThrow(
      "denied",
    );
  });
});

describe("the photo album's own loader", () => {
  it("reaches the installed plug-in's call, not a promise made of the plug-in itself", async () => {
    // Passing undefined selects the default loader. The lookahead rejects a message naming then(),
    // the sign of a promise trying to resolve to the plug-in proxy.
    Os.setForTest("ios");
    // In a browser the plug-in's web side refuses the save by name.
    await expect(
      new CapacitorPhotoAlbum(undefined, () => true).savePhoto(
        new Uint8Array([1]),
        "t",
        "image/png",
      ),
    ).rejects.toThrow(/^(?!.*then\(\)).*Not implemented on web/);
  });
});
