/*
 * Pins how raw EXPO_PUBLIC_* strings become an AppConfig: which defaults apply, which spellings
 * are accepted and what is refused. The cases hand parseConfig a plain object, so the result does
 * not depend on the variables of the machine running the tests. Refusals come in two stages:
 * single values are checked first, and the rules that tie project, keys and emulators together are
 * applied only once every value has parsed.
 */
import type { AppConfig } from './config';
import { ConfigError, parseConfig, splitHostPort } from './config';

/**
 * Every entry matters: without the project id the demo default would apply and be refused with the
 * emulators off, and without the flag the emulators would come on and the keys would no longer be
 * required.
 */
const HOSTED = {
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velmo-prod',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyExampleKey',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234:web:abcd',
  EXPO_PUBLIC_USE_EMULATORS: 'false',
};

describe('parseConfig', () => {
  it('with nothing set, runs the demo project on the local emulators', () => {
    // toEqual treats an undefined property like an absent one; it is the type argument that makes
    // the compiler ask for the full shape.
    expect(parseConfig({})).toEqual<AppConfig>({
      firebase: {
        apiKey: expect.any(String),
        authDomain: undefined,
        projectId: 'demo-velmo',
        storageBucket: undefined,
        messagingSenderId: undefined,
        appId: undefined,
      },
      useEmulators: true,
      firestoreEmulatorHost: '127.0.0.1:8181',
      authEmulatorHost: '127.0.0.1:9099',
      ads: { gameId: 'dev', networkMode: 'fill' },
      links: { communityUrl: 'https://discord.gg/velmo', downloadPageUrl: 'https://velmo.app/download' },
    });
  });

  it('takes every variable of a hosted deployment as given', () => {
    const config = parseConfig({
      ...HOSTED,
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'velmo-prod.firebaseapp.com',
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'velmo-prod.appspot.com',
      EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1234',
    });
    expect(config.firebase).toEqual({
      apiKey: 'AIzaSyExampleKey',
      authDomain: 'velmo-prod.firebaseapp.com',
      projectId: 'velmo-prod',
      storageBucket: 'velmo-prod.appspot.com',
      messagingSenderId: '1234',
      appId: '1:1234:web:abcd',
    });
    expect(config.useEmulators).toBe(false);
  });

  // Laid over HOSTED, which has both keys and a project that is not a demo, so that a false result
  // passes the later checks. Blank and undefined replace its 'false' and end at the default, true.
  it.each([
    ['true', true],
    ['1', true],
    ['false', false],
    ['0', false],
    [' false ', false],
    ['', true],
    [undefined, true],
  ])('reads EXPO_PUBLIC_USE_EMULATORS=%p as %p', (value, expected) => {
    expect(parseConfig({ ...HOSTED, EXPO_PUBLIC_USE_EMULATORS: value }).useEmulators).toBe(expected);
  });

  // `as const` keeps each field name a literal, which the index into AppConfig needs. The
  // bracketed row shows that the colons inside an IPv6 host are not taken for the one before the
  // port.
  it.each([
    ['EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST', 'localhost:8282', 'firestoreEmulatorHost'],
    ['EXPO_PUBLIC_AUTH_EMULATOR_HOST', '10.0.2.2:9199', 'authEmulatorHost'],
    ['EXPO_PUBLIC_AUTH_EMULATOR_HOST', '[::1]:9199', 'authEmulatorHost'],
  ] as const)('takes %s=%s', (name, value, field) => {
    expect(parseConfig({ [name]: value })[field]).toBe(value);
  });

  it.each([
    [{ EXPO_PUBLIC_AD_GAME_ID: '5123456' }, { gameId: '5123456', networkMode: 'fill' }],
    [{ EXPO_PUBLIC_AD_NETWORK_MODE: 'no-fill' }, { gameId: 'dev', networkMode: 'no-fill' }],
    [{ EXPO_PUBLIC_AD_NETWORK_MODE: ' fail ' }, { gameId: 'dev', networkMode: 'fail' }],
    [{ EXPO_PUBLIC_AD_GAME_ID: ' ', EXPO_PUBLIC_AD_NETWORK_MODE: '' }, { gameId: 'dev', networkMode: 'fill' }],
  ])('reads the ad settings from %p', (env, ads) => {
    expect(parseConfig(env).ads).toEqual(ads);
  });

  // Each link falls back on its own: setting one leaves the other at its default. Spaces are
  // trimmed before the address is checked.
  it.each([
    [{ EXPO_PUBLIC_COMMUNITY_URL: 'https://discord.gg/abc123' }, { communityUrl: 'https://discord.gg/abc123', downloadPageUrl: 'https://velmo.app/download' }],
    [{ EXPO_PUBLIC_DOWNLOAD_PAGE_URL: ' http://example.com/get ' }, { communityUrl: 'https://discord.gg/velmo', downloadPageUrl: 'http://example.com/get' }],
    [{ EXPO_PUBLIC_COMMUNITY_URL: '', EXPO_PUBLIC_DOWNLOAD_PAGE_URL: ' ' }, { communityUrl: 'https://discord.gg/velmo', downloadPageUrl: 'https://velmo.app/download' }],
  ])('reads the link settings from %p', (env, links) => {
    expect(parseConfig(env).links).toEqual(links);
  });

  // The last value has no scheme: a bare host name is refused, not completed with https.
  it.each(['javascript:alert(1)', 'intent://discord#Intent;end', 'discord.gg/velmo'])(
    'refuses a community link that is not an http(s) address: %s',
    (value) => {
      expect(() => parseConfig({ EXPO_PUBLIC_COMMUNITY_URL: value })).toThrow(/EXPO_PUBLIC_COMMUNITY_URL: expected an http/);
    },
  );

  it('treats blank values as unset', () => {
    expect(
      parseConfig({
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: '',
        EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: ' ',
        EXPO_PUBLIC_FIREBASE_APP_ID: '',
      }),
    ).toEqual(parseConfig({}));
  });

  // The first four rows pass the schema and are refused by the rules between project, keys and
  // emulators; the others fail in the schema itself. Port 70000 has an acceptable number of
  // digits, so it is the range check that stops it.
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    [
      'a hosted project without an API key',
      { ...HOSTED, EXPO_PUBLIC_FIREBASE_API_KEY: undefined },
      /"velmo-prod" needs EXPO_PUBLIC_FIREBASE_API_KEY\./,
    ],
    [
      'a hosted project without an app id',
      { ...HOSTED, EXPO_PUBLIC_FIREBASE_APP_ID: '' },
      /"velmo-prod" needs EXPO_PUBLIC_FIREBASE_APP_ID\./,
    ],
    [
      'a hosted project without either',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velmo-prod', EXPO_PUBLIC_USE_EMULATORS: 'false' },
      /needs EXPO_PUBLIC_FIREBASE_API_KEY and EXPO_PUBLIC_FIREBASE_APP_ID/,
    ],
    ['the demo project without the emulators', { EXPO_PUBLIC_USE_EMULATORS: 'false' }, /"demo-velmo" exists only/],
    ['a flag that is no flag', { EXPO_PUBLIC_USE_EMULATORS: 'yes' }, /EXPO_PUBLIC_USE_EMULATORS: expected true/],
    [
      'an emulator address without a port',
      { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1' },
      /EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: expected host:port/,
    ],
    [
      'an emulator address given as a URL',
      { EXPO_PUBLIC_AUTH_EMULATOR_HOST: 'http://127.0.0.1:9099' },
      /EXPO_PUBLIC_AUTH_EMULATOR_HOST: expected host:port/,
    ],
    ['port 0', { EXPO_PUBLIC_AUTH_EMULATOR_HOST: '127.0.0.1:0' }, /port must be between/],
    ['port 70000', { EXPO_PUBLIC_AUTH_EMULATOR_HOST: '127.0.0.1:70000' }, /port must be between/],
    ['a project id with capitals', { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'Velmo-Prod' }, /FIREBASE_PROJECT_ID/],
    [
      'an ad network mode it does not know',
      { EXPO_PUBLIC_AD_NETWORK_MODE: 'nofill' },
      /EXPO_PUBLIC_AD_NETWORK_MODE: expected one of fill, no-fill, fail/,
    ],
  ])('refuses %s with a ConfigError', (_, env, message) => {
    // Catches the error so that both its class and its message can be checked; if nothing is
    // thrown, the undefined result fails the class check.
    const error = (() => {
      try {
        parseConfig(env);
      } catch (e) {
        return e;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).message).toMatch(message);
  });

  it('names every fault at once', () => {
    // Both faults are found by the schema, which reports them together in the order of its fields.
    // A missing key of a hosted project would not be listed beside them, as that is looked for
    // afterwards.
    expect(() =>
      parseConfig({ EXPO_PUBLIC_USE_EMULATORS: 'maybe', EXPO_PUBLIC_AUTH_EMULATOR_HOST: 'nowhere' }),
    ).toThrow(/EXPO_PUBLIC_USE_EMULATORS.*; EXPO_PUBLIC_AUTH_EMULATOR_HOST/);
  });

  it('lets a hosted project id run on the emulators without keys', () => {
    // The emulators are on by default, so the check for missing keys is skipped and a built-in API
    // key fills the gap.
    const config = parseConfig({ EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velmo-prod' });
    expect(config).toMatchObject({ useEmulators: true, firebase: { projectId: 'velmo-prod' } });
    expect(config.firebase.apiKey).not.toBe('');
  });
});

describe('splitHostPort', () => {
  it.each([
    ['127.0.0.1:8181', '127.0.0.1', 8181],
    ['localhost:9099', 'localhost', 9099],
    ['[::1]:9099', '[::1]', 9099],
  ])('splits %s', (value, host, port) => {
    expect(splitHostPort(value)).toEqual({ host, port });
  });
});
