// Generates the TypeScript protobuf code into src/gen with buf and the local
// protoc-gen-es plugin, so it works offline. buf refuses a module without any
// .proto file, so an empty proto/ simply yields an empty src/gen.
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;

function hasProto(dir) {
  return readdirSync(dir, { withFileTypes: true }).some((e) =>
    e.isDirectory() ? hasProto(join(dir, e.name)) : e.name.endsWith(".proto"),
  );
}

if (hasProto(join(root, "proto"))) {
  const bin = join(root, "node_modules", ".bin");
  execFileSync(join(bin, "buf"), ["generate"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
  });
} else {
  rmSync(join(root, "src", "gen"), { recursive: true, force: true });
  mkdirSync(join(root, "src", "gen"), { recursive: true });
}
