#!/usr/bin/env node
// Builds the workspace page (Vite) and the project service (esbuild) into dist/.
// With --if-stale, does nothing when dist/ is newer than every source file.
import { build as viteBuild } from "vite";
import { build as esbuild } from "esbuild";
import { readdirSync, statSync, writeFileSync, existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const stamp = join(root, "dist", ".stamp");

function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === "node_modules" || name.endsWith(".test.ts") || name.endsWith(".test.tsx")) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

function isStale() {
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  const inputs = ["src", "vite.config.ts", "package.json", "scripts/build.js"].map((p) => join(root, p));
  return inputs.some((p) => existsSync(p) && newestMtime(p) > built);
}

// Builds into a private folder and swaps it in, so a running test keeps a whole page to serve.
function swapIn(built, target) {
  const old = `${target}.old-${process.pid}`;
  if (existsSync(target)) renameSync(target, old);
  renameSync(built, target);
  rmSync(old, { recursive: true, force: true });
}

export async function buildAll({ quiet = false } = {}) {
  const work = join(root, "dist", `.build-${process.pid}`);
  rmSync(work, { recursive: true, force: true });
  await viteBuild({
    configFile: join(root, "vite.config.ts"),
    logLevel: quiet ? "error" : "warn",
    build: { outDir: join(work, "page") },
  });
  await esbuild({
    entryPoints: [join(root, "src/service/main.ts")],
    outdir: join(work, "service"),
    // Chunks let the service show the window before the image libraries have loaded.
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: quiet ? "error" : "warning",
  });
  swapIn(join(work, "page"), join(root, "dist", "page"));
  swapIn(join(work, "service"), join(root, "dist", "service"));
  rmSync(work, { recursive: true, force: true });
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, new Date().toISOString());
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const ifStale = process.argv.includes("--if-stale");
  if (ifStale && !isStale()) process.exit(0);
  buildAll().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
