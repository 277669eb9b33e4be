// What the benchmarks read from a browser trace of the page.
import type { Page } from "puppeteer-core";

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number } };
}

/** Ends the trace started on `page` and gives its events. */
export async function stopTrace(page: Page): Promise<TraceEvent[]> {
  return (JSON.parse(Buffer.from((await page.tracing.stop()) ?? []).toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** The timed events of the page's main thread: of the renderers' main threads, the busiest. */
export function busiestMainThread(events: readonly TraceEvent[]): TraceEvent[] {
  const threads = events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const ofThread = (m: TraceEvent) => events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === "X" && e.dur);
  return threads.map(ofThread).sort((a, b) => b.length - a.length)[0] ?? [];
}

/**
 * The tasks of the main thread of the page that set the `performance.mark` named `mark`, and
 * that mark (it ties the page's clock to the trace's); null when the trace has neither.
 */
export function markedTasks(events: readonly TraceEvent[], mark: string): { readonly mark: TraceEvent; readonly tasks: TraceEvent[] } | null {
  const at = events.find((e) => e.name === mark && e.ph !== "X");
  const thread = at && events.find((e) => e.name === "thread_name" && e.pid === at.pid && e.args?.name === "CrRendererMain");
  if (!at || !thread) return null;
  return { mark: at, tasks: events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && /RunTask$/.test(e.name) && e.ph === "X") };
}

/** Time by kind of work, in the events' unit, each event without the events nested in it. */
export function selfTimes(events: readonly TraceEvent[]): Map<string, number> {
  const self = new Map<string, number>();
  const open: TraceEvent[] = [];
  for (const e of [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    while (open.length && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= e.ts) open.pop();
    const parent = open[open.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0));
    self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0));
    open.push(e);
  }
  return self;
}
