// Helpers of the Tasks and Spin journeys: tasks of their own (ids no other journey uses), the cards
// found by task id, the tabs links open, and the prize wheel's rotation as the page draws it.
import { randomBytes } from 'node:crypto';

import type { Locator, Page } from 'playwright-core';

import { ops, tabLabel, visible, type Journey } from './harness';

export interface PublishedTask {
  readonly id: string;
  readonly title: string;
  readonly reward: number;
  readonly actionUrl?: string;
}

/** Publishes a one-time task with an id and title of its own; resolves once it is live. */
export async function publishOneTimeTask(options: { prefix: string; reward: number; rewardType?: 'M' | 'N' }): Promise<PublishedTask> {
  const tag = randomBytes(3).toString('hex');
  const id = `${options.prefix}_${tag}`;
  const title = `Visit ${options.prefix} ${tag}`;
  const actionUrl = `https://example.com/velmo/${id}`;
  await ops(
    'task:publish',
    id,
    '--title',
    title,
    '--type',
    'one_time',
    '--reward',
    String(options.reward),
    '--reward-type',
    options.rewardType ?? 'M',
    '--icon',
    'star',
    '--action-url',
    actionUrl,
  );
  return { id, title, reward: options.reward, actionUrl };
}

/** The card of task `id` (react-native-web writes testID as data-testid). */
export function taskCard(page: Page, id: string): Locator {
  return page.getByTestId(`task-${id}`);
}

/** The card's main button or "Verifying..." bar, by its exact text. */
export function cardText(card: Locator, label: string): Locator {
  return card.getByText(label, { exact: true });
}

/** Opens the Tasks tab and waits for the card of `id`. */
export async function openTasksTab(journey: Journey, id: string): Promise<Locator> {
  await tabLabel(journey.page, 'Tasks').click();
  return visible(taskCard(journey.page, id), 30_000);
}

/**
 * Records the addresses of the task links the app opens (outside the app is a new tab on the web),
 * answers them here (there is no network) and closes those tabs again.
 */
export async function recordOpenedLinks(journey: Journey): Promise<string[]> {
  const opened: string[] = [];
  await journey.context.route('https://example.com/**', (route) => {
    opened.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>linked page</title>' });
  });
  journey.context.on('page', (tab) => {
    if (tab !== journey.page) void tab.waitForLoadState().then(() => tab.close()).catch(() => undefined);
  });
  return opened;
}

/** The wheel's rotation in degrees clockwise, read from its computed transform. */
export function wheelRotation(page: Page): Promise<number> {
  return page.getByTestId('prize-wheel').evaluate((element) => {
    const transform = getComputedStyle(element).transform;
    if (!transform || transform === 'none') return 0;
    const matrix = new DOMMatrixReadOnly(transform);
    return (Math.atan2(matrix.b, matrix.a) * 180) / Math.PI;
  });
}

/** The colour of the first box behind `locator` that has one (the bar or card a text sits on). */
export function backgroundBehind(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

/** The page's own idea of the time (the page clock). */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** Stops the page clock (a moment ahead of where it stands): from here on only runFor moves the page's timers. */
export async function holdPageClock(page: Page): Promise<void> {
  // The clock runs on while the pause is sent; a busy machine needs the larger leads.
  for (const lead of [50, 250, 1_000]) {
    try {
      await page.clock.pauseAt((await pageNow(page)) + lead);
      return;
    } catch (error) {
      // The clock is the context's: a linked tab closing meanwhile makes one try fail.
      const retry = String(error).includes('past') || (String(error).includes('has been closed') && !page.isClosed());
      if (!retry) throw error;
    }
  }
  throw new Error('could not hold the page clock');
}

/**
 * Waits until `locator` and its ancestors are fully opaque. Dialogs fade in by CSS on the real clock,
 * which the page clock does not hold, so this waits from outside the page. For pictures only.
 */
export async function opaque(locator: Locator, timeout = 5_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    const opacity = await locator.evaluate((element) => {
      let value = 1;
      for (let at: Element | null = element; at; at = at.parentElement) value *= Number(getComputedStyle(at).opacity);
      return value;
    });
    if (opacity >= 0.999) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Lets the page clock run with real time again, from the real time. */
export async function releasePageClock(page: Page): Promise<void> {
  await page.clock.resume();
  await page.clock.setSystemTime(Math.max(Date.now(), await pageNow(page)));
}
