/*
 * Runs the expo CLI on the project and checks the settings that an Android build takes from it.
 * The first group resolves the config once in introspect mode, and its tests read that shared
 * result without changing it. The release tests start the CLI again for each case, since the
 * outcome depends on the build settings passed in, and the last group reads eas.json directly.
 * Most wanted values come from `EXPECTED`, so a deliberate config change has to be made there as
 * well.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { androidVersionCode } from '../../src/app/version';
import { EXPECTED, linkSchemesOf, metaDataOf, permissionsOf, type ManifestMetaData, type ManifestPermission, type ManifestQuery } from './expected';
import { expo, PROJECT_ROOT } from './expo';

/**
 * Only the parts of the CLI's JSON that the tests read. The parsed output is cast to this shape
 * unchecked, so a different layout shows up as a failing test, not a type error.
 */
interface Introspected {
  readonly version: string;
  readonly android: {
    readonly package: string;
    readonly versionCode: number;
    readonly adaptiveIcon: Record<string, string>;
  };
  readonly plugins: readonly (string | readonly [string, Record<string, unknown>])[];
  readonly _internal: {
    readonly modResults: {
      readonly android: {
        readonly manifest: {
          readonly manifest: {
            readonly 'uses-permission': readonly ManifestPermission[];
            readonly queries: readonly ManifestQuery[];
            readonly application: readonly [{ readonly 'meta-data': readonly ManifestMetaData[] }];
          };
        };
        readonly colors: { readonly resources: { readonly color: readonly { readonly $: { name: string }; readonly _: string }[] } };
        readonly gradleProperties: readonly { readonly type: string; readonly key?: string; readonly value?: string }[];
      };
    };
  };
}

/**
 * Leaves out the ad game id, so that the release tests can show that its absence alone is refused.
 */
const HOSTED = {
  EXPO_PUBLIC_USE_EMULATORS: 'false',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velmo-prod',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-test',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:android:3',
};

describe('the app config as expo resolves it for Android (expo config --type introspect)', () => {
  let config: Introspected;
  beforeAll(async () => {
    const { stdout } = await expo(['config', '--type', 'introspect', '--json']);
    config = JSON.parse(stdout) as Introspected;
  });
  // A function, because `config` is assigned only when beforeAll runs, after this describe body
  // has been evaluated.
  const android = () => config._internal.modResults.android;

  it('names the package and counts the version code from the version the update check compares', () => {
    expect(config.android.package).toBe(EXPECTED.package);
    expect(config.version).toBe(EXPECTED.version);
    expect(config.android.versionCode).toBe(EXPECTED.versionCode);
    // The expected code is a written-out number; this keeps it in step with the version.
    expect(androidVersionCode(EXPECTED.version)).toBe(EXPECTED.versionCode);
  });

  it('asks for exactly the permissions the app needs and removes those that libraries add', () => {
    // Whole sorted lists are compared, so an extra permission fails as well as a missing one, and
    // the lists in `EXPECTED` must stay in alphabetical order.
    expect(permissionsOf(android().manifest.manifest['uses-permission'])).toEqual({
      granted: EXPECTED.permissions,
      removed: EXPECTED.blockedPermissions,
    });
  });

  it('lets the app see the apps that open its http, https and market: links (Android 11 and later)', () => {
    expect(linkSchemesOf(android().manifest.manifest.queries)).toEqual(EXPECTED.linkSchemes);
  });

  it('gives notifications their icon, colour and default channel', () => {
    const metaData = metaDataOf(android().manifest.manifest.application[0]['meta-data']);
    expect(metaData).toMatchObject(EXPECTED.notificationMetaData);
    const colors = Object.fromEntries(android().colors.resources.color.map((color) => [color.$.name, color._]));
    expect(colors.notification_icon_color).toBe(EXPECTED.notificationColor);
  });

  it('points at image files that exist', () => {
    // A plugin entry is a bare name or a [name, options] pair. On a bare string `plugin[0]` is
    // just its first letter, so only the pair form, the one that can carry an icon, is found.
    const notifications = config.plugins.find((plugin) => plugin[0] === 'expo-notifications');
    const icon = (notifications?.[1] as { icon?: string } | undefined)?.icon;
    const images = [icon, ...Object.entries(config.android.adaptiveIcon).filter(([key]) => key.endsWith('Image')).map(([, path]) => path)];
    // The notification icon plus two adaptive icon paths. The count keeps the loop from passing on
    // a shortened list; a missing notification icon still counts, but then fails below as the path
    // "undefined".
    expect(images).toHaveLength(3);
    for (const image of images) expect(existsSync(join(PROJECT_ROOT, String(image)))).toBe(true);
  });

  it("tells the ad module's Gradle build which SDK version to compile against", () => {
    expect(android().gradleProperties).toContainEqual({ type: 'property', key: 'velmo.unityAdsVersion', value: EXPECTED.unityAdsVersion });
  });
});

