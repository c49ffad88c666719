// The first impression on the web: a dark page from the first byte, the splash screen from the first
// download alone, text that shows before Poppins and keeps its place when Poppins swaps in, and a
// download of the rest that fails and is fetched again by the splash screen's Retry.
import type { Route } from 'playwright-core';

import {
  browserEnv,
  see,
  setUpJourneys,
  text,
  visible,
  type Journey,
} from './harness';

const PAGE_COLOUR = 'rgb(26, 10, 14)';
const TAGLINE = 'Mine. Earn. Rise.';

const journeys = setUpJourneys();

/** Holds every request matching `pattern` until `release` is called. */
async function hold(journey: Journey, pattern: string) {
  const held: Route[] = [];
  let open = false;
  await journey.context.route(pattern, (route) => (open ? route.continue() : void held.push(route)));
  return {
    held,
    async release() {
      open = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

it('is dark with its title before any script has run', async () => {
  const journey = await journeys.start('startup-dark');
  const { page } = journey;
  const scripts = await hold(journey, '**/*.js');
  // Deferred scripts hold DOMContentLoaded back; parsing the page is enough.
  await page.goto(browserEnv().appUrl, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
  expect(scripts.held.length).toBeGreaterThan(0);
  expect(await page.title()).toBe('VELMO');
  const colours = await page.evaluate(() => [
    getComputedStyle(document.documentElement).backgroundColor,
    getComputedStyle(document.body).backgroundColor,
  ]);
  expect(colours).toEqual([PAGE_COLOUR, PAGE_COLOUR]);
  await journey.shot('before-script');
  await scripts.release();
  await see(page, TAGLINE);
});

it('shows the splash screen from the first download alone, before the rest of the app arrives', async () => {
  const journey = await journeys.start('startup-first-download');
  const { page } = journey;
  const later = await hold(journey, '**/partModules-*.js');
  await page.goto(browserEnv().appUrl);
  await see(page, TAGLINE);
  await see(page, 'VELMO');
  await journey.shot('splash-alone');
  // index.html does not load the rest; the page asks for it by itself after the first frame.
  const html = await (await fetch(browserEnv().appUrl)).text();
  expect(html).not.toContain('partModules-');
  const deadline = Date.now() + 5_000;
  while (later.held.length === 0 && Date.now() < deadline) await page.waitForTimeout(50);
  expect(later.held).toHaveLength(1);
  await later.release();
  await visible(text(page, 'Skip'));
  expect(journey.pageErrors).toEqual([]);
});

it('shows the first words before Poppins has arrived, and nothing moves when it swaps in', async () => {
  const journey = await journeys.start('startup-font-swap');
  const { page } = journey;
  const fonts = await hold(journey, '**/*Poppins*.ttf');
  // The splash stays while the rest of the app is held: on a busy machine it would otherwise give way
  // to the introduction before the fonts have been measured.
  const later = await hold(journey, '**/partModules-*.js');
  await page.goto(browserEnv().appUrl);
  const tagline = await see(page, TAGLINE);
  const name = text(page, 'VELMO');
  const before = { tagline: await tagline.boundingBox(), name: await name.boundingBox() };
  // (No screenshot here: taking one waits for the fonts.)
  expect(await page.evaluate(() => document.fonts.check('14px Poppins_400Regular'))).toBe(false);

  await fonts.release();
  await page.waitForFunction(() => document.fonts.check('14px Poppins_400Regular') && document.fonts.check('46px Poppins_700Bold'));
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const after = { tagline: await tagline.boundingBox(), name: await name.boundingBox() };
  await journey.shot('poppins');
  for (const key of ['tagline', 'name'] as const) {
    const [was, is] = [before[key], after[key]];
    if (!was || !is) throw new Error(`the ${key} has no box`);
    // Same line height and place; the width may differ by a letter's share at most.
    expect(is.height).toBeCloseTo(was.height, 0);
    expect(is.y).toBeCloseTo(was.y, 0);
    expect(Math.abs(is.width - was.width) / was.width).toBeLessThan(0.1);
  }
  await later.release();
  await visible(text(page, 'Skip'));
});

it('offers Retry when the rest of the app cannot be downloaded, and Retry fetches it again', async () => {
  const journey = await journeys.start('startup-download-fails');
  const { page, context } = journey;
  let refused = 0;
  await context.route('**/partModules-*.js', (route) => {
    refused += 1;
    return route.abort('connectionrefused');
  });
  await page.goto(browserEnv().appUrl);
  await see(page, 'Connection failed. Check your internet.');
  expect(refused).toBeGreaterThan(0);
  await journey.shot('download-failed');

  await context.unroute('**/partModules-*.js');
  await text(page, 'Retry').click();
  await visible(text(page, 'Skip'));
  await journey.shot('after-retry');
});
