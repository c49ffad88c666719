import { z } from 'zod/mini';

import { DEFAULT_AD_GAME_ID } from '../platform/ads/chooseAdNetwork';
import { DEV_AD_MODES, type DevAdMode } from '../platform/devAds/DevAdNetwork';
import { isHttpUrl } from '../schemas/config';

/**
 * The app's deployment settings, from EXPO_PUBLIC_* variables that Metro
 * writes into the bundle at build time. The Firebase values are public
 * identifiers of the cloud project, not secrets: the security rules protect
 * the data.
 *
 * Left unset, the app runs against the local emulators as project
 * `demo-velmo`; ids starting with "demo-" never reach a hosted project.
 */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly authDomain: string | undefined;
  readonly projectId: string;
  readonly storageBucket: string | undefined;
  readonly messagingSenderId: string | undefined;
  readonly appId: string | undefined;
}

export interface AdSettings {
  /** The operator's game id on the hosted ad network; "dev" when unset. */
  readonly gameId: string;
  /** How the development ad network behaves: fill, no-fill (loads fail) or fail (shows fail). */
  readonly networkMode: DevAdMode;
}

/** Addresses the app shows or opens, fixed per deployment. */
export interface LinkSettings {
  /** The invite link of the community's Discord server (Profile, Premium). */
  readonly communityUrl: string;
  /** The web page to download the app from, quoted in the invite message. */
  readonly downloadPageUrl: string;
}

export interface AppConfig {
  readonly firebase: FirebaseSettings;
  readonly useEmulators: boolean;
  /** "host:port" */
  readonly firestoreEmulatorHost: string;
  /** "host:port" */
  readonly authEmulatorHost: string;
  readonly ads: AdSettings;
  readonly links: LinkSettings;
}

export const ENV_NAMES = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_USE_EMULATORS',
  'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST',
  'EXPO_PUBLIC_AUTH_EMULATOR_HOST',
  'EXPO_PUBLIC_AD_GAME_ID',
  'EXPO_PUBLIC_AD_NETWORK_MODE',
  'EXPO_PUBLIC_COMMUNITY_URL',
  'EXPO_PUBLIC_DOWNLOAD_PAGE_URL',
] as const;

/** Every variable, each named even when unset, so that `loadConfig` cannot forget one. */
export type ConfigEnv = { readonly [name in (typeof ENV_NAMES)[number]]: string | undefined };

export const DEFAULT_PROJECT_ID = 'demo-velmo';
export const DEFAULT_FIRESTORE_EMULATOR_HOST = '127.0.0.1:8181';
export const DEFAULT_AUTH_EMULATOR_HOST = '127.0.0.1:9099';
export { DEFAULT_AD_GAME_ID };
export const DEFAULT_LINKS: LinkSettings = Object.freeze({
  communityUrl: 'https://discord.gg/velmo',
  downloadPageUrl: 'https://velmo.app/download',
});
/** The SDK wants some API key even when only the emulators answer; they accept any. */
const EMULATOR_API_KEY = 'demo-api-key';

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/** Blank counts as unset: a `.env` line `NAME=` must not override a default with "". */
const optionalText = z.pipe(
  z.optional(z.string().check(z.trim())),
  z.transform((value: string | undefined) => (value ? value : undefined)),
);

const flag = z.pipe(
  optionalText,
  z.pipe(
    z.optional(z.enum(['true', 'false', '1', '0'], { error: 'expected true, false, 1 or 0' })),
    z.transform((value) => (value === undefined ? undefined : value === 'true' || value === '1')),
  ),
);

/** Host and port as the SDK's connect…Emulator calls take them; IPv6 hosts in brackets. */
const HOST_PORT = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/;

const hostPort = z.pipe(
  optionalText,
  z.optional(
    z.string().check(
      z.regex(HOST_PORT, 'expected host:port, for example 127.0.0.1:8181'),
      z.refine((value) => {
        const port = Number(splitHostPort(value).port);
        return port >= 1 && port <= 65535;
      }, 'the port must be between 1 and 65535'),
    ),
  ),
);

const projectId = z.pipe(
  optionalText,
  z.optional(
    z
      .string()
      .check(z.regex(/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/, 'expected a project id: 6–30 lower-case letters, digits or dashes')),
  ),
);

const adNetworkMode = z.pipe(
  optionalText,
  z.optional(z.enum(DEV_AD_MODES, { error: `expected one of ${DEV_AD_MODES.join(', ')}` })),
);

