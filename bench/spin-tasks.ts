/**
 * What the prize wheel's turn and a live Tasks list cost in the browser.
 *
 *   npx tsx bench/spin-tasks.ts [--spins 3] [--updates 12]
 *
 * Builds the web app against emulators of its own (the browser journeys' set-up), signs a user in and
 * opens the app in headless Chromium at 412×915 with the browser's own timers.
 *
 * 1. Spin frames: --spins spins, each under a performance trace (CDP Tracing) from the tap to half a
 *    second after the 5-second turn. Frame intervals are the gaps between the page's animation frames
 *    (FireAnimationFrame on the main thread, which drive the turn on the web) and, beside them, between
 *    the compositor's DrawFrame events; long tasks are main-thread tasks (RunTask) over 50 ms.
 * 2. Tasks re-render: with the Tasks tab open, an operator's edit of one task's title is written to the
 *    store --updates times, one after another. For each, the main thread's script time is added up from
 *    the write until the card shows the new title (a MutationObserver on the card marks the moment), so it
 *    holds the SDK's delivery of the live result, reading the documents and React's re-render of the list.
 */
import { randomBytes } from 'node:crypto';

import { chromium, type Page } from 'playwright-core';

import globalSetup from '../tests/browser/globalSetup.mjs';
import globalTeardown from '../tests/browser/globalTeardown.mjs';
import { browserEnv, createAccount, logIn, openAtLogin, ops, tabLabel, text, VIEWPORT, visible } from '../tests/browser/harness';
import { mainThreadEvents, merge, recordTrace, SCRIPT_EVENTS, spans, stats, within, type TraceEvent } from './trace';

const FRAME_TARGET_MS = 16.7;
const LONG_TASK_MS = 50;
const SPIN_MS = 5_000;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} takes a whole number of at least 1`);
  return value;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Writes fields of a document past the security rules, as the operators' console does. */
async function patchDoc(path: string, fields: Record<string, unknown>): Promise<void> {
  const { firestoreHost, projectId } = browserEnv();
  const mask = Object.keys(fields)
    .map((name) => `updateMask.fieldPaths=${encodeURIComponent(name)}`)
    .join('&');
  const res = await fetch(`http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/${path}?${mask}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (!res.ok) throw new Error(`PATCH ${path} answered ${res.status}: ${await res.text()}`);
}

interface SpinFigures {
  readonly frameIntervals: number[];
  readonly drawIntervals: number[];
  readonly frameScript: number[];
  readonly longTasks: number[];
}

function analyseSpin(events: readonly TraceEvent[], from: number): SpinFigures {
  const to = from + SPIN_MS * 1000;
  const main = mainThreadEvents(events, (own) => own.filter((e) => e.name === 'FireAnimationFrame').length);
  const inWindow = (e: TraceEvent) => e.ts >= from && e.ts <= to;
  const frames = main.filter((e) => e.name === 'FireAnimationFrame' && e.ph === 'X' && inWindow(e)).sort((a, b) => a.ts - b.ts);
  const gaps = (list: readonly TraceEvent[]) => list.slice(1).map((e, i) => (e.ts - list[i]!.ts) / 1000);
  const pid = main[0]?.pid;
  const draws = events.filter((e) => e.name === 'DrawFrame' && e.pid === pid && inWindow(e)).sort((a, b) => a.ts - b.ts);
  const longTasks = main
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) > LONG_TASK_MS * 1000 && inWindow(e))
    .map((e) => (e.dur ?? 0) / 1000);
  return {
    frameIntervals: gaps(frames),
    drawIntervals: gaps(draws),
    frameScript: frames.map((e) => (e.dur ?? 0) / 1000),
    longTasks,
  };
}

async function measureSpins(page: Page, spins: number): Promise<SpinFigures> {
  const all: SpinFigures = { frameIntervals: [], drawIntervals: [], frameScript: [], longTasks: [] };
  for (let spin = 1; spin <= spins; spin++) {
    const button = await visible(text(page, new RegExp(`^Tap to Spin \\(\\d+ left\\)$`)));
    const trace = await recordTrace(page, async () => {
      await page.evaluate(() => console.timeStamp('spin-start'));
      await button.click();
      await visible(text(page, '🎉 You won!'), SPIN_MS + 10_000);
      await sleep(500);
    });
    const [from] = trace.marks('spin-start');
    if (from === undefined) throw new Error('the trace lost its start mark');
    const figures = analyseSpin(trace.events, from);
    for (const key of Object.keys(all) as (keyof SpinFigures)[]) all[key].push(...figures[key]);
    await text(page, 'Claim!').click();
    await text(page, '🎉 You won!').waitFor({ state: 'hidden' });
    await sleep(500);
  }
  return all;
}

