import { Config, isLoopbackHost } from "../../config";
import { writeClipboardText } from "../../platform/clipboard";
import { readFileBytes } from "../../platform/files";

// What the browser stand-ins of the messengers share: a browser can always
// hand a picture or a link over (the system share sheet, a download, the
// clipboard); a local game server may say a messenger is absent and keeps a
// log of the hand-overs for tests.

export type Messenger = "wechat" | "qq";

/** One hand-over as the local game server's messenger stand-in logs it. */
export interface HandOver {
  messenger: Messenger;
  kind: "image" | "webpage";
  scene: "chat" | "moments";
  file?: string;
  url?: string;
}

/** The stand-in never holds a share up for longer than this. */
const STAND_IN_TIMEOUT_MS = 3_000;

/** The local game server's origin; none for any other server (nothing is reported there). */
export function localMessengerServer(): string | undefined {
  try {
    const u = new URL(Config.serverBaseUrl);
    return u.protocol === "http:" && isLoopbackHost(u.hostname) ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

async function standIn(path: string, init?: RequestInit): Promise<Response | undefined> {
  const base = localMessengerServer();
  if (!base) return undefined;
  try {
    return await fetch(`${base}${path}`, {
      ...init,
      credentials: "omit",
      signal: AbortSignal.timeout(STAND_IN_TIMEOUT_MS),
    });
  } catch {
    return undefined;
  }
}

/** True unless the local game server's stand-in says the messenger is absent. */
export async function messengerInstalled(messenger: Messenger): Promise<boolean> {
  const res = await standIn("/messenger/installed");
  if (!res?.ok) return true;
  try {
    const body = (await res.json()) as Record<string, unknown>;
    return body[messenger] !== false;
  } catch {
    return true;
  }
}

/** Tells the local game server's stand-in what was handed over; nothing elsewhere. */
export async function reportHandOver(h: HandOver): Promise<void> {
  await standIn("/messenger/log", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(h),
  });
}

export function baseName(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

function isAbort(err: unknown): boolean {
  return err instanceof DOMException && err.name === "AbortError";
}

/** "shared", "saved" (downloaded instead), "cancelled" (the sheet closed without a target) or "failed". */
export type HandOverResult = "shared" | "saved" | "cancelled" | "failed";

/** A picture file through the share sheet where the browser takes files, else as a download. */
export async function handOverImage(path: string): Promise<HandOverResult> {
  const bytes = await readFileBytes(path);
  const name = baseName(path);
  const type = name.toLowerCase().endsWith(".png") ? "image/png" : "application/octet-stream";
  const file = new File([bytes as BlobPart], name, { type });
  if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return "shared";
    } catch (err) {
      return isAbort(err) ? "cancelled" : "failed";
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const a = document.createElement("a");
    a.href = url;
    a.download = name;
    a.style.display = "none";
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The download has taken the bytes once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  return "saved";
}

/** A link through the share sheet, else copied to the clipboard. */
export async function handOverLink(
  url: string,
  title: string,
  text: string,
): Promise<HandOverResult> {
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ url, title, text });
      return "shared";
    } catch (err) {
      if (isAbort(err)) return "cancelled";
    }
  }
  try {
    await writeClipboardText(url);
    return "shared";
  } catch {
    return "failed";
  }
}
