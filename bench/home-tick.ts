/**
 * What the Home tab's once-a-second refresh costs in the browser, and whether an hour of it leaks.
 *
 *   npx tsx bench/home-tick.ts [--seconds 20] [--chunk 60] [--hours 1]
 *
 * Builds the web app against emulators of its own (the browser journeys' set-up), signs a user in,
 * starts a mining session and opens Home in headless Chromium at 412×915.
 *
 * 1. Script time per tick: a performance trace (CDP Tracing) over --seconds real seconds of ticks, on a
 *    page with the browser's own timers. Everything the page's main thread runs as JavaScript in that
 *    window (the tick, the re-render it causes, and whatever the SDKs do meanwhile) is added up without
 *    counting nested work twice, and divided by the seconds. Style, layout and paint are shown beside it.
 * 2. Memory over an hour: on a second page with the page clock installed, 3,600 s of ticks are run in
 *    --chunk-second steps (page.clock.runFor), --hours times; the JavaScript heap after forced garbage
 *    collection is compared before and after each hour, with the DOM's node and listener counts.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import globalSetup from '../tests/browser/globalSetup.mjs';
import globalTeardown from '../tests/browser/globalTeardown.mjs';
import { browserEnv, createAccount, logIn, openAtLogin, text, VIEWPORT, visible, type Journey } from '../tests/browser/harness';
import { mainThreadEvents, merge, recordTrace, RENDER_EVENTS, SCRIPT_EVENTS, spans, within, type Span, type TraceEvent } from './trace';

const TARGET_MS_PER_TICK = 2;
const HOUR_S = 3_600;
const WARM_UP_S = 300;
const MINING = /^⛏️ Mining\.\.\. \d{2}:\d{2}:\d{2}$/;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} takes a whole number of at least 1`);
  return value;
}

// ---- trace analysis -------------------------------------------------------------

interface TickFigures {
  readonly seconds: number;
  readonly scriptMsPerSecond: readonly number[];
  readonly renderMsPerSecond: readonly number[];
}

function analyse(events: readonly TraceEvent[], from: number, seconds: number): TickFigures {
  // The page's main thread: of the renderer main threads, the one that ran the most script.
  const own = mainThreadEvents(events, (thread) => within(merge(spans(thread, SCRIPT_EVENTS)), from, from + seconds * 1e6));
  const script = merge(spans(own, SCRIPT_EVENTS));
  const render = merge(spans(own, RENDER_EVENTS));
  const perSecond = (merged: readonly Span[]) =>
    Array.from({ length: seconds }, (_, i) => within(merged, from + i * 1e6, from + (i + 1) * 1e6) / 1000);
  return { seconds, scriptMsPerSecond: perSecond(script), renderMsPerSecond: perSecond(render) };
}

async function traceTicks(page: Page, seconds: number): Promise<TickFigures> {
  // V8's own events beside the timeline's; no frames.
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'toplevel', '__metadata'];
  const trace = await recordTrace(
    page,
    async () => {
      // A mark in the trace gives the window's start on the trace's own clock.
      await page.evaluate(() => console.timeStamp('home-tick-start'));
      await new Promise((resolve) => setTimeout(resolve, (seconds + 0.5) * 1000));
    },
    categories,
  );
  const [mark] = trace.marks('home-tick-start');
  if (mark === undefined) throw new Error('the trace lost its start mark');
  return analyse(trace.events, mark, seconds);
}

// ---- memory -------------------------------------------------------------------------

interface Heap {
  /** Runtime.getHeapUsage. */
  readonly usedBytes: number;
  /** Performance.getMetrics' JSHeapUsedSize, what performance.memory.usedJSHeapSize reports (the page clock replaces `performance` in the page). */
  readonly metricsUsedBytes: number;
  readonly nodes: number;
  readonly listeners: number;
}

async function heapAfterGc(cdp: CDPSession): Promise<Heap> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { usedBytes: usedSize, metricsUsedBytes: metric('JSHeapUsedSize'), nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

async function runTicks(page: Page, seconds: number, chunk: number): Promise<void> {
  for (let done = 0; done < seconds; done += chunk) await page.clock.runFor(Math.min(chunk, seconds - done) * 1000);
}

// ---- the run --------------------------------------------------------------------------

/**
 * A bare phone-sized page: the journeys' own contexts record every text the page shows, which over an
 * hour of countdown would be the biggest thing on the heap.
 */
async function bareJourney(browser: Browser): Promise<Journey> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return { page, context, pageErrors, shot: async () => {}, shownTexts: async () => [], close: () => context.close() };
}