async function measureTaskUpdates(page: Page, taskId: string, updates: number): Promise<number[]> {
  const card = await visible(page.getByTestId(`task-${taskId}`), 30_000);
  await card.evaluate((element) => {
    new MutationObserver(() => console.timeStamp('tasks-rendered')).observe(element, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // The first delivery after the tab opened, and whatever start-up work, out of the way.
  await sleep(3_000);
  const titles: string[] = [];
  const trace = await recordTrace(page, async () => {
    for (let i = 1; i <= updates; i++) {
      const title = `Bench task, edit ${i}`;
      titles.push(title);
      await page.evaluate((label) => console.timeStamp(label), `tasks-update-${i}`);
      await patchDoc(`tasks/${taskId}`, { title: { stringValue: title } });
      await visible(card.getByText(title, { exact: true }));
      await sleep(400);
    }
  });
  const main = mainThreadEvents(trace.events, (own) => own.filter((e) => e.name === 'TimeStamp').length);
  const script = merge(spans(main, SCRIPT_EVENTS));
  const rendered = trace.marks('tasks-rendered');
  return titles.map((_, index) => {
    const [from] = trace.marks(`tasks-update-${index + 1}`);
    if (from === undefined) throw new Error(`the trace lost update ${index + 1}`);
    const done = rendered.find((at) => at > from);
    if (done === undefined) throw new Error(`update ${index + 1} was never rendered`);
    // The commit's own tail (effects after the DOM changed) is still part of the re-render.
    return within(script, from, done + 30_000) / 1000;
  });
}

async function main(): Promise<void> {
  const spins = option('--spins', 3);
  const updates = option('--updates', 12);
  await globalSetup();
  const browser = await chromium.launch({ executablePath: browserEnv().chromiumPath, headless: true, args: ['--disable-gpu'] });
  try {
    const account = await createAccount({ prefix: 'bench' });
    await patchDoc(`users/${account.uid}`, { freeSpins: { integerValue: String(spins) } });
    const taskId = `bench_${randomBytes(3).toString('hex')}`;
    await ops('task:publish', taskId, '--title', 'Bench task', '--type', 'one_time', '--reward', '10', '--action-url', 'https://example.com/');

    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const journey = { page, context, pageErrors: [], shot: async () => {}, shownTexts: async () => [], close: () => context.close() };
    await openAtLogin(journey);
    await logIn(journey, account);
    await sleep(3_000);

    await (await visible(text(page, 'Spin'))).click();
    await visible(text(page, 'Wheel the Spin'));
    await sleep(1_000);
    const spin = await measureSpins(page, spins);
    await text(page, 'Close').click();

    await tabLabel(page, 'Tasks').click();
    const renders = await measureTaskUpdates(page, taskId, updates);
    await context.close();

    const frames = stats(spin.frameIntervals);
    const draws = stats(spin.drawIntervals);
    const perFrame = stats(spin.frameScript);
    console.log(`\nPrize wheel, ${spins} spin(s) of ${SPIN_MS / 1000} s (412×915, headless Chromium, --disable-gpu):`);
    console.log(
      `  animation frames: ${frames.count}, interval median ${ms(frames.median)}, p95 ${ms(frames.p95)}, max ${ms(frames.max)} ` +
        `(target: median at most ${FRAME_TARGET_MS} ms)`,
    );
    if (draws.count > 0) console.log(`  compositor frames: ${draws.count}, interval median ${ms(draws.median)}, p95 ${ms(draws.p95)}, max ${ms(draws.max)}`);
    console.log(`  main-thread work per animation frame: median ${ms(perFrame.median)}, p95 ${ms(perFrame.p95)}, max ${ms(perFrame.max)}`);
    console.log(
      `  long tasks over ${LONG_TASK_MS} ms: ${spin.longTasks.length}${spin.longTasks.length ? ` (${spin.longTasks.map(ms).join(', ')})` : ''}`,
    );

    const render = stats(renders);
    console.log(`\nTasks tab, ${updates} live deliveries of an edited task:`);
    console.log(`  script per delivery (SDK + documents + re-render): median ${ms(render.median)}, mean ${ms(render.mean)}, max ${ms(render.max)}`);
    console.log(`  per delivery: ${renders.map((v) => v.toFixed(2)).join(' ')}`);

    const framesOk = frames.median <= FRAME_TARGET_MS;
    const tasksOk = spin.longTasks.length === 0;
    console.log(`\nspin frames ${framesOk ? 'within' : 'ABOVE'} the ${FRAME_TARGET_MS} ms target; ${tasksOk ? 'no' : 'SOME'} long tasks`);
  } finally {
    await browser.close();
    await globalTeardown();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
