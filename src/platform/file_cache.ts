import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { md5 } from "js-md5";
import { Config, isLoopbackHost } from "../config";
import { fileExists, joinPath, WEB_FILE_CACHE, writeFileBytes } from "./files";

// One cache of downloaded files (the weekly posters and the like): a file is
// downloaded once and then handed back from the cache. In the browser the
// Cache Storage keeps it under its address; on devices it is a file in the
// app's cache directory named after the address's MD5.

/** A download is refused unless it is secure or comes from the local game server. */
export function isFetchableUrl(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === "https:") return true;
    const server = new URL(Config.serverBaseUrl);
    return (
      u.protocol === "http:" &&
      isLoopbackHost(u.hostname) &&
      isLoopbackHost(server.hostname) &&
      u.origin === server.origin
    );
  } catch {
    return false;
  }
}

export class RefusedUrlError extends Error {
  constructor(url: string) {
    super(`refused to download ${url}`);
  }
}

async function download(url: string): Promise<Response> {
  const res = await fetch(url, { credentials: "omit", redirect: "error" });
  if (!res.ok) throw new Error(`download ${res.status}: ${url}`);
  return res;
}

function extensionOf(url: string): string {
  const m = /\.([a-z0-9]{1,5})$/i.exec(new URL(url).pathname);
  return m ? `.${m[1]?.toLowerCase()}` : "";
}

/** The file at `url` as a local path: the cached copy, else downloaded into the cache. */
export async function getSingleFile(url: string): Promise<string> {
  if (!isFetchableUrl(url)) throw new RefusedUrlError(url);
  if (!Capacitor.isNativePlatform()) {
    const cache = await caches.open(WEB_FILE_CACHE);
    if (!(await cache.match(url))) await cache.put(url, await download(url));
    return url;
  }
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: "files" });
  const path = joinPath(uri, `${md5(url)}${extensionOf(url)}`);
  if (await fileExists(path)) return path;
  const res = await download(url);
  await writeFileBytes(path, new Uint8Array(await res.arrayBuffer()));
  return path;
}
