/*
 * Carries the cipher's Base64 contract in a browser: text is sealed as its UTF-8 bytes, and both
 * directions answer Base64.
 */
import { WebPlugin } from "@capacitor/core";
import { decipher, encipher, fromBase64, toBase64 } from "../../protocol/aes_gcm";
import type { CipherPlugin, CipherReply } from "./definitions";

/** WebCrypto stands in for the native cipher. */
export class CipherWeb extends WebPlugin implements CipherPlugin {
  async encode(options: { key: string; value: string }): Promise<CipherReply> {
    const sealed = await encipher(options.key, new TextEncoder().encode(options.value));
    return { value: toBase64(sealed) };
  }

  async decode(options: { key: string; value: string }): Promise<CipherReply> {
    let sealed: Uint8Array;
    try {
      sealed = fromBase64(options.value);
    } catch {
      // Text that is not Base64 answers "none" instead of failing the call.
      return { value: null };
    }
    const plain = await decipher(options.key, sealed);
    // An empty array is truthy, so an empty plain text is not "none".
    return { value: plain ? toBase64(plain) : null };
  }
}
