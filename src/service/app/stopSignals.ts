// Stop signals, taken from the very start of a run: a stop asked for while Halvik starts is then
// not the signal's default (an end without saving or clean-up) but a quit once the service runs.

export interface StopSignals {
  /** Hands the stops to the running service; one asked for before is carried out now. */
  serviceRunning(quit: () => void): void;
}

export function takeStopSignals(): StopSignals {
  let quit: (() => void) | null = null;
  let asked = false;
  let signals = 0;
  const onSignal = () => {
    // A second Ctrl+C stops at once; the first one saves first.
    if (++signals > 1) process.exit(130);
    if (quit) quit();
    else asked = true;
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, onSignal);
  return {
    serviceRunning(q) {
      quit = q;
      if (asked) q();
    },
  };
}
