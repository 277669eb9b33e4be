#!/usr/bin/env node
// Runs the built project service; `npm start` builds it first when stale.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const entry = new URL("../dist/service/main.js", import.meta.url);
if (!existsSync(fileURLToPath(entry))) {
  console.error("Halvik is not built yet. Run `npm run build` (or `npm start`) first.");
  process.exit(1);
}
const { main } = await import(entry.href);
await main(process.argv.slice(2));
