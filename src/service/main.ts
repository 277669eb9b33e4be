import { createRequire } from "node:module";
import { USAGE, parseArgs } from "./app/args";
import { StartError, startService } from "./app/service";

function version(): string {
  try {
    return (createRequire(import.meta.url)("../../package.json") as { version: string }).version;
  } catch {
    return "unknown";
  }
}

/** Entry point of the project service: runs Halvik until its window closes or it is asked to quit. */
export async function main(argv: readonly string[]): Promise<void> {
  const args = parseArgs(argv);
  if (args.help) {
    console.log(USAGE);
    return;
  }
  if (args.version) {
    console.log(`Halvik ${version()}`);
    return;
  }
  let service;
  try {
    service = await startService({ argv });
  } catch (err) {
    console.error(err instanceof StartError ? err.message : `Halvik could not start: ${(err as Error).stack ?? err}`);
    process.exit(1);
  }
  // Handed over to the Halvik already running.
  if (!service) process.exit(0);

  let signals = 0;
  const onSignal = () => {
    // A second Ctrl+C stops at once; the first one saves first.
    if (++signals > 1) process.exit(130);
    void service.quit();
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, onSignal);
  process.exit(await service.stopped);
}
