#!/usr/bin/env node
// Runs the built project service; `npm start` builds it first when stale.
// A CommonJS file (bin/package.json), so that nothing has used libuv's thread pool yet when its
// size is set: thumbnails and file work then run on every core, not on the default four.
"use strict";
const { existsSync } = require("node:fs");
const { availableParallelism } = require("node:os");
const { join } = require("node:path");
const { pathToFileURL } = require("node:url");

process.env.UV_THREADPOOL_SIZE ??= String(Math.min(128, Math.max(4, availableParallelism())));
// With one image per core at a time, each image on one libvips thread keeps the cores from being
// shared out twice over.
process.env.VIPS_CONCURRENCY ??= "1";

const dist = join(__dirname, "..", "dist", "service");
const entry = join(dist, "main.js");
if (!existsSync(entry)) {
  console.error("Halvik is not built yet. Run `npm run build` (or `npm start`) first.");
  process.exit(1);
}
const argv = process.argv.slice(2);
// The window's browser starts from here, before the ES module loader (tens of milliseconds to come
// up) loads the rest of the service.
const launcher = join(dist, "launch.cjs");
const launched = existsSync(launcher) ? require(launcher).launch(argv) : null;
// Only once the browser is on its way: the loader would hold up the steps before it.
Promise.resolve(launched?.early.catch(() => null))
  .then(() => import(pathToFileURL(entry).href))
  .then(
  ({ main }) => main(argv, launched),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
