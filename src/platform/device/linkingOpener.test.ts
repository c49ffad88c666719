/*
 * Checks that `canOpen` judges a link by its scheme in a browser but asks the system on Android,
 * with `Platform.OS` swapped per test and `Linking.canOpenURL` spied on.
 */
import { Linking, Platform } from 'react-native';

import { linkingOpener } from './linkingOpener';

describe('linkingOpener.canOpen', () => {
  // Also puts back `Platform.OS`, which `jest.replaceProperty` changed.
  afterEach(() => jest.restoreAllMocks());

  // react-native-web says yes to every scheme; a market: link opened there would be a dead tab.
  it.each([
    ['https://velmo.example/app.apk', true],
    ['http://velmo.example/download', true],
    ['market://details?id=com.velmo.app', false],
    ['intent://velmo#Intent;end', false],
  ])('in a browser answers for %s by its scheme: %p', async (url, expected) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // The spy says yes to everything, so a `false` for `market:` can only come from the scheme
    // check.
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    await expect(linkingOpener.canOpen(url)).resolves.toBe(expected);
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  it.each([true, false])('on Android asks the system (which answers %p)', async (answer) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(answer);
    await expect(linkingOpener.canOpen('market://details?id=com.velmo.app')).resolves.toBe(answer);
    expect(canOpenURL).toHaveBeenCalledWith('market://details?id=com.velmo.app');
  });
});
