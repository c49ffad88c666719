/*
 * Mounts the Invite screen through the shared test kit with chosen user data and a fake sharing
 * service, then checks what is shown and what reaches the clipboard or share sheet. The groups
 * cover the invite message, the daily spin card and the referral figures. Most expected texts come
 * from constants the screen exports, while the message itself is spelled out in full. Time is
 * faked, so it moves on only when a test advances it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeSharing, flush, openScreen, TEST_LINKS } from '../screenTestKit';
import { CODE_COPIED, InviteScreen, MESSAGE_COPIED, SPIN_USED, SPIN_WAITING } from './InviteScreen';
import { inviteMessage } from './inviteMessage';
import type { WriteData } from '../../platform/store';
import { dayKey } from '../../services/economyRules';
import { SPIN_MS } from '../../services/spinPrize';

// The icon component draws its glyph only once its font is loaded, so loading it up front keeps
// that update out of the middle of a test.
beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * A string name has to match the whole label, so 'Copy' does not also find 'Copy Full Message'.
 * The buttons drop the promise of their handler, so the flush gives the copy or share time to
 * finish before the next check.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
};

describe('the invite message', () => {
  it.each([
    ['the loaded code', 'VELMO-ABC123', 'VELMO-ABC123'],
    ['no code loaded yet', '', 'VELMO-??????'],
  ])('with %s is the same in the preview, the clipboard and the share sheet', async (_, stored, shownCode) => {
    // Written out by hand instead of built with inviteMessage, so that a changed word or line
    // break in the builder fails here.
    const expected =
      "⛏️ I'm mining VELMO coins for FREE!\n\n🚀 Join me before TGE and get a head start on VELMO tokens.\n\n" +
      `📲 Download the app here:\n${TEST_LINKS.downloadPageUrl}\n\n🎁 Use my referral code: ${shownCode}\n` +
      '(Gives me a free spin bonus when you join!)\n\n#VELMO #CryptoMining #FreeCrypto #Airdrop';
    expect(inviteMessage(TEST_LINKS.downloadPageUrl, shownCode)).toBe(expected);

    const { sharing } = await openScreen(InviteScreen, { user: { referralCode: stored } });
    // The default normalizer trims the text and collapses whitespace, which would remove the line
    // breaks being compared. This one hands the text through unchanged.
    expect(screen.getByTestId('invite-preview')).toHaveTextContent(expected, { normalizer: (text) => text });
    expect(screen.getByTestId('referral-code')).toHaveTextContent(shownCode);

    await press('Copy');
    // Both copy buttons go through the same fake, so the last call is the one that belongs to the
    // button just pressed.
    expect(sharing.copyText).toHaveBeenLastCalledWith(shownCode);
    expect(screen.getByText(CODE_COPIED)).toBeOnTheScreen();

    await press('Copy Full Message');
    expect(sharing.copyText).toHaveBeenLastCalledWith(expected);
    expect(screen.getByText(MESSAGE_COPIED)).toBeOnTheScreen();

    await press('Share via WhatsApp / Telegram');
    expect(sharing.shareText).toHaveBeenCalledWith(expected);
  });

  it('is shared through the sheet without a message bar, or copied where there is no sheet', async () => {
    const sharing = fakeSharing();
    await openScreen(InviteScreen, { sharing });
    await press('Share via WhatsApp / Telegram');
    expect(sharing.copyText).not.toHaveBeenCalled();
    expect(screen.queryByText(MESSAGE_COPIED)).toBeNull();

    // The answer false stands for a device without a share sheet and holds for one call. The
    // screen then has to copy the message and say so.
    sharing.shareText.mockResolvedValueOnce(false);
    await press('Share via WhatsApp / Telegram');
    expect(sharing.clipboard()).toBe(inviteMessage(TEST_LINKS.downloadPageUrl, 'VELMO-ABC123'));
    expect(screen.getByText(MESSAGE_COPIED)).toBeOnTheScreen();
  });

  it('says so when the clipboard refuses', async () => {
    const sharing = fakeSharing();
    sharing.copyText.mockRejectedValueOnce(new Error('denied'));
    await openScreen(InviteScreen, { sharing });
    await press('Copy');
    expect(screen.getByText('Could not copy. Try again!')).toBeOnTheScreen();
    expect(screen.queryByText(CODE_COPIED)).toBeNull();
  });
});

describe('the daily spin card', () => {
  // Worked out while the tests are being collected, before beforeEach installs the fake timers, so
  // it comes from the real clock.
  const TODAY = dayKey(Date.now());
  // The spin count decides, not the claim flag: 0 spins with the day unclaimed reads as used, and
  // 1 spin with the day claimed still reads as ready.
  it.each<[string, WriteData, boolean]>([
    ["today's spin not used yet", { freeSpins: 1, hasClaimedDailySpin: false, lastDailySpinDate: TODAY }, true],
    ["today's spin used", { freeSpins: 0, hasClaimedDailySpin: true, lastDailySpinDate: TODAY }, false],
    ['no spin left, though the day is stored as not claimed', { freeSpins: 0, hasClaimedDailySpin: false, lastDailySpinDate: TODAY }, false],
    ['no spin left, never granted one', { freeSpins: 0, hasClaimedDailySpin: false }, false],
    ["a referral's spin after today's was used", { freeSpins: 1, hasClaimedDailySpin: true, lastDailySpinDate: TODAY }, true],
  ])('with %s says whether a spin waits: %p', async (_, user, waiting) => {
    await openScreen(InviteScreen, { user });
    expect(screen.getByText(waiting ? SPIN_WAITING : SPIN_USED)).toBeOnTheScreen();
    expect(screen.queryByText(waiting ? SPIN_USED : SPIN_WAITING)).toBeNull();
    expect(screen.getByText(waiting ? 'Ready!' : 'Used')).toBeOnTheScreen();
  });
});

describe('the referral figures', () => {
  // Each referral adds 5%, so 7 give 35%, and 25 would give 125% but stop at the 100% cap. A count
  // of 1 takes the singular caption, while 0 takes the plural.
  it.each<[number, string, number, string, string]>([
    [0, '+0%', 3, 'Active\nReferrals', 'Free\nSpins'],
    [1, '+5%', 0, 'Active\nReferral', 'Free\nSpins'],
    [7, '+35%', 1, 'Active\nReferrals', 'Free\nSpin'],
    [25, '+100%', 2, 'Active\nReferrals', 'Free\nSpins'],
  ])('%p referrals show a mining boost of %p; %p spins', async (referralCount, boost, freeSpins, referrals, spins) => {
    await openScreen(InviteScreen, { user: { referralCount, freeSpins } });
    expect(screen.getByText(boost)).toBeOnTheScreen();
    expect(screen.getByText(referrals)).toBeOnTheScreen();
    expect(screen.getByText(spins)).toBeOnTheScreen();
    // The pattern accepts digits alone, which leaves out the boost with its plus and percent
    // signs. What remains is the referral count and the spin count, in drawing order.
    const values = screen.getAllByText(/^\d+$/).map((node) => node.props.children as string);
    expect(values).toEqual([String(referralCount), String(freeSpins)]);
  });

  it('follows the economy without leaving the screen: spin card and spin count', async () => {
    const { mining } = await openScreen(InviteScreen, { user: { freeSpins: 1, hasClaimedDailySpin: false } });
    expect(screen.getByText('Ready!')).toBeOnTheScreen();
    expect(screen.getByText('You have a free spin waiting! Go to Spin tab.')).toBeOnTheScreen();
    act(() => {
      // The grant adds the day's spin to the stored one, making 2. One is left after the first
      // turn, so the card still says Ready! until the second.
      mining.checkAndGrantDailySpin();
      expect(mining.spin()).not.toBeNull();
    });
    expect(screen.getByText('Ready!')).toBeOnTheScreen();
    // The wheel turns before the next spin can start.
    act(() => {
      jest.advanceTimersByTime(SPIN_MS);
      expect(mining.spin()).not.toBeNull();
    });
    expect(screen.getByText('Used')).toBeOnTheScreen();
    expect(screen.getByText('Come back tomorrow for your next free spin!')).toBeOnTheScreen();
    // Both the referral count and the spin count are 0 by now.
    expect(screen.getAllByText('0').length).toBeGreaterThanOrEqual(2);
  });
});
