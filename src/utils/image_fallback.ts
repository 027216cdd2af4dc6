// A picture that cannot be had (the browser is offline before it was ever
// fetched, a server's address is gone) shows the app's placeholder in its
// place, never the browser's broken-image icon. The placeholder lives in the
// code itself, so it needs no network.

const PLACEHOLDER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
  '<rect x="4" y="4" width="88" height="88" rx="18" fill="#9E9E9E" fill-opacity="0.16"/>' +
  '<circle cx="62" cy="34" r="8" fill="#9E9E9E" fill-opacity="0.55"/>' +
  '<path d="M18 72 40 46l14 16 8-9 16 19z" fill="#9E9E9E" fill-opacity="0.55"/>' +
  "</svg>";

/** The app's placeholder picture. */
export const IMAGE_PLACEHOLDER = `data:image/svg+xml,${encodeURIComponent(PLACEHOLDER_SVG)}`;

/** Puts the placeholder in the place of a picture that failed; true when it did. */
export function showPlaceholder(img: HTMLImageElement): boolean {
  if (img.getAttribute("src") === IMAGE_PLACEHOLDER) return false;
  if (img.dataset.missing === undefined) img.dataset.fit = img.style.objectFit;
  img.dataset.missing = img.currentSrc || img.src;
  img.removeAttribute("srcset");
  // Inside the box the layout gave the picture, not stretched over it.
  img.style.objectFit = "contain";
  img.src = IMAGE_PLACEHOLDER;
  return true;
}

/** A picture given a new address that loads is itself again. */
function restore(img: HTMLImageElement): void {
  if (img.dataset.missing === undefined || img.getAttribute("src") === IMAGE_PLACEHOLDER) return;
  img.style.objectFit = img.dataset.fit ?? "";
  delete img.dataset.missing;
  delete img.dataset.fit;
}

let installed = false;

/** From now on, every picture of the document that fails to load shows the placeholder. */
export function installImageFallback(doc: Document = document): void {
  if (installed) return;
  installed = true;
  // A picture's error does not bubble; the capturing phase sees every one of them.
  doc.addEventListener(
    "error",
    (e) => {
      const img = e.target;
      if (img instanceof HTMLImageElement) showPlaceholder(img);
    },
    true,
  );
  doc.addEventListener(
    "load",
    (e) => {
      const img = e.target;
      if (img instanceof HTMLImageElement) restore(img);
    },
    true,
  );
}
