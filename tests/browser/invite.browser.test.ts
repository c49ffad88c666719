// The Invite tab: the referral code before and after it is known, copied with "Copy" and "Copy Full
// Message" and read back from the browser's clipboard, and "Share via WhatsApp / Telegram" in a browser
// without a share sheet, which copies the message instead. The daily spin card with a spin and without.
import { DEFAULT_LINKS } from '../../src/app/config';
import { inviteMessage } from '../../src/screens/Invite/inviteMessage';
import { allowClipboard, clipboardText, openTab, putOnClipboard } from './accountHelpers';
import { expectNoSeriousA11yViolations } from './a11y';
import {
  createAccount,
  eventually,
  openAndLogIn,
  see,
  setUpJourneys,
  text,
  visible,
  waitForShell,
  type Journey,
} from './harness';
import { mergeDoc, readDoc } from './storeAdmin';

const journeys = setUpJourneys();

async function inviteTab(name: string, account: { email: string; password: string }): Promise<Journey> {
  const started = await journeys.start(name);
  await allowClipboard(started);
  // Chromium on Linux has no Web Share; made certain here so the journey is the same everywhere.
  await started.context.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await openAndLogIn(started, account);
  await openTab(started.page, 'Invite');
  await see(started.page, 'Invite Friends');
  return started;
}

it('copies the code and the whole message, and shares by copying where there is no share sheet', async () => {
  const account = await createAccount({ prefix: 'inviter' });
  const code = (await readDoc(`users/${account.uid}`))?.referralCode;
  if (typeof code !== 'string') throw new Error('no referral code was written');
  const message = inviteMessage(DEFAULT_LINKS.downloadPageUrl, code);

  const journey = await inviteTab('invite', account);
  const { page } = journey;
  await see(page, code);
  await see(page, 'Used');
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

it('says a free spin waits while one does, and to come back tomorrow while none is left', async () => {
  const account = await createAccount({ prefix: 'spincard' });
  const journey = await inviteTab('invite-spin-card', account);
  const { page } = journey;
  // Logged in on a new account: no spin yet (the day's comes with the next start), and the day's
  // claim still reads false in the store; the card goes by the spins.
  await see(page, 'Come back tomorrow for your next free spin!');
  await see(page, 'Used');
  await see(page, 'Free Spins');
  expect(await readDoc(`users/${account.uid}`)).toMatchObject({ freeSpins: 0, hasClaimedDailySpin: false });
  await journey.shot('no-spin');

  // Coming back to the app signed in, the splash screen grants the day's spin.
  await page.reload();
  await waitForShell(page);
  await openTab(page, 'Invite');
  await see(page, 'You have a free spin waiting! Go to Spin tab.');
  await see(page, 'Ready!');
  await see(page, 'Free Spin');
  await journey.shot('spin-waiting');

  // Spent on the wheel: nothing waits any more, and the day's spin is marked claimed.
  await openTab(page, 'Home');
  await (await visible(text(page, 'Spin'))).click();
  await (await visible(text(page, 'Tap to Spin (1 left)'))).click();
  await see(page, '🎉 You won!', 15_000);
  await text(page, 'Claim!').click();
  await text(page, 'Close').click();
  await openTab(page, 'Invite');
  await see(page, 'Come back tomorrow for your next free spin!');
  await see(page, 'Used');
  expect(await text(page, 'You have a free spin waiting! Go to Spin tab.').count()).toBe(0);
  await eventually(async () => expect(await readDoc(`users/${account.uid}`)).toMatchObject({ freeSpins: 0, hasClaimedDailySpin: true }));
  await journey.shot('spin-used');
  expect(journey.pageErrors).toEqual([]);
});

it('shows VELMO-?????? everywhere while the account has no code', async () => {
  const account = await createAccount({ prefix: 'nocode' });
  // A document without its code stands for the moment before the code is known.
  await mergeDoc(`users/${account.uid}`, { referralCode: undefined });
  const journey = await inviteTab('invite-no-code', account);
  const { page } = journey;
  await see(page, 'VELMO-??????');
  expect(await page.getByTestId('invite-preview').textContent()).toBe(inviteMessage(DEFAULT_LINKS.downloadPageUrl, 'VELMO-??????'));
  await journey.shot('invite-before-code');
  await page.getByRole('button', { name: 'Copy', exact: true }).click();
  await see(page, '✅ Code copied!');
  expect(await clipboardText(page)).toBe('VELMO-??????');
});
