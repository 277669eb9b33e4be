// Options given after the benchmark names (`npm run bench -- mapframes --photos=2000 --cpu=4`),
// and what the browser benchmarks share.

/** The number after `--name=` on the command line, or null without one. */
export function benchOption(name: string): number | null {
  const arg = process.argv.slice(2).find((a) => a.startsWith(`--${name}=`));
  if (!arg) return null;
  const n = Number(arg.slice(name.length + 3));
  if (!Number.isFinite(n) || n < 0) throw new Error(`--${name} takes a number, not “${arg.slice(name.length + 3)}”`);
  return n;
}

/** Benchmark names on the command line (everything that is not an option). */
export function benchNames(): string[] {
  return process.argv.slice(2).filter((a) => !a.startsWith("--"));
}

/**
 * The job with no photo in the report, so that no marked exports are being made while a
 * benchmark measures something else (a tick then adds one photo, as in use).
 */
export function noneInReport<T extends { photos: readonly { includeInReport: boolean }[] }>(doc: T): T {
  return { ...doc, photos: doc.photos.map((p) => ({ ...p, includeInReport: false })) };
}
