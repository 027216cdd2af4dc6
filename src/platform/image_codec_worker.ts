/// <reference lib="webworker" />
// Decoding and encoding pictures off the UI thread: a photo of a phone's
// camera takes a few hundred milliseconds each way.
import type {
  CodecReply,
  CodecRequest,
  CompressRequest,
  CropRequest,
} from "./image_codec_protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The picture upright: the orientation its metadata records is baked into the pixels. */
function decode(image: Blob): Promise<ImageBitmap> {
  return createImageBitmap(image, { imageOrientation: "from-image" });
}

async function jpeg(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Empty bytes when the picture cannot be decoded. */
async function crop(req: CropRequest): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await decode(req.image);
  } catch {
    return new Uint8Array();
  }
  try {
    const r = req.rect;
    const sx = r ? Math.trunc(r.left) : 0;
    const sy = r ? Math.trunc(r.top) : 0;
    const sw = r ? Math.trunc(r.right - r.left) : bitmap.width;
    const sh = r ? Math.trunc(r.bottom - r.top) : bitmap.height;
    if (sw <= 0 || sh <= 0) return new Uint8Array();
    const sideways = req.angle % 180 !== 0;
    const canvas = new OffscreenCanvas(sideways ? sh : sw, sideways ? sw : sh);
    const ctx = canvas.getContext("2d");
    if (!ctx) return new Uint8Array();
    // One draw does the three steps: the cut-out rectangle is mirrored, then
    // turned (the context's transforms apply last-given first).
    ctx.translate(canvas.width / 2, canvas.height / 2);
    ctx.rotate((req.angle * Math.PI) / 180);
    ctx.scale(req.flipX ? -1 : 1, req.flipY ? -1 : 1);
    ctx.drawImage(bitmap, sx, sy, sw, sh, -sw / 2, -sh / 2, sw, sh);
    return await jpeg(canvas, 100);
  } finally {
    bitmap.close();
  }
}

/** Scaled down (never up) until the smaller side meets its minimum; no metadata is written. */
async function compress(req: CompressRequest): Promise<Uint8Array> {
  if (req.bytes.byteLength === 0) throw new Error("nothing to compress");
  const bitmap = await decode(new Blob([req.bytes as Uint8Array<ArrayBuffer>]));
  try {
    const scale = Math.min(1, Math.max(req.minWidth / bitmap.width, req.minHeight / bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await jpeg(canvas, req.quality);
  } finally {
    bitmap.close();
  }
}

scope.onmessage = async (e: MessageEvent<CodecRequest>) => {
  const req = e.data;
  let reply: CodecReply;
  try {
    const bytes = req.op === "crop" ? await crop(req) : await compress(req);
    reply = { id: req.id, bytes };
  } catch (err) {
    reply = { id: req.id, error: err instanceof Error ? err.message : String(err) };
  }
  const transfer = "bytes" in reply ? [reply.bytes.buffer as ArrayBuffer] : [];
  scope.postMessage(reply, transfer);
};
