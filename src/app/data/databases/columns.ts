import { customType } from "drizzle-orm/sqlite-core";

/**
 * A moment stored as whole seconds since the epoch; the fraction is cut
 * toward zero on the way in, so a read gives back the whole second.
 */
export const dateTime = customType<{ data: Date; driverData: number }>({
  dataType: () => "integer",
  toDriver: (d) => Math.trunc(d.getTime() / 1000),
  fromDriver: (s) => new Date(s * 1000),
});

/** Raw bytes in a BLOB column. */
export const bytes = customType<{ data: Uint8Array; driverData: Uint8Array }>({
  dataType: () => "blob",
});
