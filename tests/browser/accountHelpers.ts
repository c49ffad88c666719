// Helpers of the Invite, Premium, Profile and account-deletion journeys: the browser's clipboard,
// the message bar and the tabs. User documents changed past the rules: mergeDoc in storeAdmin.ts.
import type { Locator, Page } from 'playwright-core';

import { browserEnv, tabLabel, visible, type Journey, TABS } from './harness';

/** Lets the page write and read the clipboard, as a person's browser does after asking once. */
export async function allowClipboard(journey: Journey): Promise<void> {
  const origin = new URL(browserEnv().appUrl).origin;
  await journey.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
}

export function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

export async function putOnClipboard(page: Page, value: string): Promise<void> {
  await page.evaluate((text) => navigator.clipboard.writeText(text), value);
}

/** The message bar on screen. */
export function messageBar(page: Page): Locator {
  return page.getByRole('alert').first();
}

export async function openTab(page: Page, tab: (typeof TABS)[number]): Promise<void> {
  await (await visible(tabLabel(page, tab))).click();
}