/** Only http(s): a link handed to the system must not be a javascript: or intent: address. */
const httpUrl = z.pipe(optionalText, z.optional(z.string().check(z.refine(isHttpUrl, 'expected an http:// or https:// address'))));

const envSchema = z.object({
  EXPO_PUBLIC_FIREBASE_API_KEY: optionalText,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: optionalText,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: optionalText,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: optionalText,
  EXPO_PUBLIC_FIREBASE_APP_ID: optionalText,
  EXPO_PUBLIC_USE_EMULATORS: flag,
  EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: hostPort,
  EXPO_PUBLIC_AUTH_EMULATOR_HOST: hostPort,
  EXPO_PUBLIC_AD_GAME_ID: optionalText,
  EXPO_PUBLIC_AD_NETWORK_MODE: adNetworkMode,
  EXPO_PUBLIC_COMMUNITY_URL: httpUrl,
  EXPO_PUBLIC_DOWNLOAD_PAGE_URL: httpUrl,
});

export function isDemoProject(id: string): boolean {
  return id.startsWith('demo-');
}

/** An IPv6 host keeps its brackets: both emulator connections put it into an address as it is. */
export function splitHostPort(value: string): { readonly host: string; readonly port: number } {
  const cut = value.lastIndexOf(':');
  return { host: value.slice(0, cut), port: Number(value.slice(cut + 1)) };
}

/** Checks the variables and fills the defaults; throws a ConfigError naming every fault. */
export function parseConfig(env: Record<string, string | undefined>): AppConfig {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const faults = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new ConfigError(`Invalid app settings. ${faults.join('; ')}`);
  }
  const values = parsed.data;
  const project = values.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? DEFAULT_PROJECT_ID;
  const useEmulators = values.EXPO_PUBLIC_USE_EMULATORS ?? true;

  if (!useEmulators) {
    if (isDemoProject(project)) {
      throw new ConfigError(
        `Invalid app settings. The project "${project}" exists only on the emulators; ` +
          'set EXPO_PUBLIC_USE_EMULATORS=true or name a hosted project.',
      );
    }
    const missing = (['EXPO_PUBLIC_FIREBASE_API_KEY', 'EXPO_PUBLIC_FIREBASE_APP_ID'] as const).filter(
      (name) => values[name] === undefined,
    );
    if (missing.length > 0) {
      throw new ConfigError(
        `Invalid app settings. The hosted project "${project}" needs ${missing.join(' and ')}.`,
      );
    }
  }

  return {
    firebase: {
      apiKey: values.EXPO_PUBLIC_FIREBASE_API_KEY ?? EMULATOR_API_KEY,
      authDomain: values.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
      projectId: project,
      storageBucket: values.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
      messagingSenderId: values.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
      appId: values.EXPO_PUBLIC_FIREBASE_APP_ID,
    },
    useEmulators,
    firestoreEmulatorHost: values.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? DEFAULT_FIRESTORE_EMULATOR_HOST,
    authEmulatorHost: values.EXPO_PUBLIC_AUTH_EMULATOR_HOST ?? DEFAULT_AUTH_EMULATOR_HOST,
    ads: {
      gameId: values.EXPO_PUBLIC_AD_GAME_ID ?? DEFAULT_AD_GAME_ID,
      networkMode: values.EXPO_PUBLIC_AD_NETWORK_MODE ?? 'fill',
    },
    links: {
      communityUrl: values.EXPO_PUBLIC_COMMUNITY_URL ?? DEFAULT_LINKS.communityUrl,
      downloadPageUrl: values.EXPO_PUBLIC_DOWNLOAD_PAGE_URL ?? DEFAULT_LINKS.downloadPageUrl,
    },
  };
}

/**
 * The settings this build was made with. Each variable is named in full:
 * Metro replaces only literal `process.env.EXPO_PUBLIC_…` references.
 */
export function loadConfig(): AppConfig {
  const env = {
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_USE_EMULATORS: process.env.EXPO_PUBLIC_USE_EMULATORS,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST,
    EXPO_PUBLIC_AD_GAME_ID: process.env.EXPO_PUBLIC_AD_GAME_ID,
    EXPO_PUBLIC_AD_NETWORK_MODE: process.env.EXPO_PUBLIC_AD_NETWORK_MODE,
    EXPO_PUBLIC_COMMUNITY_URL: process.env.EXPO_PUBLIC_COMMUNITY_URL,
    EXPO_PUBLIC_DOWNLOAD_PAGE_URL: process.env.EXPO_PUBLIC_DOWNLOAD_PAGE_URL,
  } satisfies ConfigEnv;
  return parseConfig(env);
}
