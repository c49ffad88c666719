// Helpers of the Invite, Premium, Profile and account-deletion journeys: the browser's clipboard,
// the message bar, the tabs, and user documents changed past the rules (as an operator's console can).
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

type Plain = string | number | boolean | null;

function valueOf(value: Plain): Record<string, unknown> {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
}

/**
 * Sets fields of a user document past the security rules; a field given as undefined is removed.
 * For a journey's starting state, before the app loads it.
 */
export async function patchUserDoc(uid: string, fields: Record<string, Plain | undefined>): Promise<void> {
  const { firestoreHost, projectId } = browserEnv();
  const mask = Object.keys(fields)
    .map((name) => `updateMask.fieldPaths=${encodeURIComponent(name)}`)
    .join('&');
  const body = Object.fromEntries(
    Object.entries(fields).flatMap(([name, value]) => (value === undefined ? [] : [[name, valueOf(value)]])),
  );
  const res = await fetch(
    `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/users/${uid}?${mask}`,
    {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields: body }),
    },
  );
  if (!res.ok) throw new Error(`PATCH users/${uid} answered ${res.status}: ${await res.text()}`);
}
