import { Capacitor } from "@capacitor/core";

export type OsName = "android" | "ios" | "web";

let override: OsName | undefined;

/** The platform the app runs on; tests may pretend another one. */
export const Os = {
  get current(): OsName {
    if (override) return override;
    const p = Capacitor.getPlatform();
    return p === "android" || p === "ios" ? p : "web";
  },
  get isIOS(): boolean {
    return Os.current === "ios";
  },
  get isAndroid(): boolean {
    return Os.current === "android";
  },
  /** Tests: pretend to run on `os`; `undefined` restores the real platform. */
  setForTest(os: OsName | undefined): void {
    override = os;
  },
};
