// Where things are on screen, for the journeys that check small phones and dialogs.
import type { Locator, Page } from 'playwright-core';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not on the page`);
  return box;
}

/** Whether `box` lies wholly inside the viewport. */
export function insideViewport(page: Page, box: Box): boolean {
  const size = page.viewportSize();
  if (!size) throw new Error('the page has no viewport size');
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width + 0.5 && box.y + box.height <= size.height + 0.5;
}

/**
 * Scrolls `locator` into view as a user would and checks that it is then wholly on screen and the
 * top-most element at its centre (nothing fixed lies over it). Returns what was found instead.
 */
export async function reachable(locator: Locator): Promise<{ inView: boolean; uncovered: boolean }> {
  await locator.scrollIntoViewIfNeeded();
  const box = await boxOf(locator);
  const page = locator.page();
  const uncovered = await locator.evaluate((element, { x, y }) => {
    const top = document.elementFromPoint(x, y);
    return top !== null && (element === top || element.contains(top) || top.contains(element));
  }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  return { inView: insideViewport(page, box), uncovered };
}
