/*
 * Checks that the version constant matches the package's and that Android codes follow from the
 * three numbers or are refused. The last table feeds the same pairs to compareVersions and
 * androidVersionCode, so a change to one ordering that the other does not share fails here.
 */
import { PACKAGE_VERSION } from '../../tests/unit/appVersion';
import { compareVersions } from '../services/versionOrder';
import { androidVersionCode, APP_VERSION } from './version';

describe('APP_VERSION', () => {
  it('is the release that package.json names', () => {
    expect(APP_VERSION).toBe(PACKAGE_VERSION);
  });
});

describe('androidVersionCode', () => {
  it.each([
    ['1.2.2', 10202],
    ['0.0.1', 1],
    ['1.10.0', 11000],
    ['2.0.0', 20000],
    ['1.99.99', 19999],
  ])('%s → %i', (version, code) => {
    expect(androidVersionCode(version)).toBe(code);
  });

  // The last two rows are well formed but out of range: 0.0.0 gives code 0, and 210001.0.0 gives
  // 2,100,010,000, above the maximum of 2,100,000,000.
  it.each(['1.2', '1.2.2.5', 'v1.3.0', '1.2.x', '', '1.100.0', '1.2.100', '0.0.0', '210001.0.0'])(
    'refuses %j',
    (version) => {
      expect(() => androidVersionCode(version)).toThrow(/Version/);
    },
  );

  // Play only accepts an upload whose code is higher; the update check must agree on what is newer.
  it.each([
    ['1.2.3', '1.2.2'],
    ['1.3.0', '1.2.9'],
    ['1.10.0', '1.9.9'],
    ['2.0.0', '1.99.99'],
  ])('%s is newer than %s for the update check and has the higher code', (newer, older) => {
    expect(compareVersions(newer, older)).toBeGreaterThan(0);
    expect(androidVersionCode(newer)).toBeGreaterThan(androidVersionCode(older));
  });

});
