import { APP_VERSION } from '../../src/app/version';
import { MINING_CHANNEL } from '../../src/services/NotificationService';

/** What a phone build must hold, written out here so that a change to the app config shows up as a failure. */
export const EXPECTED = {
  package: 'com.velmo.app',
  version: APP_VERSION,
  versionCode: 10202,
  permissions: [
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.VIBRATE',
    'com.google.android.gms.permission.AD_ID',
  ],
  blockedPermissions: [
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.SCHEDULE_EXACT_ALARM',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.USE_EXACT_ALARM',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ],
  notificationMetaData: {
    'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
    'expo.modules.notifications.default_notification_color': '@color/notification_icon_color',
    'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
    'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
    'com.google.firebase.messaging.default_notification_channel_id': MINING_CHANNEL.id,
  },
  notificationColor: '#D63384',
  // Declared in the manifest's <queries>, so that Android 11 and later let the app open such links.
  linkSchemes: ['http', 'https', 'market'],
  unityAdsVersion: '4.16.6',
  unityAds: 'com.unity3d.ads:unity-ads:4.16.6',
} as const;

/** A manifest's uses-permission entries as xml2js reads them (expo config and prebuild both use it). */
export interface ManifestPermission {
  readonly $: { readonly 'android:name': string; readonly 'tools:node'?: string };
}

export interface ManifestMetaData {
  readonly $: { readonly 'android:name': string; readonly 'android:value'?: string; readonly 'android:resource'?: string };
}

/** Granted and removed permissions, each sorted. */
export function permissionsOf(entries: readonly ManifestPermission[]): { granted: string[]; removed: string[] } {
  const names = (removed: boolean) =>
    entries
      .filter((entry) => (entry.$['tools:node'] === 'remove') === removed)
      .map((entry) => entry.$['android:name'])
      .sort();
  return { granted: names(false), removed: names(true) };
}

export function metaDataOf(entries: readonly ManifestMetaData[]): Record<string, string | undefined> {
  return Object.fromEntries(entries.map((entry) => [entry.$['android:name'], entry.$['android:value'] ?? entry.$['android:resource']]));
}

/** A `<queries>` entry as xml2js reads it. */
export interface ManifestQuery {
  readonly intent?: readonly {
    readonly action?: readonly { readonly $: { readonly 'android:name': string } }[];
    readonly category?: readonly { readonly $: { readonly 'android:name': string } }[];
    readonly data?: readonly { readonly $: { readonly 'android:scheme'?: string } }[];
  }[];
}

/**
 * The schemes of the `<queries>` intents that view a link from a browsable context, the way the
 * app's own link checks ask (sorted; a scheme declared twice appears twice).
 */
export function linkSchemesOf(queries: readonly ManifestQuery[]): string[] {
  const names = (entries: readonly { readonly $: { readonly 'android:name': string } }[] | undefined) =>
    (entries ?? []).map((entry) => entry.$['android:name']);
  return queries
    .flatMap((query) => query.intent ?? [])
    .filter((intent) => names(intent.action).includes('android.intent.action.VIEW'))
    .filter((intent) => names(intent.category).includes('android.intent.category.BROWSABLE'))
    .flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'] ?? ''))
    .sort();
}
