/*
 * Drives the image fallback with hand-dispatched `error` and `load` events instead of waiting for
 * real loads. The listeners sit on the document and are installed once for both tests, so an image
 * has to be in the body before its event is sent.
 */
import { describe, expect, it } from "vitest";
import { IMAGE_PLACEHOLDER, installImageFallback } from "./image_fallback";

describe("image fallback", () => {
  installImageFallback();
  const failed = (img: HTMLImageElement) => img.dispatchEvent(new Event("error"));

  it("puts the placeholder in place of a picture that failed, inside the picture's box", () => {
    const img = document.createElement("img");
    img.src = "assets/images/missing.png";
    img.style.objectFit = "cover";
    document.body.append(img);
    failed(img);
    expect(img.getAttribute("src")).toBe(IMAGE_PLACEHOLDER);
    expect(img.dataset.missing).toContain("assets/images/missing.png");
    expect(img.style.objectFit).toBe("contain");
    // The placeholder itself is never replaced again.
    failed(img);
    expect(img.getAttribute("src")).toBe(IMAGE_PLACEHOLDER);
  });

  it("lets a picture given a new address that loads look as it did", () => {
    const img = document.createElement("img");
    img.style.objectFit = "cover";
    document.body.append(img);
    img.src = "assets/images/gone.png";
    failed(img);
    // `restore` returns early while `src` is still the placeholder, so the new address must be set
    // before `load` is dispatched.
    img.src = "assets/images/there.png";
    img.dispatchEvent(new Event("load"));
    expect(img.style.objectFit).toBe("cover");
    expect(img.dataset.missing).toBeUndefined();
    // A second failure gets the placeholder again.
    failed(img);
    expect(img.getAttribute("src")).toBe(IMAGE_PLACEHOLDER);
  });
});
