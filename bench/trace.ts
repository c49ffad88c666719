// Reading Chromium performance traces (CDP Tracing): the benchmarks' shared arithmetic.

import type { Page } from 'playwright-core';

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/** Work that runs JavaScript; nested ones (a FunctionCall inside a TimerFire) are merged below. */
export const SCRIPT_EVENTS = new Set([
  'TimerFire',
  'FunctionCall',
  'EvaluateScript',
  'RunMicrotasks',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'v8.execute',
  'V8.Execute',
  'v8.callFunction',
  'v8.compile',
  'v8.compileModule',
]);
export const RENDER_EVENTS = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer']);

export type Span = readonly [start: number, end: number];

/** Complete spans of the events named in `names` on one thread (X events and B/E pairs). */
export function spans(events: readonly TraceEvent[], names: ReadonlySet<string>): Span[] {
  const out: Span[] = [];
  const open = new Map<string, number[]>();
  for (const event of events) {
    if (!names.has(event.name)) continue;
    if (event.ph === 'X' && event.dur !== undefined) out.push([event.ts, event.ts + event.dur]);
    else if (event.ph === 'B') open.set(event.name, [...(open.get(event.name) ?? []), event.ts]);
    else if (event.ph === 'E') {
      const stack = open.get(event.name);
      const start = stack?.pop();
      if (start !== undefined) out.push([start, event.ts]);
    }
  }
  return out;
}

/** The union of `spans`, so that nested and overlapping work counts once. */
export function merge(input: readonly Span[]): Span[] {
  const sorted = [...input].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [start, end] of sorted) {
    const last = out[out.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

/** Microseconds of `spans` inside [from, to). */
export function within(merged: readonly Span[], from: number, to: number): number {
  let total = 0;
  for (const [start, end] of merged) total += Math.max(0, Math.min(end, to) - Math.max(start, from));
  return total;
}


/** The renderer main thread ("CrRendererMain") whose events `score` rates highest. */
export function mainThreadEvents(events: readonly TraceEvent[], score: (own: readonly TraceEvent[]) => number): TraceEvent[] {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best: { own: TraceEvent[]; score: number } | null = null;
  for (const main of mains) {
    const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
    const value = score(own);
    if (!best || value > best.score) best = { own, score: value };
  }
  if (!best) throw new Error('the trace has no renderer main thread');
  return best.own;
}

export interface RecordedTrace {
  readonly events: readonly TraceEvent[];
  /** Trace time (µs) of each console.timeStamp(label) made in the page, in order. */
  marks(label: string): number[];
}

/** What recordTrace records unless told otherwise: the timeline with its frames, and script execution. */
export const TIMELINE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'toplevel',
  '__metadata',
] as const;

/** Traces `page` while `during` runs; the page marks moments with console.timeStamp(label). */
export async function recordTrace(page: Page, during: () => Promise<void>, categories: readonly string[] = TIMELINE_CATEGORIES): Promise<RecordedTrace> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { recordMode: 'recordContinuously', includedCategories: [...categories] },
  });
  try {
    await during();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  return {
    events,
    marks: (label) =>
      events
        .filter((e) => e.name === 'TimeStamp' && JSON.stringify(e.args ?? {}).includes(`"${label}"`))
        .map((e) => e.ts)
        .sort((a, b) => a - b),
  };
}

export function stats(values: readonly number[]): { mean: number; median: number; p95: number; max: number; count: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return { mean, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? Number.NaN, count: values.length };
}
