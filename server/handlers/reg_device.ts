import { randomBytes } from "node:crypto";
import type { wire } from "../../src/protocol/wire_ops";
import type { OpHandler } from "../handler_table";

/** Device identifiers are short; anything longer is not one. */
const MAX_DEVICE_KEY_LENGTH = 256;

/** RegDevice: a fresh random token for the device, remembered by its digest. */
export const regDevice: OpHandler<typeof wire.RegDevice> = ({ db, now }, req) => {
  if (!req || req.dkValue.length > MAX_DEVICE_KEY_LENGTH) return { status: 400 };
  const token = randomBytes(32).toString("base64url");
  db.addDevice(token, {
    deviceType: req.deviceType,
    dkType: req.dkType,
    dkValue: req.dkValue,
    createdAt: Math.floor(now() / 1000),
  });
  return { status: 200, token };
};
