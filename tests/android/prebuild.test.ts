/*
 * Generates the native Android project in a temporary folder and reads the manifest, Gradle files
 * and resources found there, so it covers what is really written and not only the resolved config.
 * One prebuild in beforeAll serves the whole file. The last test runs prebuild again over the same
 * folder, so it needs the first run's output and changes the files that the others read.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { EXPECTED, linkSchemesOf, metaDataOf, permissionsOf, type ManifestMetaData, type ManifestPermission, type ManifestQuery } from './expected';
import { expo, node, PROJECT_ROOT } from './expo';

interface AutolinkedModule {
  readonly packageName: string;
  readonly projects: readonly { readonly sourceDir: string; readonly modules: readonly { readonly classifier: string }[] }[];
}

describe('expo prebuild --platform android --no-install, offline, into a copy of the project', () => {
  const root = mkdtempSync(join(tmpdir(), 'velmo-prebuild-test-'));
  const android = join(root, 'android');
  const read = (path: string) => readFileSync(join(android, path), 'utf8');
  const readManifest = () => AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app/src/main/AndroidManifest.xml'));
  // Reads the manifest anew on each call, so the last test sees the second prebuild's file.
  const linkSchemes = async () => linkSchemesOf(((await readManifest()).manifest.queries ?? []) as ManifestQuery[]);
  let log: string;

  beforeAll(async () => {
    const { stdout, stderr } = await node([join(PROJECT_ROOT, 'scripts', 'prebuild-android.mjs'), root]);
    // Both streams are kept, so a warning is found whichever one it was printed to.
    log = `${stdout}${stderr}`;
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('finishes without warnings about the config', () => {
    expect(log).toMatch(/Finished prebuild/);
    expect(log).not.toMatch(/»/);
  });

  it('writes the permissions and the notification metadata into the manifest', async () => {
    const manifest = await readManifest();
    expect(permissionsOf((manifest.manifest['uses-permission'] ?? []) as ManifestPermission[])).toEqual({
      granted: EXPECTED.permissions,
      removed: EXPECTED.blockedPermissions,
    });
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(metaDataOf((application['meta-data'] ?? []) as ManifestMetaData[])).toMatchObject(EXPECTED.notificationMetaData);
  });

  it("declares the link schemes the app opens (http, https, market) in the manifest's <queries>", async () => {
    await expect(linkSchemes()).resolves.toEqual(EXPECTED.linkSchemes);
  });

  it('puts the package, the version and the ad SDK into the app build', () => {
    const gradle = read('app/build.gradle');
    expect(gradle).toContain(`applicationId '${EXPECTED.package}'`);
    // The word boundary stops 10202 from also matching a longer number such as 102023.
    expect(gradle).toMatch(new RegExp(`versionCode ${EXPECTED.versionCode}\\b`));
    expect(gradle).toContain(`versionName "${EXPECTED.version}"`);
    // Skips everything before the top-level dependencies block. Without such a block, search gives
    // -1 and slice(-1) leaves one character, so the match is null and the test fails.
    const dependencies = gradle.slice(gradle.search(/^dependencies \{/m));
    expect(dependencies.match(/implementation "com\.unity3d\.ads:unity-ads:[^"]*"/g)).toEqual([`implementation "${EXPECTED.unityAds}"`]);
    // The dots are escaped to match literally, and the m flag ties ^ and $ to a single line of the
    // file.
    expect(read('gradle.properties')).toMatch(new RegExp(`^velmo\\.unityAdsVersion=${EXPECTED.unityAdsVersion.replace(/\./g, '\\.')}$`, 'm'));
  });

  it('draws the notification icon for every density, in the notification colour', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(join(android, `app/src/main/res/drawable-${density}/notification_icon.png`))).toBe(true);
    }
    expect(read('app/src/main/res/values/colors.xml')).toContain(`<color name="notification_icon_color">${EXPECTED.notificationColor}</color>`);
    expect(read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
  });

  it('links the Unity Ads module into the Gradle build', async () => {
    const autolinking = join(PROJECT_ROOT, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js');
    // Runs with the generated project as working directory, so the module must resolve to the
    // copy's own modules folder.
    const { stdout } = await node([autolinking, 'resolve', '--platform', 'android', '--json'], {}, root);
    const { modules } = JSON.parse(stdout) as { modules: AutolinkedModule[] };
    const unity = modules.find((module) => module.packageName === 'velmo-unity-ads');
    // Exactly one project with exactly one module is accepted, while objectContaining ignores
    // their other fields. A module that is not found gives undefined and fails.
    expect(unity?.projects).toEqual([
      expect.objectContaining({
        sourceDir: join(root, 'modules/velmo-unity-ads/android'),
        modules: [expect.objectContaining({ classifier: 'expo.modules.velmounityads.VelmoUnityAdsModule' })],
      }),
    ]);
  });

  it('keeps one ad SDK line and one query per link scheme when prebuild runs again over the generated project', async () => {
    // Without --clean, prebuild works on the existing android folder, so a config step that
    // appends its line unconditionally would leave two.
    await expo(['prebuild', '--platform', 'android', '--no-install'], {}, root);
    expect(read('app/build.gradle').match(/com\.unity3d\.ads:unity-ads/g)).toHaveLength(1);
    expect(read('gradle.properties').match(/^velmo\.unityAdsVersion=/gm)).toHaveLength(1);
    // `linkSchemesOf` keeps duplicates, so a query added twice shows up as an extra scheme.
    await expect(linkSchemes()).resolves.toEqual(EXPECTED.linkSchemes);
  });
});
