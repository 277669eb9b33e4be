#!/usr/bin/env node
// Builds the workspace page (Vite) and the project service (esbuild) into dist/.
// With --if-stale, does nothing when dist/ is newer than every source file.
import { build as viteBuild } from "vite";
import { build as esbuild } from "esbuild";
import { readdirSync, readFileSync, statSync, writeFileSync, existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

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

// The first screen is written into index.html, so the window shows it as soon as the HTML has
// arrived; the script then takes it over. macOS gets its own copy for its shortcut labels.
async function writeFirstScreen(work, quiet) {
  const out = join(work, "first-screen");
  await viteBuild({
    configFile: join(root, "vite.config.ts"),
    logLevel: quiet ? "error" : "warn",
    build: { ssr: join(root, "src/workspace/firstScreen.tsx"), outDir: out, emptyOutDir: true, sourcemap: false },
  });
  const { renderFirstScreen } = await import(pathToFileURL(join(out, "firstScreen.js")).href);
  const indexFile = join(work, "page", "index.html");
  const html = readFileSync(indexFile, "utf8");
  const empty = '<div id="root"></div>';
  if (!html.includes(empty)) throw new Error("index.html has no empty root element for the first screen.");
  for (const [platform, file] of [["linux", "index.html"], ["darwin", "index.darwin.html"]]) {
    writeFileSync(join(work, "page", file), html.replace(empty, `<div id="root">${renderFirstScreen(platform)}</div>`));
  }
  rmSync(out, { recursive: true, force: true });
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
  await writeFirstScreen(work, quiet);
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
  // The first steps of a start as CommonJS, run before the ES module loader has come up.
  await esbuild({
    entryPoints: [join(root, "src/service/launch.ts")],
    outfile: join(work, "service", "launch.cjs"),
    bundle: true,
    platform: "node",
    format: "cjs",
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
