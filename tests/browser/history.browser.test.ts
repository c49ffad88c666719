// The Wallet's History against the emulators: the check-in on Tasks and a swap, each in the history
// the moment it is booked; and a longer ledger (seeded past the rules, as the operators' tools can) in
// the wallet's card and on the page "Show all" opens, newest first in words, 20 at a time with the rest
// as the list scrolls, by currency, and a change booked while the page is open at its top.
import type { Locator, Page } from 'playwright-core';

import { STARTER_TASKS } from '../../ops/commands';
import { ledgerEntryData, type LedgerAmounts, type LedgerKind } from '../../src/schemas/ledger';
import { expectNoSeriousA11yViolations } from './a11y';
import {
  createAccount,
  eventually,
  ops,
  see,
  setUpJourneys,
  tabLabel,
  text,
  VIEWPORT,
  visible,
  type Journey,
} from './harness';
import { ledgerKindsOf, putLedgerEntry } from './storeAdmin';
import { cardText, openTasksTab } from './tasksHarness';

const journeys = setUpJourneys();

const SIZES = [VIEWPORT, { width: 360, height: 640 }, { width: 1280, height: 800 }] as const;
const MINUS = '\u2212';

/** Shoots and audits the page at each size, then goes back to the phone. */
async function atEachSize(journey: Journey, state: string, where: string): Promise<void> {
  const { page } = journey;
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await journey.shot(`${state}-${size.width}x${size.height}`);
    await expectNoSeriousA11yViolations(page, `${where} at ${size.width}×${size.height}`);
  }
  await page.setViewportSize(VIEWPORT);
}

/** The titles of the rows shown in `scope`, top to bottom. */
async function titles(scope: Locator): Promise<string[]> {
  return (await scope.getByTestId('history-title').allInnerTexts()).map((title) => title.trim());
}

interface Booked {
  readonly id: string;
  readonly kind: LedgerKind;
  readonly changes: Partial<LedgerAmounts>;
  readonly about?: Parameters<typeof ledgerEntryData>[3];
}

/** The user's ledger, oldest first, one a minute up to a few minutes ago. */
function pastEntries(): Booked[] {
  const ads = Array.from({ length: 19 }, (_, i): Booked => ({ id: `ad${String(i).padStart(2, '0')}`, kind: 'ad', changes: { mCoins: 50 } }));
  return [
    { id: 'opening', kind: 'opening', changes: { mCoins: 12_000, nCoins: 3 } },
    ...ads,
    { id: 'checkin', kind: 'checkin', changes: { nCoins: 5 } },
    { id: 'quiet', kind: 'checkin', changes: {} },
    { id: 'swap', kind: 'swap', changes: { mCoins: -5_000, nCoins: 5 } },
    { id: 'task', kind: 'task', changes: { nCoins: 12 }, about: { taskId: 'follow', taskTitle: 'Follow VELMO on X' } },
    { id: 'credit', kind: 'operator_credit', changes: { velmoTokens: 500 }, about: { by: 'cli' } },
    { id: 'pro', kind: 'pro', changes: { velmoTokens: -500 } },
    { id: 'spins', kind: 'spin_grant', changes: { freeSpins: 1 } },
    { id: 'prize', kind: 'spin', changes: { freeSpins: -1, nCoins: 0.5 } },
  ];
}

async function book(uid: string, entries: readonly Booked[], newest: Date): Promise<void> {
  await Promise.all(
    entries.map((entry, i) =>
      putLedgerEntry(uid, entry.id, ledgerEntryData(entry.kind, entry.changes, new Date(newest.getTime() - (entries.length - 1 - i) * 60_000), entry.about)),
    ),
  );
}

const page$ = (page: Page) => ({
  card: page.getByTestId('history-preview'),
  list: page.getByTestId('history-list'),
  tab: (label: string) => page.getByRole('tab', { name: label, exact: true }),
});

