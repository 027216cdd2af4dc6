import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";

/** The browser's Cache Storage that holds downloaded files under their own address. */
export const WEB_FILE_CACHE = "plenvo-files";

const isWebAddress = (path: string) => /^https?:\/\//i.test(path);

function toBase64(bytes: Uint8Array): string {
  let s = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    s += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** `name` inside the directory `dir` (an app directory's path or URI). */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, "")}/${name}`;
}

/** Writes (or replaces) the file at a full path. */
export async function writeFileBytes(path: string, bytes: Uint8Array): Promise<void> {
  await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
}

/**
 * The bytes of the file at a full path; throws when there is none. In the
 * browser a downloaded file is named by its address and read from the cache.
 */
export async function readFileBytes(path: string): Promise<Uint8Array> {
  if (isWebAddress(path)) {
    const hit = await (await caches.open(WEB_FILE_CACHE)).match(path);
    if (!hit) throw new Error(`not in the file cache: ${path}`);
    return new Uint8Array(await hit.arrayBuffer());
  }
  const { data } = await Filesystem.readFile({ path });
  if (typeof data === "string") return fromBase64(data);
  return new Uint8Array(await data.arrayBuffer());
}

/** Whether a file exists at a full path. */
export async function fileExists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path });
    return true;
  } catch {
    return false;
  }
}

/** An address a picture element can show the file at a full path by. */
export async function fileSrc(path: string): Promise<string> {
  if (Capacitor.isNativePlatform()) return Capacitor.convertFileSrc(path);
  const bytes = await readFileBytes(path);
  const type = /\.png$/i.test(path) ? "image/png" : /\.svg$/i.test(path) ? "image/svg+xml" : "";
  return URL.createObjectURL(new Blob([bytes as BlobPart], type ? { type } : {}));
}
