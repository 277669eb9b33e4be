// The first steps of a start, built on their own as CommonJS for bin/halvik.js: the window's
// browser is started before the ES module loader, slow to come up, loads the rest of the service.
import { parseArgs } from "./app/args";
import { startEarly } from "./app/early";
import { takeStopSignals, type StopSignals } from "./app/stopSignals";

export interface Launched {
  readonly stops: StopSignals;
  readonly early: ReturnType<typeof startEarly>;
}

/** Takes the first steps at once; null for a command line that starts no window (help, version, register). */
export function launch(argv: readonly string[]): Launched | null {
  const args = parseArgs(argv);
  if (args.help || args.version || args.register) return null;
  const stops = takeStopSignals();
  const early = startEarly(argv);
  // Awaited by the service once it has loaded.
  early.catch(() => undefined);
  return { stops, early };
}
