import type { Page } from "@playwright/test";
import jsQR from "jsqr";

/** A part of a picture, in the picture's own pixels. */
export interface PixelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Reads the QR code of a PNG as a phone's camera would: the page's browser
 * decodes the picture (the part `box` only, when given), jsQR finds and reads
 * the code in its pixels. Undefined when no code can be read.
 */
export async function readQrPng(
  page: Page,
  png: Buffer,
  box?: PixelBox,
): Promise<string | undefined> {
  const pixels = await page.evaluate(
    async ({ b64, box }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const r = box ?? { x: 0, y: 0, width: img.width, height: img.height };
      const canvas = document.createElement("canvas");
      canvas.width = r.width;
      canvas.height = r.height;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      ctx.fillStyle = "#FFFFFF";
      ctx.fillRect(0, 0, r.width, r.height);
      ctx.drawImage(img, -r.x, -r.y);
      const data = ctx.getImageData(0, 0, r.width, r.height).data;
      let text = "";
      for (let i = 0; i < data.length; i += 0x8000) {
        text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      }
      return { b64: btoa(text), width: r.width, height: r.height };
    },
    { b64: png.toString("base64"), box },
  );
  const rgba = new Uint8ClampedArray(Buffer.from(pixels.b64, "base64"));
  return jsQR(rgba, pixels.width, pixels.height)?.data;
}
