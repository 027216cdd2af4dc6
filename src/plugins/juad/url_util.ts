import { isLoopbackHost } from "../../config";

/** A text that starts with neither "http://" nor "https://" (case-sensitive); "" counts. */
export function isDeepLink(text: string): boolean {
  return !text.startsWith("http://") && !text.startsWith("https://");
}

/**
 * Whether the ad client may call this address: HTTPS anywhere, plain HTTP only
 * to the local game server on this machine. Device ids and click positions
 * must not travel in clear.
 */
export function isAllowedAdUrl(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === "https:") return true;
    return u.protocol === "http:" && isLoopbackHost(u.hostname);
  } catch {
    return false;
  }
}

/** Schemes that run code or reach local data: never handed to the system. */
const NEVER = new Set(["javascript", "data", "file", "intent", "content", "blob", "vbscript"]);

/** Whether a deep link may go to the system: its scheme is on the allow-list, never a dangerous one. */
export function isAllowedDeepLink(url: string, allowed: readonly string[]): boolean {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  if (!m?.[1]) return false;
  const scheme = m[1].toLowerCase();
  return !NEVER.has(scheme) && allowed.includes(scheme);
}
