import { capacitorSystemUi, type SystemUi } from "../platform/system_ui";
import { sLog } from "./logger";

const pad2 = (n: number) => String(n).padStart(2, "0");
/** The modulo into 0..m-1, also for negative values. */
const mod = (n: number, m: number) => ((n % m) + m) % m;

const CELL = /^1[3456789]\d{9}$/;
const EMAIL = /\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*/;
const IDENTITY_CARD =
  /^(([1][1-5])|([2][1-3])|([3][1-7])|([4][1-6])|([5][0-4])|([6][1-5])|([7][1])|([8][1-2]))\d{4}(([1][9]\d{2})|([2]\d{3}))(([0][1-9])|([1][0-2]))(([0][1-9])|([1-2][0-9])|([3][0-1]))\d{3}[0-9xX]$/;
const ARMYMAN = /^[\u4E00-\u9FA5](字第)([0-9a-zA-Z]{4,8})(号?)$/;
const PASSPORT = /^[A-Za-z0-9]{5,17}$/;

let systemUi: SystemUi = capacitorSystemUi;

/** Stateless helpers shared by every screen. */
export class MyTools {
  /** Replaces the system-UI adapter (tests). */
  static setSystemUi(ui: SystemUi): void {
    systemUi = ui;
  }

  /** "hh:mm:ss"; hours are not wrapped at 24. */
  static formatSec(seconds: number): string {
    const s = Math.floor(seconds);
    const hours = Math.floor(s / 3600);
    return `${pad2(hours)}:${pad2(mod(Math.floor(s / 60), 60))}:${pad2(mod(s, 60))}`;
  }

  /** "mm:ss"; the hours are dropped. */
  static formatMinuteSecond(seconds: number): string {
    const s = Math.floor(seconds);
    return `${pad2(mod(Math.floor(s / 60), 60))}:${pad2(mod(s, 60))}`;
  }

  /** Local date and time of epoch seconds, e.g. "2024年05月03日  09:07". */
  static formatFromSecondToYMDHM(seconds: number): string {
    const d = new Date(seconds * 1000);
    return `${d.getFullYear()}年${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日  ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  }

  /** Whether both dates fall on the same local calendar day. */
  static isToday(date: Date, other: Date = new Date()): boolean {
    return (
      date.getFullYear() === other.getFullYear() &&
      date.getMonth() === other.getMonth() &&
      date.getDate() === other.getDate()
    );
  }

  /** A mainland mobile number. */
  static isCell(text: string): boolean {
    return CELL.test(text);
  }

  /** A text that contains an e-mail address somewhere. */
  static isEmail(text: string): boolean {
    return text.length > 0 && EMAIL.test(text);
  }

  /** An 18-character resident identity number (the check digit is not computed). */
  static isIdentityCard(text: string): boolean {
    return IDENTITY_CARD.test(text);
  }

  /** A military officer's certificate number. */
  static isArmyman(text: string): boolean {
    return ARMYMAN.test(text);
  }

  /** A passport number: 5 to 17 ASCII letters or digits. */
  static isPassport(text: string): boolean {
    return PASSPORT.test(text);
  }

  /** The UTF-8 bytes of the text in URL-safe Base64, with "=" padding. */
  static encodeURLBase64(text: string): string {
    let bin = "";
    for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
    return btoa(bin).replace(/\+/g, "-").replace(/\//g, "_");
  }

  /** URL-safe Base64 back to text; throws on text that is not Base64. */
  static decodeBaseURL64(text: string): string {
    let b64 = text.replace(/-/g, "+").replace(/_/g, "/");
    while (b64.length % 4 !== 0) b64 += "=";
    const bin = atob(b64);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    return new TextDecoder().decode(bytes);
  }

  /** The MD5 digest as 32 lower-case hexadecimal characters; the digest's code loads with the first. */
  static async generateMd5(bytes: Uint8Array | ArrayBuffer): Promise<string> {
    const { md5 } = await import("js-md5");
    return md5.hex(bytes);
  }

  /** Runs `action`; true when it returned, false when it threw. */
  static tryCatch(action: () => void): boolean {
    try {
      action();
      return true;
    } catch {
      return false;
    }
  }

  /** Shows the navigation bar and the status bar as requested. */
  static statusBarAndNavigationBar(navigationBar: boolean, statusBar: boolean): void {
    systemUi.showBars(navigationBar, statusBar).catch((err: unknown) => {
      sLog.e(`MyTools statusBarAndNavigationBar ${String(err)}`);
    });
  }

  /** Allows exactly the requested orientations. */
  static switchScreenOrientation({
    left = false,
    right = false,
    top = false,
  }: {
    left?: boolean;
    right?: boolean;
    top?: boolean;
  } = {}): void {
    systemUi.allowOrientations({ left, right, top }).catch((err: unknown) => {
      // A browser refuses the lock outside fullscreen, as it does at every start: not a fault.
      const refused = (err as { name?: unknown } | null)?.name === "NotSupportedError";
      (refused ? sLog.d : sLog.e).call(sLog, `MyTools switchScreenOrientation ${String(err)}`);
    });
  }
}
