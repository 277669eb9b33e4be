import { createRequire } from "node:module";
import { homedir } from "node:os";
import { fileURLToPath } from "node:url";
import { USAGE, parseArgs } from "./app/args";
import { startEarly } from "./app/early";
import { ensureDir, userDataDir } from "./app/paths";
import type { RegisterContext } from "./app/register";
import type { RunningService } from "./app/service";
import { takeStopSignals } from "./app/stopSignals";
import type { Launched } from "./launch";

function version(): string {
  try {
    return (createRequire(import.meta.url)("../../package.json") as { version: string }).version;
  } catch {
    return "unknown";
  }
}

async function registerContext(): Promise<RegisterContext> {
  const dataDir = userDataDir(process.env);
  await ensureDir(dataDir).catch(() => undefined);
  return {
    platform: process.platform,
    env: process.env,
    home: homedir(),
    dataDir,
    // The built service sits in dist/service; the start script in bin.
    launcher: { node: process.execPath, script: fileURLToPath(new URL("../../bin/halvik.js", import.meta.url)) },
  };
}

/**
 * Entry point of the project service: runs Halvik until its window closes or it is asked to quit.
 * `launched`: the first steps, already taken by bin/halvik.js.
 */
export async function main(argv: readonly string[], launched: Launched | null = null): Promise<void> {
  if (!launched) {
    const args = parseArgs(argv);
    if (args.help) {
      console.log(USAGE);
      return;
    }
    if (args.version) {
      console.log(`Halvik ${version()}`);
      return;
    }
    if (args.register) {
      const { registerHalvik } = await import("./app/register");
      const result = await registerHalvik(args.register, await registerContext());
      for (const line of result.lines) (result.ok ? console.log : console.error)(line);
      process.exit(result.ok ? 0 : 1);
    }
  }
  // Installed before anything is started.
  const stops = launched?.stops ?? takeStopSignals();
  // The browser is started before the rest of the service has loaded, which it does meanwhile.
  const early = await (launched?.early ?? startEarly(argv));
  // Handed over to the Halvik already running.
  if (early === "handed over") process.exit(0);
  if (early && "refused" in early) {
    console.error(early.refused);
    process.exit(1);
  }
  let service: RunningService | null = null;
  const { StartError, startService } = await import("./app/service");
  try {
    // The built service sits in dist/service; the page in dist/page.
    service = await startService({ argv, argsReported: true, early: early ?? undefined, pageDir: fileURLToPath(new URL("../page/", import.meta.url)) });
  } catch (err) {
    console.error(err instanceof StartError ? err.message : `Halvik could not start: ${(err as Error).stack ?? err}`);
    process.exit(1);
  }
  if (!service) process.exit(0);
  // Beside the window's start; whatever happens, Halvik goes on.
  void Promise.all([import("./app/register"), registerContext()])
    .then(([{ registerOnFirstStart }, c]) => registerOnFirstStart(c, (line) => console.error(line)))
    .catch((err: Error) => console.error(`Halvik could not register itself for .halvik files: ${err.message}`));

  const running = service;
  stops.serviceRunning(() => void running.quit());
  process.exit(await service.stopped);
}
