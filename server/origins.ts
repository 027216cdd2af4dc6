// The server holds sign-in tokens and listens on this machine only; these
// checks keep pages of other sites (and names rebound to 127.0.0.1) away.

function isLoopbackName(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === "localhost" || h === "[::1]" || h === "::1" || /^127(\.\d{1,3}){3}$/.test(h);
}

/** The app's own origins inside the phone's web view. */
const APP_ORIGINS = new Set(["capacitor://localhost", "ionic://localhost"]);

/** Whether a request's Host header names this machine. */
export function isAllowedHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  try {
    return isLoopbackName(new URL(`http://${host}`).hostname);
  } catch {
    return false;
  }
}

/** Whether a page of `origin` may talk to the server; no Origin (not a browser) is allowed. */
export function isAllowedOrigin(
  origin: string | undefined,
  extra: readonly string[] = [],
): boolean {
  if (origin === undefined) return true;
  if (APP_ORIGINS.has(origin) || extra.includes(origin)) return true;
  try {
    const u = new URL(origin);
    return (u.protocol === "http:" || u.protocol === "https:") && isLoopbackName(u.hostname);
  } catch {
    return false;
  }
}
