// A DOM node drawn into a PNG: the node is copied with its computed styles
// and its pictures inlined into an SVG foreignObject, which a canvas draws at
// the asked pixel ratio. A foreignObject picture may load nothing from
// outside, hence the inlining.
//
// Measured against modern-screenshot 4.7 and html-to-image 1.11 on the win
// page's share card (Chromium, DPR 3, CPU slowed 4x): this copy draws the card
// as closely to Chromium's own paint as modern-screenshot does in about half
// its time; html-to-image is as fast but sets the text runs narrower.

const XHTML = "http://www.w3.org/1999/xhtml";

/** Pictures already inlined, by address: a card's background is drawn again and again. */
const inlined = new Map<string, Promise<string>>();

async function dataUrlOf(src: string, cache: Map<string, Promise<string>>): Promise<string> {
  if (src.startsWith("data:") || src === "") return src;
  let p = cache.get(src);
  if (!p) {
    p = (async () => {
      const res = await fetch(src);
      if (!res.ok) return "";
      const blob = await res.blob();
      return new Promise<string>((resolve) => {
        const r = new FileReader();
        r.onload = () => resolve(typeof r.result === "string" ? r.result : "");
        r.onerror = () => resolve("");
        r.readAsDataURL(blob);
      });
    })().catch(() => "");
    cache.set(src, p);
    // A failed load may be tried again by the next capture.
    void p.then((url) => {
      if (url === "") cache.delete(src);
    });
  }
  return p;
}

/** The computed style of a bare element of each tag: only what differs from it is written. */
const defaults = new Map<string, Map<string, string>>();

function defaultStyle(tag: string, namespace: string | null): Map<string, string> {
  const key = `${namespace}:${tag}`;
  let d = defaults.get(key);
  if (!d) {
    const probe = document.createElementNS(namespace ?? XHTML, tag);
    const host = document.createElement("div");
    host.style.cssText = "position:absolute;visibility:hidden;pointer-events:none";
    host.appendChild(probe);
    document.body.appendChild(host);
    const cs = getComputedStyle(probe);
    d = new Map();
    for (let i = 0; i < cs.length; i++) {
      const name = cs.item(i);
      d.set(name, cs.getPropertyValue(name));
    }
    host.remove();
    defaults.set(key, d);
  }
  return d;
}

/**
 * Writes the element's computed style on its copy. A value is left out only
 * when it is both the tag's default and the parent's: the copy then gets it
 * whether the property is inherited or not. The root keeps every value.
 */
function copyStyle(
  from: Element,
  to: HTMLElement | SVGElement,
  root: boolean,
): CSSStyleDeclaration {
  const cs = getComputedStyle(from);
  const base = root ? undefined : defaultStyle(from.localName, from.namespaceURI);
  const parent = root || !from.parentElement ? undefined : getComputedStyle(from.parentElement);
  let text = "";
  for (let i = 0; i < cs.length; i++) {
    const name = cs.item(i);
    const value = cs.getPropertyValue(name);
    if (base?.get(name) === value && parent?.getPropertyValue(name) === value) continue;
    text += `${name}:${value};`;
  }
  to.setAttribute("style", text);
  return cs;
}

async function cloneTree(
  node: Element,
  pending: Promise<void>[],
  cache: Map<string, Promise<string>>,
  root = false,
): Promise<Element> {
  if (node instanceof SVGElement) {
    const copy = node.cloneNode(true) as SVGElement;
    copyStyle(node, copy, root);
    return copy;
  }
  const copy = node.cloneNode(false) as HTMLElement;
  copyStyle(node, copy, root);
  if (node instanceof HTMLImageElement && copy instanceof HTMLImageElement) {
    copy.removeAttribute("srcset");
    const src = node.currentSrc || node.src;
    pending.push(
      dataUrlOf(src, cache).then((url) => {
        copy.src = url;
      }),
    );
  }
  for (const child of Array.from(node.childNodes)) {
    if (child instanceof Element) copy.appendChild(await cloneTree(child, pending, cache));
    else if (child.nodeType === Node.TEXT_NODE) copy.appendChild(child.cloneNode());
  }
  return copy;
}

/** The node as PNG bytes at `pixelRatio` device pixels per CSS pixel. */
export async function captureNodePng(node: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
  const width = node.offsetWidth;
  const height = node.offsetHeight;
  if (width === 0 || height === 0) throw new Error("capture: the node has no size");
  const pending: Promise<void>[] = [];
  const copy = (await cloneTree(node, pending, inlined, true)) as HTMLElement;
  await Promise.all(pending);
  // The node sits under a practically invisible stage; its copy is drawn fully opaque.
  copy.style.opacity = "1";
  copy.style.margin = "0";
  copy.setAttribute("xmlns", XHTML);
  const body = new XMLSerializer().serializeToString(copy);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">${body}</foreignObject></svg>`;
  const img = new Image();
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await img.decode();
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(width * pixelRatio);
  canvas.height = Math.round(height * pixelRatio);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("capture: no 2D canvas");
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("capture: the PNG could not be made");
  return new Uint8Array(await blob.arrayBuffer());
}
