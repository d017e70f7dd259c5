/** DevTools traces of a benchmark page: recording one, and finding the renderer's main thread in it. */
import type { CDPSession } from "playwright-core";

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/** The "pid:tid" key of the thread an event ran on. */
export function threadOf(e: TraceEvent): string {
  return `${e.pid}:${e.tid}`;
}

/** The keys of the renderers' main threads in a trace. */
export function rendererMainThreads(events: readonly TraceEvent[]): Set<string> {
  return new Set(
    events.filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain").map(threadOf),
  );
}

/** Runs `act` while the page is traced with the given categories; gives the trace's events. */
export async function traceDuring(
  cdp: CDPSession,
  categories: string,
  act: () => Promise<void>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  try {
    await cdp.send("Tracing.start", { categories, transferMode: "ReportEvents" });
    await act();
    await cdp.send("Tracing.end");
    await complete;
  } finally {
    cdp.off("Tracing.dataCollected", collect);
  }
  return events;
}

/** How long the events given cover from `from` to `to` (trace time), in ms; overlapping and nested ones once. */
export function coveredMs(events: readonly TraceEvent[], from: number, to: number): number {
  let sum = 0;
  let reach = from;
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    const end = Math.min(to, e.ts + (e.dur ?? 0));
    const begin = Math.max(reach, e.ts);
    if (end > begin) {
      sum += end - begin;
      reach = end;
    }
  }
  return sum / 1000;
}
