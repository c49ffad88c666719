import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeSharing, flush, openScreen, TEST_LINKS } from '../screenTestKit';
import { CODE_COPIED, InviteScreen, MESSAGE_COPIED } from './InviteScreen';
import { inviteMessage } from './inviteMessage';
import { SPIN_MS } from '../../services/spinPrize';

beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
};

describe('the invite message', () => {
  it.each([
    ['the loaded code', 'VELMO-ABC123', 'VELMO-ABC123'],
    ['no code loaded yet', '', 'VELMO-??????'],
  ])('with %s is the same in the preview, the clipboard and the share sheet', async (_, stored, shownCode) => {
    const expected =
      "⛏️ I'm mining VELMO coins for FREE!\n\n🚀 Join me before TGE and get a head start on VELMO tokens.\n\n" +
      `📲 Download the app here:\n${TEST_LINKS.downloadPageUrl}\n\n🎁 Use my referral code: ${shownCode}\n` +
      '(Gives me a free spin bonus when you join!)\n\n#VELMO #CryptoMining #FreeCrypto #Airdrop';
    expect(inviteMessage(TEST_LINKS.downloadPageUrl, shownCode)).toBe(expected);

    const { sharing } = await openScreen(InviteScreen, { user: { referralCode: stored } });
    expect(screen.getByTestId('invite-preview')).toHaveTextContent(expected, { normalizer: (text) => text });
    expect(screen.getByTestId('referral-code')).toHaveTextContent(shownCode);

    await press('Copy');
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

describe('the referral figures', () => {
  it.each([
    [0, '+0%'],
    [7, '+35%'],
    [25, '+100%'],
  ])('%p referrals show a mining boost of %p', async (referralCount, boost) => {
    await openScreen(InviteScreen, { user: { referralCount, freeSpins: 3 } });
    expect(screen.getByText(String(referralCount))).toBeOnTheScreen();
    expect(screen.getByText(boost)).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
  });

  it('follows the economy without leaving the screen: spin card and spin count', async () => {
    const { mining } = await openScreen(InviteScreen, { user: { freeSpins: 1, hasClaimedDailySpin: false } });
    expect(screen.getByText('Ready!')).toBeOnTheScreen();
    expect(screen.getByText('You have a free spin waiting! Go to Spin tab.')).toBeOnTheScreen();
    act(() => {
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
    expect(screen.getAllByText('0').length).toBeGreaterThanOrEqual(2);
  });
});
