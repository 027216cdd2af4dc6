// `npm start`: builds nothing and installs nothing; serves the app with
// Vite's dev server and prints its address. Later the local game server is
// started beside it from here.
import { createServer } from "vite";

const server = await createServer({
  configFile: new URL("../vite.config.ts", import.meta.url).pathname,
});
await server.listen();
server.printUrls();

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
