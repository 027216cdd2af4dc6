/** Bytes travel as Base64 text; `null` is the cipher's "none". */
export interface CipherReply {
  value: string | null;
}

/** The app's own cipher: texts to bytes and back, under a key text. */
export interface CipherPlugin {
  /** `value`: the plain text; answers the enciphered bytes. */
  encode(options: { key: string; value: string }): Promise<CipherReply>;
  /** `value`: the enciphered bytes; answers the plain bytes. */
  decode(options: { key: string; value: string }): Promise<CipherReply>;
}
