// The one clock and scheduler of the workspace: commit stamps, coalescing, debounces and toast
// lifetimes all read it, so tests install a manual clock and step time instead of sleeping.

/** Opaque handle of a scheduled call. */
export type TimerHandle = unknown;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]),
};

let current: Clock = systemClock;

/** The clock in use. */
export function clock(): Clock {
  return current;
}

/** Installs a clock and gives back the one it replaces. */
export function setClock(next: Clock): Clock {
  const prev = current;
  current = next;
  return prev;
}

/** A clock that moves only when told; timers fire in time order, ties in scheduling order. */
export interface ManualClock extends Clock {
  /** Moves time forward, running every timer that falls due on the way. */
  advance(ms: number): void;
  /** Number of timers not yet run or cleared. */
  pending(): number;
}

// Timer ids count on across clocks, so that a handle kept from an earlier clock (a test's) never
// clears another's timer.
let seq = 0;

export function manualClock(startMs = Date.UTC(2025, 2, 4, 9, 30)): ManualClock {
  let t = startMs;
  const timers = new Map<number, { at: number; seq: number; fn: () => void }>();
  return {
    now: () => t,
    setTimeout(fn, ms) {
      const id = ++seq;
      timers.set(id, { at: t + Math.max(0, ms), seq: id, fn });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const end = t + ms;
      for (;;) {
        let next: [number, { at: number; seq: number; fn: () => void }] | null = null;
        for (const e of timers) if (e[1].at <= end && (!next || e[1].at < next[1].at || (e[1].at === next[1].at && e[1].seq < next[1].seq))) next = e;
        if (!next) break;
        timers.delete(next[0]);
        t = next[1].at;
        next[1].fn();
      }
      t = end;
    },
    pending: () => timers.size,
  };
}
