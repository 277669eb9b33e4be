// Age labels of recent projects and the suggested job name.

/** Halves round up, also below zero, so a time half a minute ahead still reads "just now". */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** Age of a recent entry: "just now", "{m} min ago", "{h} h ago", else the date alone. */
export function timeAgo(time: string, nowMs: number = Date.now(), locale?: string): string {
  const then = Date.parse(time);
  if (!Number.isFinite(then)) return "";
  const minutes = roundHalfUp((nowMs - then) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = roundHalfUp(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return new Date(then).toLocaleDateString(locale);
}

/** "Inspection " and today's date: numeric day, short month name, numeric year, in the locale's order. */
export function defaultTitle(now: Date = new Date(), locale?: string): string {
  const date = new Intl.DateTimeFormat(locale, { day: "numeric", month: "short", year: "numeric" }).format(now);
  return `Inspection ${date}`;
}