describe('the history', () => {
  it("shows the user's own check-in and swap as they are booked", async () => {
    const reward = STARTER_TASKS.daily_checkin?.reward ?? 0;
    const account = await createAccount({ prefix: 'booked' });
    await ops('coins:set', account.uid, '--m', '2000');
    const journey = await journeys.signedIn('booked-history', account);
    const { page, shot } = journey;
    const { card, list, tab } = page$(page);

    const checkIn = await openTasksTab(journey, 'daily_checkin');
    await cardText(checkIn, 'Check In').click();
    await see(page, `🎉 +${reward} M Coins earned from Daily Check-in!`);

    await tabLabel(page, 'Wallet').click();
    await visible(card.getByText('Daily check-in', { exact: true }));
    await visible(card.getByText(`+${reward} M Coins`, { exact: true }));

    await page.getByRole('button', { name: 'Swap M → N', exact: true }).click();
    await page.getByLabel('Enter M Coins to swap:', { exact: true }).fill('2000');
    await page.getByRole('button', { name: 'Swap Now', exact: true }).click();
    await see(page, '🎉 Swapped 2000 M → +2 N Coins!');
    await eventually(async () => expect((await titles(card))[0]).toBe('Swap'));
    await visible(card.getByText(`${MINUS}2,000 M Coins`, { exact: true }));
    await visible(card.getByText('+2 N Coins', { exact: true }));
    await card.scrollIntoViewIfNeeded();
    await shot('wallet-card');

    // Booked by the store: the page reads them back, and the N Coins filter keeps the swap only.
    await eventually(async () => expect(await ledgerKindsOf(account.uid)).toEqual(expect.arrayContaining(['checkin', 'swap'])));
    await card.getByRole('button', { name: 'Show all' }).click();
    await eventually(async () => expect((await titles(list)).slice(0, 2)).toEqual(['Swap', 'Daily check-in']));
    await tab('N Coins').click();
    await eventually(async () => expect(await titles(list)).toEqual(['Swap']));
    await shot('page-n-coins');
    expect(journey.pageErrors).toEqual([]);
  });

  it('lists the changes newest first in words, the rest as the list scrolls, by currency, and a new one at once', async () => {
    const account = await createAccount({ prefix: 'history' });
    await book(account.uid, pastEntries(), new Date(Date.now() - 5 * 60_000));
    const journey = await journeys.signedIn('history', account);
    const { page, shot } = journey;
    const { card, list, tab } = page$(page);
    await tabLabel(page, 'Wallet').click();
    await see(page, 'Your earnings & balances');

    // The wallet's card: the newest five, in words, with their signed amounts.
    await visible(card.getByText('Spin prize', { exact: true }));
    expect(await titles(card)).toEqual(['Spin prize', 'Daily spin', 'PRO purchase', 'Operator credit', 'Task: Follow VELMO on X']);
    await visible(card.getByText(`${MINUS}1 spin`, { exact: true }));
    await visible(card.getByText('+0.5 N Coins', { exact: true }));
    await visible(card.getByText(`${MINUS}500 VT`, { exact: true }));
    await card.scrollIntoViewIfNeeded();
    await atEachSize(journey, 'wallet-card', 'the wallet with its history');

    // The page: 20 rows first (the check-in that moved nothing is not one), the rest as it scrolls.
    await card.getByRole('button', { name: 'Show all' }).click();
    await visible(page.getByRole('heading', { name: 'History' }));
    await visible(list.getByText('Swap', { exact: true }));
    await visible(list.getByText(`${MINUS}5,000 M Coins`, { exact: true }));
    expect(await tab('All').getAttribute('aria-selected')).toBe('true');
    const firstPage = await titles(list);
    expect(firstPage.slice(0, 7)).toEqual([
      'Spin prize',
      'Daily spin',
      'PRO purchase',
      'Operator credit',
      'Task: Follow VELMO on X',
      'Swap',
      'Daily check-in',
    ]);
    expect(firstPage).not.toContain('Balance before history');
    await atEachSize(journey, 'page', 'the history page');

    // Nothing older is read before the user scrolls down.
    const end = list.getByText("That's the start of your history.", { exact: true });
    expect(await end.count()).toBe(0);
    await list.hover();
    await eventually(async () => {
      await page.mouse.wheel(0, 4_000);
      await visible(end, 1_000);
    });
    await end.scrollIntoViewIfNeeded();
    const all = await titles(list);
    expect(all).toHaveLength(27);
    expect(all.filter((title) => title === 'Rewarded ad')).toHaveLength(19);
    expect(all[all.length - 1]).toBe('Balance before history');
    await visible(list.getByText('+12,000 M Coins', { exact: true }));
    await shot('page-end');

    // By currency: the tokens' two, the N Coins' five.
    await tab('Tokens').click();
    await eventually(async () => expect(await titles(list)).toEqual(['PRO purchase', 'Operator credit']));
    expect(await tab('Tokens').getAttribute('aria-selected')).toBe('true');
    expect(await tab('All').getAttribute('aria-selected')).toBe('false');
    await atEachSize(journey, 'tokens', 'the history filtered to tokens');
    await tab('N Coins').click();
    await eventually(async () =>
      expect(await titles(list)).toEqual(['Spin prize', 'Task: Follow VELMO on X', 'Swap', 'Daily check-in', 'Balance before history']),
    );

    // Booked while the page is open: it shows at the top at once, under its filter too.
    await book(account.uid, [{ id: 'refund', kind: 'refund', changes: { nCoins: 5_000 }, about: { withdrawalId: 'w1', reason: 'Address is not on TRC-20' } }], new Date());
    await eventually(async () => expect((await titles(list))[0]).toBe('Refund'));
    await visible(list.getByText('Address is not on TRC-20', { exact: true }));
    await visible(list.getByText('+5,000 N Coins', { exact: true }));
    await shot('live-refund');

    // Back to the wallet, whose card has it too.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await eventually(async () => expect((await titles(card))[0]).toBe('Refund'));
    await visible(text(page, 'Your earnings & balances'));
    expect(journey.pageErrors).toEqual([]);
  });
});
