// The built app as a static site, and the local game server at the address
// compiled into it: what the app benchmarks load their pages from.
import { existsSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";
import { type GameServer, startGameServer } from "../server/game_server";

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".txt": "text/plain",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
};

/** The built files as a static site on a free port (the project's preview would serve its own build). */
export function serveStatic(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/"));
    const file = join(root, path.endsWith("/") ? `${path}index.html` : path);
    if (!file.startsWith(root) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  return new Promise((done) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      done({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((closed) => server.close(() => closed())),
      });
    });
  });
}

/**
 * The local game server at the address compiled into the app, as under
 * `npm start`: the start-up signs the device in before the home screen shows,
 * and a start against a missing server would time the failures instead.
 */
export async function startAppServer(): Promise<GameServer | undefined> {
  try {
    return await startGameServer({ port: 8787 });
  } catch (err) {
    // The port is taken: most likely `npm start` is running, whose server answers as well.
    console.log(`bench: no own game server (${String(err)}); using the one on port 8787`);
    return undefined;
  }
}
