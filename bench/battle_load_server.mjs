// Starts the bench's game server process (battle_load_host.ts); Vite's module
// runner loads the server's TypeScript without a build step.
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const hostFile = fileURLToPath(new URL("./battle_load_host.ts", import.meta.url));
const { module } = await runnerImport(hostFile, { logLevel: "silent" });
await module.host();
