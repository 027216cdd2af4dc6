/** A region of the upright picture, in pixels. */
export interface CodecRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface CropRequest {
  op: "crop";
  image: Blob;
  /** Undefined: the whole picture. */
  rect: CodecRect | undefined;
  flipX: boolean;
  flipY: boolean;
  /** Clockwise degrees, a multiple of 90. */
  angle: number;
}

export interface CompressRequest {
  op: "compress";
  bytes: Uint8Array;
  minWidth: number;
  minHeight: number;
  /** 0 to 100. */
  quality: number;
}

export type CodecRequest = (CropRequest | CompressRequest) & { id: number };

export type CodecReply = { id: number; bytes: Uint8Array } | { id: number; error: string };
