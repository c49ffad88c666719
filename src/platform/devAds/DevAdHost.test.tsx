/*
 * Drives the ad host through rendered components, with an AdService on top and a development
 * network underneath, so each test covers the path from a show request to the modal and back to
 * the app's callbacks. The network is the shared piece: the host subscribes to it through the
 * provider, and the service loads and shows through it. A host has to be mounted when the ad is
 * shown, and fake time has to be advanced for loads, countdowns and failures to happen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AdService } from '../../services/AdService';
import { DevAdHost, DevAdProvider } from './DevAdHost';
import { DEV_AD_TIMINGS, DevAdNetwork } from './DevAdNetwork';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The app's side: an AdService on the development network, with one ad loaded. */
async function readyAds(network: DevAdNetwork): Promise<AdService> {
  AdService.register(network, { gameId: 'dev' });
  await AdService.initialize();
  const ads = new AdService();
  await ads.loadRewardedAd();
  // The load result arrives on a timer, after loadRewardedAd has resolved, so isLoaded turns true
  // only once this delay has passed.
  await act(() => jest.advanceTimersByTimeAsync(DEV_AD_TIMINGS.loadMs));
  expect(ads.isLoaded).toBe(true);
  return ads;
}

function renderHost(network: DevAdNetwork) {
  return render(
    <DevAdProvider network={network}>
      <DevAdHost />
    </DevAdProvider>,
  );
}

describe('DevAdHost', () => {
  it('shows nothing until an ad plays', () => {
    renderHost(new DevAdNetwork('fill'));
    expect(screen.queryByText('Skip')).toBeNull();
  });

  it('plays the ad with a countdown and a progress bar, then rewards', async () => {
    const network = new DevAdNetwork('fill');
    renderHost(network);
    const ads = await readyAds(network);
    const onFailed = jest.fn();
    const onReward = jest.fn();

    await act(() => ads.showRewardedAd(onFailed, onReward));
    expect(screen.getByText('Reward in 5s')).toBeOnTheScreen();
    // Named for the screen reader that lands in it.
    expect(screen.getByLabelText('Test ad')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 0, max: 5 });

    await act(() => jest.advanceTimersByTimeAsync(2_000));
    expect(screen.getByText('Reward in 3s')).toBeOnTheScreen();
    // The bar shows elapsed time, not time left: 5 - 3 = 2.
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 2 });
    expect(onReward).not.toHaveBeenCalled();

    await act(() => jest.advanceTimersByTimeAsync(3_000));
    expect(screen.queryByText('Skip')).toBeNull();
    expect(onReward).toHaveBeenCalledTimes(1);
    expect(onFailed).not.toHaveBeenCalled();
  });

  it('Skip closes the ad without a reward or a failure', async () => {
    const network = new DevAdNetwork('fill');
    renderHost(network);
    const ads = await readyAds(network);
    const onFailed = jest.fn();
    const onReward = jest.fn();

    await act(() => ads.showRewardedAd(onFailed, onReward));
    fireEvent.press(screen.getByText('Skip'));
    expect(screen.queryByText('Skip')).toBeNull();
    // Ten seconds outlasts the 5-second ad, so a countdown still running after Skip would show up
    // as a reward. It also gives the replacement ad time to load.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(onReward).not.toHaveBeenCalled();
    expect(onFailed).not.toHaveBeenCalled();
    // A new ad was requested and is ready again.
    expect(ads.isLoaded).toBe(true);
  });

  it('an ad that cannot play once the host is gone fails instead of rewarding unseen', async () => {
    const network = new DevAdNetwork('fill');
    const { unmount } = renderHost(network);
    const ads = await readyAds(network);
    // Unmounting runs the effect cleanup that detaches the host. The ad is already loaded by now,
    // so the missing host is what makes the show fail.
    unmount();
    const onFailed = jest.fn();
    const onReward = jest.fn();
    await ads.showRewardedAd(onFailed, onReward);
    await jest.advanceTimersByTimeAsync(DEV_AD_TIMINGS.showFailureMs + DEV_AD_TIMINGS.durationSeconds * 1_000);
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(onReward).not.toHaveBeenCalled();
  });

  it('renders nothing outside a DevAdProvider', () => {
    // Without a provider the context is null, so the player is never mounted and no host attaches.
    const { toJSON } = render(<DevAdHost />);
    expect(toJSON()).toBeNull();
  });
});
