/*
 * Checks which ad network is picked for each platform and set of settings, running the settings
 * through the real parseConfig, and then checks the choice that adNetworkFor makes.
 */
import { parseConfig } from '../../app/config';
import { DevAdNetwork } from '../devAds/DevAdNetwork';
import { adNetworkFor } from './adNetworkFor';
import { chooseAdNetwork } from './chooseAdNetwork';

/**
 * Settings of a hosted build without a game id; cases that need one add it on top.
 */
const HOSTED = {
  EXPO_PUBLIC_USE_EMULATORS: 'false',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velmo-prod',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_APP_ID: 'app',
};

describe('chooseAdNetwork', () => {
  it.each([
    ['web', {}, 'dev'],
    ['web', { ...HOSTED, EXPO_PUBLIC_AD_GAME_ID: '1234567' }, 'dev'],
    ['ios', { ...HOSTED, EXPO_PUBLIC_AD_GAME_ID: '1234567' }, 'dev'],
    ['android', {}, 'dev'],
    ['android', { EXPO_PUBLIC_AD_GAME_ID: '1234567' }, 'unity'],
    ['android', { ...HOSTED, EXPO_PUBLIC_AD_GAME_ID: '1234567' }, 'unity'],
    // Real coins without a game id: no ads at all rather than free fake ones.
    ['android', HOSTED, 'unity'],
  ])('on %s with %j uses the %s network', (platform, env, expected) => {
    // Both candidates are of the same class, so toBe tells them apart by identity. The call count
    // also proves that the Unity factory is left alone when it is not chosen.
    const devAds = new DevAdNetwork();
    const unity = new DevAdNetwork();
    const unityAds = jest.fn(() => unity);
    const chosen = chooseAdNetwork({ platform, config: parseConfig(env), devAds, unityAds });
    expect(chosen).toBe(expected === 'dev' ? devAds : unity);
    expect(unityAds).toHaveBeenCalledTimes(expected === 'dev' ? 0 : 1);
  });

  it('keeps the development network in the unit tests, whatever the settings', () => {
    const devAds = new DevAdNetwork();
    expect(adNetworkFor(parseConfig({ ...HOSTED, EXPO_PUBLIC_AD_GAME_ID: '1234567' }), devAds)).toBe(devAds);
  });
});
