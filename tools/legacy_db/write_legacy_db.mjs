// Writes a legacy "sudoku.db" of the standard fixture, for trying the
// migration by hand:
//   node tools/legacy_db/write_legacy_db.mjs <file> [version=23] [extra games=0]
import { createServer } from "vite";

const [file, version = "23", bulk = "0"] = process.argv.slice(2);
if (!file) {
  console.error("usage: node tools/legacy_db/write_legacy_db.mjs <file> [version] [extra games]");
  process.exit(2);
}
const vite = await createServer({
  configFile: false,
  logLevel: "silent",
  appType: "custom",
  server: { middlewareMode: true, hmr: false, watch: null },
});
try {
  const { buildLegacyDb, standardGames } = await vite.ssrLoadModule(
    "/tools/legacy_db/legacy_fixture.ts",
  );
  buildLegacyDb(file, Number(version), standardGames(), { bulkGames: Number(bulk) });
  console.log(`wrote ${file} at version ${version}`);
} finally {
  await vite.close();
}