describe('release builds', () => {
  // The EAS case sets no APP_VARIANT, so the build profile alone must be enough to trigger the
  // check.
  it.each([
    ['on the emulators', { APP_VARIANT: 'production' }, /must use the hosted project/],
    ['without the cloud project', { APP_VARIANT: 'production', EXPO_PUBLIC_USE_EMULATORS: 'false', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velmo-prod' }, /needs EXPO_PUBLIC_FIREBASE_API_KEY and EXPO_PUBLIC_FIREBASE_APP_ID/],
    ['without the ad game id', { APP_VARIANT: 'preview', ...HOSTED }, /EXPO_PUBLIC_AD_GAME_ID/],
    ['on EAS without the ad game id', { EAS_BUILD_PROFILE: 'production', ...HOSTED }, /EXPO_PUBLIC_AD_GAME_ID/],
  ])('are refused %s', async (_case, settings, message) => {
    // A non-zero exit rejects the promisified execFile with an error that carries stderr, which is
    // where the message is looked for.
    await expect(expo(['config', '--type', 'public', '--json'], settings)).rejects.toMatchObject({ stderr: expect.stringMatching(message) });
  });

  it('resolve with the hosted project and the game id', async () => {
    const { stdout } = await expo(['config', '--type', 'public', '--json'], { APP_VARIANT: 'production', ...HOSTED, EXPO_PUBLIC_AD_GAME_ID: '1234567' });
    expect(JSON.parse(stdout)).toMatchObject({ android: { package: EXPECTED.package, versionCode: EXPECTED.versionCode } });
  });
});

describe('build profiles (eas.json)', () => {
  interface Profile {
    readonly env?: Record<string, string>;
    readonly distribution?: string;
    readonly android?: { readonly buildType?: string; readonly gradleCommand?: string };
  }
  // Read while the tests are being collected, so a missing or malformed eas.json fails the whole
  // file.
  const eas = JSON.parse(readFileSync(join(PROJECT_ROOT, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource: string };
    build: Record<string, Profile>;
  };

  it('has development, preview and production, and takes the version code from the app config', () => {
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    expect(eas.cli.appVersionSource).toBe('local');
  });

  it.each([
    ['development', 'apk', 'internal'],
    ['preview', 'apk', 'internal'],
    ['production', 'app-bundle', undefined],
  ])('%s builds an %s', (name, buildType, distribution) => {
    // A missing profile becomes undefined here and fails on the build type. Production must leave
    // `distribution` unset.
    const profile = eas.build[name];
    expect(profile?.android?.buildType).toBe(buildType);
    expect(profile?.distribution).toBe(distribution);
    expect(profile?.env?.APP_VARIANT).toBe(name);
  });

  it('points a development build at the emulators on the computer that runs the Android emulator', () => {
    expect(eas.build.development?.android?.gradleCommand).toBe(':app:assembleDebug');
    expect(eas.build.development?.env).toMatchObject({
      EXPO_PUBLIC_USE_EMULATORS: 'true',
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '10.0.2.2:8181',
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: '10.0.2.2:9099',
    });
  });
});
