// The Invite tab: the referral code before and after it is known, copied with "Copy" and "Copy Full
// Message" and read back from the browser's clipboard, and "Share via WhatsApp / Telegram" in a browser
// without a share sheet, which copies the message instead.
import type { Browser } from 'playwright-core';

import { DEFAULT_LINKS } from '../../src/app/config';
import { inviteMessage } from '../../src/screens/Invite/inviteMessage';
import { allowClipboard, clipboardText, openTab, patchUserDoc, putOnClipboard } from './accountHelpers';
import { expectNoSeriousA11yViolations } from './a11y';
import { createAccount, eventually, launchBrowser, logIn, openAtLogin, readDoc, see, startJourney, type Journey } from './harness';

let browser: Browser;
let journey: Journey | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await journey?.close();
  journey = undefined;
});
afterAll(async () => {
  await browser?.close();
});

async function inviteTab(name: string, account: { email: string; password: string }): Promise<Journey> {
  const started = await startJourney(browser, name);
  await allowClipboard(started);
  // Chromium on Linux has no Web Share; made certain here so the journey is the same everywhere.
  await started.context.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await openAtLogin(started);
  await logIn(started, account);
  await openTab(started.page, 'Invite');
  await see(started.page, 'Invite Friends');
  return started;
}

it('copies the code and the whole message, and shares by copying where there is no share sheet', async () => {
  const account = await createAccount({ prefix: 'inviter' });
  const code = (await readDoc(`users/${account.uid}`))?.referralCode;
  if (typeof code !== 'string') throw new Error('no referral code was written');
  const message = inviteMessage(DEFAULT_LINKS.downloadPageUrl, code);

  journey = await inviteTab('invite', account);
  const { page } = journey;
  await see(page, code);
  await see(page, 'Ready!');
  await see(page, '+0%');
  expect(await page.getByTestId('invite-preview').textContent()).toBe(message);
  await journey.shot('invite-code-loaded');
  await expectNoSeriousA11yViolations(page, 'invite');

  await page.getByRole('button', { name: 'Copy', exact: true }).click();
  await see(page, '✅ Code copied!');
  expect(await clipboardText(page)).toBe(code);

  await page.getByRole('button', { name: 'Copy Full Message' }).click();
  await see(page, '✅ Full invite message copied to clipboard!');
  expect(await clipboardText(page)).toBe(message);
  await page.getByTestId('invite-preview').scrollIntoViewIfNeeded();
  await journey.shot('invite-message-copied');

  await putOnClipboard(page, 'something else');
  await page.getByRole('button', { name: 'Share via WhatsApp / Telegram' }).click();
  await eventually(async () => expect(await clipboardText(page)).toBe(message));
  await see(page, '✅ Full invite message copied to clipboard!');
  expect(journey.pageErrors).toEqual([]);
});

it('shows VELMO-?????? everywhere while the account has no code', async () => {
  const account = await createAccount({ prefix: 'nocode' });
  // A document without its code stands for the moment before the code is known.
  await patchUserDoc(account.uid, { referralCode: undefined });
  journey = await inviteTab('invite-no-code', account);
  const { page } = journey;
  await see(page, 'VELMO-??????');
  expect(await page.getByTestId('invite-preview').textContent()).toBe(inviteMessage(DEFAULT_LINKS.downloadPageUrl, 'VELMO-??????'));
  await journey.shot('invite-before-code');
  await page.getByRole('button', { name: 'Copy', exact: true }).click();
  await see(page, '✅ Code copied!');
  expect(await clipboardText(page)).toBe('VELMO-??????');
});
