// Draws the QR image of the customer-service WeChat account (the shop's
// customer-service dialog and the contact page show the same one) as a PNG
// with the app's QR encoder (lean-qr): black modules on white, a 4-module margin.
//
//   node tools/images/qr_codes.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { createServer } from "vite";

/** What a scan of the code opens: the service account's profile in WeChat. */
const CONTACT = "weixin://contacts/profile/Plenvo";
const PX = 12;
const MARGIN = 4;

const vite = await createServer({
  configFile: new URL("../../vite.config.ts", import.meta.url).pathname,
  server: { middlewareMode: true },
});
const { encodeQr } = await vite.ssrLoadModule("/src/app/global_widgets/qr_encoder.ts");
await vite.close();

const q = encodeQr(CONTACT);
const side = (q.size + 2 * MARGIN) * PX;
const raw = Buffer.alloc((side + 1) * side, 255);
for (let y = 0; y < side; y++) {
  raw[y * (side + 1)] = 0; // filter: none
  const my = Math.floor(y / PX) - MARGIN;
  for (let x = 0; x < side; x++) {
    const mx = Math.floor(x / PX) - MARGIN;
    if (q.modules[my]?.[mx] === true) raw[y * (side + 1) + 1 + x] = 0;
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(side, 0);
ihdr.writeUInt32BE(side, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 0; // greyscale
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", ihdr),
  chunk("IDAT", deflateSync(raw, { level: 9 })),
  chunk("IEND", Buffer.alloc(0)),
]);
const dir = new URL("../../public/assets/images/qr_codes/", import.meta.url);
mkdirSync(dir, { recursive: true });
// The shop's customer-service dialog and the contact page show the same account.
for (const name of ["qr_code_1.png", "qr_code_2.png"]) {
  writeFileSync(new URL(name, dir), png);
  console.log(`${name}: ${side}×${side}, ${png.length} bytes`);
}
