// Options given after the benchmark names: `npm run bench -- mapframes --photos=2000 --cpu=4`.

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
