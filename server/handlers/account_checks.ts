// The server checks every account field again, whatever the app checked:
// requests can come from anything that speaks the protocol.

const PHONE = /^1[3-9]\d{9}$/;
const SMS_CODE = /^\d{6}$/;
// Control characters (C0, DEL, C1) have no place in a password or a name.
// biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point of the check
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Longest password accepted anywhere (registration asks for at most 20). */
export const PASSWORD_MAX = 128;

export function isValidPhone(text: string): boolean {
  return PHONE.test(text);
}

export function isValidSmsCode(text: string): boolean {
  return SMS_CODE.test(text);
}

export function isValidPassword(text: string, max = PASSWORD_MAX): boolean {
  const length = [...text].length;
  return length > 0 && length <= max && !CONTROL.test(text);
}

export function isValidName(text: string): boolean {
  return text.length > 0 && !CONTROL.test(text);
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = "10X98765432";

/**
 * The holder's age in whole years at `now` from an 18-character resident
 * identity number, or undefined when the number, its date or its check
 * character is not valid.
 */
export function identityAge(number: string, now: Date): number | undefined {
  if (!/^\d{17}[\dXx]$/.test(number)) return undefined;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(number[i]) * (WEIGHTS[i] ?? 0);
  if (CHECK[sum % 11] !== number[17]?.toUpperCase()) return undefined;
  const y = Number(number.slice(6, 10));
  const m = Number(number.slice(10, 12));
  const d = Number(number.slice(12, 14));
  const birth = new Date(y, m - 1, d);
  if (birth.getFullYear() !== y || birth.getMonth() !== m - 1 || birth.getDate() !== d) {
    return undefined;
  }
  if (birth > now) return undefined;
  let age = now.getFullYear() - y;
  if (now.getMonth() < m - 1 || (now.getMonth() === m - 1 && now.getDate() < d)) age--;
  return age;
}

/** A valid identity number of someone born on the given day (tests and fixtures). */
export function identityNumberFor(
  birth: { y: number; m: number; d: number },
  area = "110101",
): string {
  const body = `${area}${String(birth.y).padStart(4, "0")}${String(birth.m).padStart(2, "0")}${String(birth.d).padStart(2, "0")}123`;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(body[i]) * (WEIGHTS[i] ?? 0);
  return `${body}${CHECK[sum % 11]}`;
}
