/** The pictures loaded ahead, kept so that the browser's cache holds them for the screen that shows them. */
const warmed = new Map<string, HTMLImageElement>();

/**
 * Loads pictures a screen about to be shown will paint, while the current
 * screen leaves the browser idle: a vector picture is parsed once when it
 * arrives, work that would otherwise fall between that screen's first frames.
 */
export function warmImages(urls: readonly string[]): void {
  if (typeof Image === "undefined") return;
  for (const url of urls) {
    if (warmed.has(url)) continue;
    const img = new Image();
    img.src = url;
    warmed.set(url, img);
  }
}
