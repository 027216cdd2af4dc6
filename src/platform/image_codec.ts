import type {
  CodecReply,
  CodecRequest,
  CompressRequest,
  CropRequest,
} from "./image_codec_protocol";

export type { CodecRect } from "./image_codec_protocol";

/** Crops, mirrors, turns and compresses pictures; JPEG out. */
export interface ImageCodec {
  /** The edited picture as JPEG at quality 100; empty bytes when it cannot be decoded. */
  crop(req: Omit<CropRequest, "op">): Promise<Uint8Array>;
  /** Fails on empty input, an undecodable picture or a platform without the means. */
  compress(req: Omit<CompressRequest, "op">): Promise<Uint8Array>;
  close(): void;
}

type Pending = { resolve: (b: Uint8Array) => void; reject: (e: Error) => void };

/** The codec in a Web Worker with an OffscreenCanvas, started at its first use. */
export class WorkerImageCodec implements ImageCodec {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();

  private send(req: Omit<CropRequest, "id"> | Omit<CompressRequest, "id">): Promise<Uint8Array> {
    if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") {
      return Promise.reject(new Error("no worker with an offscreen canvas here"));
    }
    if (!this.worker) {
      const w = new Worker(new URL("./image_codec_worker.ts", import.meta.url), {
        type: "module",
      });
      w.onmessage = (e: MessageEvent<CodecReply>) => {
        const p = this.pending.get(e.data.id);
        if (!p) return;
        this.pending.delete(e.data.id);
        if ("bytes" in e.data) p.resolve(e.data.bytes);
        else p.reject(new Error(e.data.error));
      };
      w.onerror = (e) => this.failAll(new Error(e.message || "image worker failed"));
      this.worker = w;
    }
    const id = this.nextId++;
    const message = { ...req, id } as CodecRequest;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker?.postMessage(message);
    });
  }

  private failAll(err: Error): void {
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }

  crop(req: Omit<CropRequest, "op">): Promise<Uint8Array> {
    return this.send({ op: "crop", ...req });
  }

  compress(req: Omit<CompressRequest, "op">): Promise<Uint8Array> {
    return this.send({ op: "compress", ...req });
  }

  close(): void {
    this.failAll(new Error("image codec closed"));
    this.worker?.terminate();
    this.worker = undefined;
  }
}
