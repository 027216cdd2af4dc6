import { registerPlugin } from "@capacitor/core";
import { fromBase64, toBase64 } from "../../protocol/aes_gcm";
import type { CipherPlugin } from "./definitions";
import { CipherWeb } from "./web";

export * from "./definitions";

export const Cipher = registerPlugin<CipherPlugin>("Cipher", {
  // The start-up's ad switches go through it: bundled, not fetched.
  web: () => new CipherWeb(),
});

/** The enciphered bytes of a text; undefined for the cipher's "none". A failing call fails. */
export async function cipherEncode(
  key: string,
  text: string,
  plugin: CipherPlugin = Cipher,
): Promise<Uint8Array | undefined> {
  const { value } = await plugin.encode({ key, value: text });
  return value === null || value === undefined ? undefined : fromBase64(value);
}

/** The plain bytes of enciphered ones; undefined for the cipher's "none". A failing call fails. */
export async function cipherDecode(
  key: string,
  bytes: Uint8Array,
  plugin: CipherPlugin = Cipher,
): Promise<Uint8Array | undefined> {
  const { value } = await plugin.decode({ key, value: toBase64(bytes) });
  return value === null || value === undefined ? undefined : fromBase64(value);
}
