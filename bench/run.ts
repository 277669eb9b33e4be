// Runs every bench/*.bench.ts in turn (or those named on the command line) and prints figures.
// Options after the names: --photos=N (the job size of the browser benchmarks) and --cpu=K (the
// page's CPU slowed K times, as DevTools does).
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { benchNames } from "./options";

const here = dirname(fileURLToPath(import.meta.url));
const wanted = benchNames();
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

for (const file of files) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, "")}`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> };
  if (typeof mod.run !== "function") throw new Error(`${file} exports no run()`);
  await mod.run();
}

// Every figure is printed: a handle some library left open must not keep the run from ending.
process.exit(process.exitCode ?? 0);
