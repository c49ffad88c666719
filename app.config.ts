import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';
import { require as requireTypeScript } from 'tsx/cjs/api';

// Expo compiles this file alone, so the app's own modules come in through tsx: one source for the
// version, the settings' rules, the channel and the colours.
function appModule<T>(path: string): T {
  return requireTypeScript(path, __filename) as T;
}
const { ConfigError, DEFAULT_AD_GAME_ID, parseConfig } = appModule<typeof import('./src/app/config')>('./src/app/config.ts');
const { androidVersionCode, APP_VERSION } = appModule<typeof import('./src/app/version')>('./src/app/version.ts');
const { MINING_CHANNEL } = appModule<typeof import('./src/services/NotificationService')>('./src/services/NotificationService.ts');
const { VelmoColors } = appModule<typeof import('./src/theme/VelmoTheme')>('./src/theme/VelmoTheme.ts');

/*
 * The static part of the app's configuration is app.json; this adds what is worked out at build
 * time: the version (one source, src/app/version.ts, which the update check compares), the Android
 * permissions, the link schemes the app opens and the native plug-ins. The app's own settings (the
 * cloud project, the ad game id) are EXPO_PUBLIC_* variables that Metro writes into the bundle, on
 * Android as on the web (src/app/config.ts); release builds are refused here when they are missing.
 */

/** What the app does on a phone, and nothing more. */
export const ANDROID_PERMISSIONS = [
  // Firestore, Authentication and the ad network.
  'android.permission.INTERNET',
  // The ad SDK checks the connection before it loads.
  'android.permission.ACCESS_NETWORK_STATE',
  // Android 13 and later ask the user before the app may post its two notifications.
  'android.permission.POST_NOTIFICATIONS',
  // The mining-complete notification is a scheduled alarm, which a reboot clears unless re-armed.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  // The notifications vibrate; before Android 8 that needs this permission.
  'android.permission.VIBRATE',
  // The ad network's advertising id; declared here so the store listing's answers match the build.
  'com.google.android.gms.permission.AD_ID',
];

/**
 * Added by the project template or libraries, and not needed: no file access, no drawing over other
 * apps. The 24-hour notification may come a few minutes late, so it needs no exact alarm, which
 * Play keeps for alarm-clock and calendar apps.
 */
export const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
];

export const UNITY_ADS_SDK_VERSION = '4.16.6';

/**
 * The schemes of the links the app hands to other apps (src/platform/links.ts): web pages, the
 * download and the community in the browser, a `market:` download link in the store app. Android 11
 * and later show an app only the apps its manifest's `<queries>` name, so without these the check
 * before opening a link finds nothing to open it with.
 */
export const ANDROID_LINK_SCHEMES = ['http', 'https', 'market'];

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

type QueryIntent = NonNullable<AndroidConfig.Manifest.ManifestQuery['intent']>[number];

function opensLinksOf(intent: QueryIntent, scheme: string): boolean {
  return (
    (intent.action ?? []).some((action) => action.$['android:name'] === VIEW) &&
    (intent.category ?? []).some((category) => category.$['android:name'] === BROWSABLE) &&
    (intent.data ?? []).some((data) => data.$['android:scheme'] === scheme)
  );
}

/** Declares a browsable view intent per scheme in the manifest's `<queries>`, once (prebuild may run again over its output). */
const withLinkQueries: ConfigPlugin<readonly string[]> = (config, schemes) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries ??= [];
    const intents = manifest.queries.flatMap((query) => query.intent ?? []);
    const missing = schemes.filter((scheme) => !intents.some((intent) => opensLinksOf(intent, scheme)));
    if (missing.length === 0) return mod;
    const query = manifest.queries[0] ?? {};
    if (manifest.queries.length === 0) manifest.queries.push(query);
    query.intent = [
      ...(query.intent ?? []),
      ...missing.map((scheme) => ({
        action: [{ $: { 'android:name': VIEW } }],
        category: [{ $: { 'android:name': BROWSABLE } }],
        data: [{ $: { 'android:scheme': scheme } }],
      })),
    ];
    return mod;
  });

const RELEASE_VARIANTS = ['preview', 'production'];

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** A preview or production build must talk to the hosted project and the real ad network. */
function checkReleaseSettings(env: NodeJS.ProcessEnv): void {
  const variant = env.APP_VARIANT ?? env.EAS_BUILD_PROFILE;
  if (!variant || !RELEASE_VARIANTS.includes(variant)) return;
  const settings = parseConfig(env);
  if (settings.useEmulators) {
    throw new ConfigError(
      `The ${variant} build must use the hosted project: set EXPO_PUBLIC_USE_EMULATORS=false and the EXPO_PUBLIC_FIREBASE_* settings.`,
    );
  }
  if (settings.ads.gameId === DEFAULT_AD_GAME_ID) {
    throw new ConfigError(`The ${variant} build needs the ad network's game id in EXPO_PUBLIC_AD_GAME_ID.`);
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  checkReleaseSettings(process.env);
  const { name, slug } = config;
  if (!name || !slug) throw new ConfigError('app.json must name the app and its slug');
  const resolved: ExpoConfig = {
    ...config,
    name,
    slug,
    version: APP_VERSION,
    // Android's colorPrimary, which the template leaves blue.
    primaryColor: hex(VelmoColors.pink),
    android: {
      ...config.android,
      versionCode: androidVersionCode(APP_VERSION),
      adaptiveIcon: {
        ...config.android?.adaptiveIcon,
        monochromeImage: './assets/adaptive-monochrome.png',
      },
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
    },
    plugins: [
      ...(config.plugins ?? []),
      [
        'expo-notifications',
        {
          icon: './assets/notification-icon.png',
          color: hex(VelmoColors.pink),
          // Only for a push message that names no channel: the app's own name theirs.
          defaultChannel: MINING_CHANNEL.id,
        },
      ],
      ['./modules/velmo-unity-ads/app.plugin.js', { sdkVersion: UNITY_ADS_SDK_VERSION }],
    ],
  };
  return withLinkQueries(resolved, ANDROID_LINK_SCHEMES);
};
