/** A pool of short sounds, loaded once and played by id. */
export interface SoundPool {
  /** Loads the bytes of one sound; answers its id. */
  load(bytes: Uint8Array): Promise<number>;
  play(id: number): void;
}

/** Reads an asset of the app bundle ("assets/…") as bytes. */
export type AssetLoader = (path: string) => Promise<Uint8Array>;

export const fetchAsset: AssetLoader = async (path) => {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
};

/**
 * Web Audio: each sound is decoded once; at most one plays at a time, so a
 * new tap cuts the previous sound off instead of piling up.
 */
export class WebAudioSoundPool implements SoundPool {
  private context: AudioContext | undefined;
  private readonly buffers: AudioBuffer[] = [];
  private playing: AudioBufferSourceNode | undefined;

  private ctx(): AudioContext {
    this.context ??= new AudioContext();
    return this.context;
  }

  async load(bytes: Uint8Array): Promise<number> {
    const copy = bytes.slice().buffer;
    const buffer = await this.ctx().decodeAudioData(copy);
    this.buffers.push(buffer);
    return this.buffers.length - 1;
  }

  play(id: number): void {
    const buffer = this.buffers[id];
    if (!buffer) return;
    const ctx = this.ctx();
    // Browsers start audio suspended until the first gesture; a tap is one.
    if (ctx.state === "suspended") void ctx.resume().catch(() => {});
    try {
      this.playing?.stop();
    } catch {
      // it had already ended
    }
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    src.connect(ctx.destination);
    src.start();
    this.playing = src;
  }
}
