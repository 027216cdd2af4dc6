import { Clipboard } from "@capacitor/clipboard";

/** A read still unanswered after this long (a pending permission prompt) counts as no text. */
const READ_TIMEOUT_MS = 3_000;

/** The clipboard's plain text; "" when it holds none or cannot be read. */
export async function readClipboardText(): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), READ_TIMEOUT_MS);
  });
  try {
    const read = await Promise.race([Clipboard.read(), timeout]);
    return read?.type === "text/plain" && typeof read.value === "string" ? read.value : "";
  } catch {
    return "";
  } finally {
    clearTimeout(timer);
  }
}

/** Puts plain text on the clipboard. */
export async function writeClipboardText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