async function onHome(journey: Journey, account: { email: string; password: string }): Promise<void> {
  await openAtLogin(journey);
  await logIn(journey, account);
  await visible(text(journey.page, MINING).or(text(journey.page, '⚡ Start Mining')).first(), 30_000);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(2)} ms`;

function stats(values: readonly number[]): { mean: number; median: number; p90: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { mean: values.reduce((a, b) => a + b, 0) / values.length, median: at(0.5), p90: at(0.9), max: sorted[sorted.length - 1] ?? Number.NaN };
}

async function main(): Promise<void> {
  const seconds = option('--seconds', 20);
  const chunk = option('--chunk', 60);
  const hours = option('--hours', 1);
  await globalSetup();
  const browser = await chromium.launch({
    executablePath: browserEnv().chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--enable-precise-memory-info'],
  });
  try {
    const account = await createAccount({ prefix: 'bench' });

    // 1. Real timers: the trace.
    const traced = await bareJourney(browser);
    await onHome(traced, account);
    if (await text(traced.page, '⚡ Start Mining').isVisible()) await text(traced.page, '⚡ Start Mining').click();
    await visible(text(traced.page, MINING));
    // Let the start-up work (fonts, the first ad load, the update check) finish first.
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    const ticks = await traceTicks(traced.page, seconds);
    await traced.close();

    const script = stats(ticks.scriptMsPerSecond);
    const render = stats(ticks.renderMsPerSecond);
    console.log(`\nHome tick, ${ticks.seconds} real seconds with a running session (412×915, headless Chromium):`);
    console.log(`  script per one-second tick: mean ${ms(script.mean)}, median ${ms(script.median)}, p90 ${ms(script.p90)}, max ${ms(script.max)} (target at most ${TARGET_MS_PER_TICK} ms)`);
    console.log(`  style, layout and paint per tick: mean ${ms(render.mean)}, max ${ms(render.max)}`);
    console.log(`  per second (script ms): ${ticks.scriptMsPerSecond.map((v) => v.toFixed(2)).join(' ')}`);

    // 2. The page clock: an hour of ticks.
    const clocked = await bareJourney(browser);
    await clocked.page.clock.install({ time: Date.now() });
    await onHome(clocked, account);
    await visible(text(clocked.page, MINING));
    const cdp = await clocked.page.context().newCDPSession(clocked.page);
    await cdp.send('Performance.enable');
    await runTicks(clocked.page, WARM_UP_S, chunk);
    const heaps = [await heapAfterGc(cdp)];
    const started = Date.now();
    for (let hour = 1; hour <= hours; hour++) {
      await runTicks(clocked.page, HOUR_S, chunk);
      heaps.push(await heapAfterGc(cdp));
    }
    const took = (Date.now() - started) / 1000;
    // Still counting down: the ticks ran.
    const shown = await (await visible(text(clocked.page, MINING))).innerText();
    if (clocked.pageErrors.length > 0) throw new Error(`the page failed: ${clocked.pageErrors.join('; ')}`);
    await cdp.detach();
    await clocked.close();

    const signed = (bytes: number) => `${bytes >= 0 ? '+' : ''}${kb(bytes)}`;
    console.log(
      `\n${hours} hour(s) of ticks on the page clock (steps of ${chunk} s after ${WARM_UP_S} s of warm-up; ${took.toFixed(1)} s real; button then "${shown}"):`,
    );
    heaps.forEach((heap, at) => {
      const first = heaps[0] ?? heap;
      console.log(
        `  ${at === 0 ? 'start ' : `hour ${at}`}: JS heap after GC ${kb(heap.usedBytes)} (${signed(heap.usedBytes - first.usedBytes)}), ` +
          `JSHeapUsedSize ${kb(heap.metricsUsedBytes)} (${signed(heap.metricsUsedBytes - first.metricsUsedBytes)}), ` +
          `DOM nodes ${heap.nodes}, JS event listeners ${heap.listeners}`,
      );
    });
    console.log(`\nscript per tick ${script.mean <= TARGET_MS_PER_TICK ? 'within' : 'ABOVE'} the ${TARGET_MS_PER_TICK} ms target`);
  } finally {
    await browser.close();
    await globalTeardown();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
