// `npm start`: the app on Vite's dev server and, beside it, the local game
// server that the app's base URL points at. Builds nothing and installs
// nothing; prints both addresses.
import { createServer } from "vite";

const gamePort = Number(process.env.PLENVO_SERVER_PORT ?? "8787");
// The app reads its base URL at build time from this variable.
process.env.VITE_SERVER_BASE_URL ??= `http://127.0.0.1:${gamePort}/`;

const vite = await createServer({
  configFile: new URL("../vite.config.ts", import.meta.url).pathname,
});
// The server is TypeScript like the app; Vite loads it for Node.
const { runLocalGameServer } = await vite.ssrLoadModule("/server/main.ts");
const game = await runLocalGameServer();
await vite.listen();
vite.printUrls();
console.log(`  ➜  Game server: ${game.url}`);
if (process.env.VITE_SERVER_BASE_URL !== game.url) {
  console.log(`  ➜  The app talks to ${process.env.VITE_SERVER_BASE_URL} (VITE_SERVER_BASE_URL)`);
}

const stop = async () => {
  await Promise.allSettled([game.close(), vite.close()]);
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
