// A process that runs one migration start over the files named on its command
// line, for the test that kills it part-way. It says "started" on stdout just
// before the migration begins, and "done" after it.
import { createServer } from "vite";

const [app, legacy, prefs] = process.argv.slice(2);
const vite = await createServer({
  configFile: false,
  logLevel: "silent",
  appType: "custom",
  server: { middlewareMode: true, hmr: false, watch: null },
});
const { startOnce } = await vite.ssrLoadModule("/tools/legacy_db/migration_run.ts");
process.stdout.write("started\n");
await startOnce({ app, legacy, prefs });
process.stdout.write("done\n");
await vite.close();
