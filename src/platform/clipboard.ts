import { Clipboard } from "@capacitor/clipboard";

/** The clipboard's plain text; "" when it holds none or cannot be read. */
export async function readClipboardText(): Promise<string> {
  try {
    const { type, value } = await Clipboard.read();
    return type === "text/plain" && typeof value === "string" ? value : "";
  } catch {
    return "";
  }
}

/** Puts plain text on the clipboard. */
export async function writeClipboardText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
