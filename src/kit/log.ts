/** Where the kit's own log lines go; the app sets a writer at start. */
export type KitLogWriter = (text: string, isError?: boolean) => void;

let writer: KitLogWriter = () => {};

export function setKitLogWriter(w: KitLogWriter): void {
  writer = w;
}

export function kitLog(text: string, isError = false): void {
  writer(text, isError);
}
