// Proves the newcomer's first command on this clean clone: `npm start` serves
// the app and the local game server, and the app boots in a browser to the
// hall. Stops the whole `npm start` process group afterwards.
import { spawn } from "node:child_process";
import { chromium } from "@playwright/test";

const APP = "http://127.0.0.1:5173/";
const GAME = "http://127.0.0.1:8787/";
const LIMIT_MS = 120_000;

/**
 * Detached, npm leads its own process group, so its pid doubles as the group id that stop()
 * signals; the piped output is held back and printed when the check fails.
 */
const start = spawn("npm", ["start"], { detached: true, stdio: ["ignore", "pipe", "pipe"] });
let output = "";
start.stdout.on("data", (d) => (output += d));
start.stderr.on("data", (d) => (output += d));
/**
 * Subscribed right after the spawn, so an exit during the check is still known when stop() waits
 * for it.
 */
const exited = new Promise((resolve) => start.on("exit", resolve));

const stop = async () => {
  try {
    // The negative pid sends SIGTERM to the whole group, so the processes npm started get it along
    // with npm itself.
    process.kill(-start.pid, "SIGTERM");
  } catch {
    // Already gone.
  }
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
};

/**
 * A refused connection rejects the fetch and reads as "not yet", as does a status outside 200–299,
 * so polling can begin before either server listens.
 */
async function answers(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function check() {
  const deadline = Date.now() + LIMIT_MS;
  while (!((await answers(APP)) && (await answers(GAME)))) {
    // exitCode stays null while npm runs, so an early exit ends the wait at once instead of after
    // two minutes.
    if (start.exitCode !== null) throw new Error(`npm start exited with ${start.exitCode}`);
    if (Date.now() > deadline)
      throw new Error("npm start did not serve the app and the game server");
    await new Promise((r) => setTimeout(r, 500));
  }
  console.log(`start check: the app answers at ${APP} and the game server at ${GAME}`);

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    const errors = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(APP);
    // The hall gets what is left of the shared deadline, but at least five seconds: servers up
    // after 118 s would otherwise leave it two.
    await page
      .getByRole("region", { name: "游戏大厅" })
      .getByRole("button", { name: "训练模式", exact: true })
      .waitFor({ timeout: Math.max(5_000, deadline - Date.now()) });
    if (errors.length > 0) throw new Error(`the app raised: ${errors.join("; ")}`);
    console.log("start check: the app boots to the hall");
  } finally {
    await browser.close();
  }
}

try {
  await check();
  await stop();
} catch (err) {
  await stop();
  console.error(output);
  console.error(`start check failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
