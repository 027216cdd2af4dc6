/**
 * The key of a calendar day: "M/d/y" without leading zeros (5 March 2021 is
 * "3/5/2021"), from the date's local fields. Written by hand so that no
 * locale or time-zone setting of the device can change a stored key; no date
 * gives the key of 1 January of year 0, "1/1/0".
 */
export function dateKey(date: Date | null | undefined): string {
  if (!date) return "1/1/0";
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
}

/** The local day of a key made by `dateKey`; undefined for a key that names no day. */
export function dateOfKey(key: string): Date | undefined {
  const [m, d, y] = key.split("/").map(Number);
  if (!m || !d || !y) return undefined;
  return new Date(y, m - 1, d);
}
