// Renders the PNGs the app asks for from our own SVG drawings beside them, the
// local game server's weekly poster, and favicon.ico from the app icon, with headless Chromium. Text in the drawings
// uses Noto Sans CJK SC; install it (fonts-noto-cjk) for identical output.
//
//   node tools/images/render_png.mjs            every drawing under the raster folders
//   node tools/images/render_png.mjs stage nums  only these folders (under public/assets/images)
//   node tools/images/render_png.mjs server/assets/week_poster.svg  only the server's poster
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

const root = fileURLToPath(new URL("../../", import.meta.url));
const images = join(root, "public/assets/images");

/** The folders whose drawings the code loads as PNG. */
const RASTER_DIRS = [
  "app_icon.svg",
  "activity/father_festive",
  "activity/labor_day",
  "activity/labor_day_rank",
  "battle/hall",
  "broadcast_live",
  "coin_shop",
  "battle/history",
  "battle/matching",
  "battle/room",
  "battle/season",
  "calendar",
  "dashboard",
  "dialogs/daily_challenge_result",
  "dialogs/icon_tips.svg",
  "dialogs/titles/title_friend.svg",
  "dialogs/titles/title_battle.svg",
  "dialogs/titles/top_app_upgrade.svg",
  "dialogs/titles/title_app_upgrade.svg",
  "rank/battle",
  "rank/daily_challenge",
  "game/battle_mode",
  "game/buttons",
  "game_result",
  "guide",
  "icons",
  "me/female.svg",
  "me/female_n.svg",
  "me/male.svg",
  "me/male_n.svg",
  "notification",
  "nums",
  "rank/play.svg",
  "replay",
  "shares/battle",
  "shares/common",
  "shares/normal",
  "stage",
];
/** Drawings the local game server serves, under the checkout's root. */
const SERVER_DRAWINGS = ["server/assets/week_poster.svg"];
/** Full-screen backgrounds without transparency, loaded as JPEG to stay small. */
const JPEG_DIRS = ["shares/battle"];
/** PNG pixels per SVG unit, so that the pictures stay sharp on dense screens. */
const SCALE = 2;
const FAVICON_SIZES = [16, 32, 48];

function svgsUnder(path) {
  if (statSync(path).isFile()) return path.endsWith(".svg") ? [path] : [];
  return readdirSync(path)
    .sort()
    .flatMap((name) => svgsUnder(join(path, name)));
}

function svgSize(svg) {
  const width = /<svg[^>]*\swidth="([\d.]+)"/.exec(svg);
  const height = /<svg[^>]*\sheight="([\d.]+)"/.exec(svg);
  if (!width || !height) throw new Error("an SVG needs width and height");
  return { width: Number(width[1]), height: Number(height[1]) };
}

async function render(browser, svg, width, height, scale, type = "png") {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img id="i" src="${src}" width="${width}" height="${height}" style="display:block"></body></html>`,
  );
  await page.locator("#i").evaluate((img) => img.decode());
  const clip = { x: 0, y: 0, width, height };
  const png =
    type === "jpeg"
      ? await page.screenshot({ type, quality: 85, clip })
      : await page.screenshot({ omitBackground: true, clip });
  await page.close();
  return png;
}

/** An ICO file holding one PNG per size (the form every current browser reads). */
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size % 256, at);
    header.writeUInt8(size % 256, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

const wanted = process.argv.slice(2);
const dirs = wanted.length > 0 ? wanted.filter((d) => !d.startsWith("server/")) : RASTER_DIRS;
const serverFiles = (
  wanted.length > 0 ? wanted.filter((d) => d.startsWith("server/")) : SERVER_DRAWINGS
).map((f) => join(root, f));
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? "/usr/bin/chromium",
});
try {
  for (const file of [...dirs.flatMap((d) => svgsUnder(join(images, d))), ...serverFiles]) {
    const svg = readFileSync(file, "utf8");
    const { width, height } = svgSize(svg);
    const jpeg = JPEG_DIRS.some((d) => relative(images, file).startsWith(`${d}/`));
    const out = file.replace(/\.svg$/, jpeg ? ".jpg" : ".png");
    const picture = jpeg
      ? await render(browser, svg, width, height, 1, "jpeg")
      : await render(browser, svg, width, height, SCALE);
    writeFileSync(out, picture);
    console.log(relative(root, out));
  }
  if (wanted.length === 0) {
    const icon = readFileSync(join(images, "app_icon.svg"), "utf8");
    const pngs = [];
    for (const size of FAVICON_SIZES) {
      pngs.push({ size, data: await render(browser, icon, size, size, 1) });
    }
    writeFileSync(join(root, "public/favicon.ico"), ico(pngs));
    console.log("public/favicon.ico");
  }
} finally {
  await browser.close();
}
