import type { LinkOpener } from '../platform/links';
import { MemoryStore } from '../platform/memory/MemoryStore';
import { StoreError, docPath, type DocSnapshot, type DocumentStore, type WriteData } from '../platform/store';
import { DEFAULT_UPDATE_MESSAGE, UpdateService } from './UpdateService';

const VERSION_DOC = docPath('app_config', 'version');

/** For the checks, which open nothing. */
const NO_LINKS: LinkOpener = {
  // checkForUpdate would swallow this rejection and return null, so a check that touched the
  // opener would show up in the tests that expect dialog content, not in those that expect null.
  canOpen: () => Promise.reject(new Error('a check opens no link')),
  openExternal: () => Promise.reject(new Error('a check opens no link')),
};

/**
 * The store stays empty because openDownload uses only the link opener; the version is there to
 * satisfy the constructor.
 */
function downloads(links: LinkOpener): UpdateService {
  return new UpdateService({ store: new MemoryStore(), links, currentVersion: '1.2.2' });
}

/**
 * Without a document nothing is seeded, so the read finds none. The store is returned too, for
 * tests that reseed it or make its reads fail.
 */
function serviceWith(doc?: WriteData, currentVersion = '1.2.2') {
  const store = new MemoryStore();
  if (doc) store.seed(VERSION_DOC, doc);
  return { store, service: new UpdateService({ store, links: NO_LINKS, currentVersion }) };
}

describe('UpdateService.checkForUpdate', () => {
  // Valid in every field and newer than the running 1.2.2. A case that spreads it and alters one
  // field therefore gets null because of that field alone.
  const complete = {
    latest_version: '1.3.0',
    download_url: 'https://velmo.example/download',
    message: 'Faster mining!',
    force_update: true,
  };

  it('returns what the dialog shows when the published version is newer', async () => {
    const { service } = serviceWith(complete);
    await expect(service.checkForUpdate()).resolves.toEqual({
      latestVersion: '1.3.0',
      downloadUrl: 'https://velmo.example/download',
      message: 'Faster mining!',
      forceUpdate: true,
    });
  });

  // Missing and null are separate cases because the schema must accept both before the defaults
  // can replace them.
  it.each<[string, WriteData]>([
    ['missing fields', { latest_version: '1.3.0' }],
    ['null fields', { latest_version: '1.3.0', download_url: null, message: null, force_update: null }],
  ])('puts the defaults in place of %s', async (_case, doc) => {
    const { service } = serviceWith(doc);
    await expect(service.checkForUpdate()).resolves.toEqual({
      latestVersion: '1.3.0',
      downloadUrl: '',
      message: DEFAULT_UPDATE_MESSAGE,
      forceUpdate: false,
    });
  });

  // The cases end in null at different points: no document, a field of the wrong type that fails
  // the schema, a version that is not newer, or a version text the comparison throws on. A wrong
  // type in any field ends the check even though 1.3.0 is newer than 1.2.2; it does not fall back
  // to that field's default.
  it.each<[string, WriteData | undefined]>([
    ['there is no document', undefined],
    ['the version is the running one', { ...complete, latest_version: '1.2.2' }],
    ['the version is older', { ...complete, latest_version: '1.2' }],
    ['only a fourth number is higher', { ...complete, latest_version: '1.2.2.9' }],
    ['the document has no version (the default 1.1.0 is older)', { force_update: true }],
    ['the version is stored as a number', { ...complete, latest_version: 1.3 }],
    ['the force flag is text', { ...complete, force_update: 'true' }],
    ['the message is not text', { ...complete, message: 42 }],
    ['the link is not text', { ...complete, download_url: ['https://velmo.example'] }],
    ['the version has a leading letter', { ...complete, latest_version: 'v1.3.0' }],
    ['the version is empty', { ...complete, latest_version: '' }],
  ])('shows nothing when %s', async (_case, doc) => {
    const { service } = serviceWith(doc);
    await expect(service.checkForUpdate()).resolves.toBeNull();
  });

  // The order itself is compareVersions' (versionOrder.test.ts); these show which side is which.
  it.each<[string, string, 'shows' | 'shows nothing']>([
    ['2.0.0', '1.10', 'shows'],
    ['1.9.9', '1.10', 'shows nothing'],
    ['1.3.0', 'dev', 'shows nothing'],
  ])('compares the published %s with the running %s and %s', async (published, running, expected) => {
    // The pair 1.9.9 and 1.10 proves that parts are compared as numbers: 9 is below 10, while as
    // text "9" would come after "1". Swapped sides would turn the first two results round.
    const { service } = serviceWith({ ...complete, latest_version: published }, running);
    const info = await service.checkForUpdate();
    if (expected === 'shows') expect(info).toMatchObject({ latestVersion: published });
    else expect(info).toBeNull();
  });

  it('shows nothing when the read fails or the document has no data', async () => {
    const failing = serviceWith(complete);
    // The document is complete and newer, so only the failed read can lead to null.
    failing.store.failReads(new StoreError('unavailable', 'offline'));
    await expect(failing.service.checkForUpdate()).resolves.toBeNull();

    // A snapshot may claim to exist and still carry no data, which the service checks separately.
    // The store is built by hand with getDoc alone, the one method a check calls.
    const empty: DocSnapshot = { id: 'version', path: VERSION_DOC, exists: true, data: undefined };
    const store = { getDoc: jest.fn(async () => empty) } as unknown as DocumentStore;
    await expect(new UpdateService({ store, links: NO_LINKS, currentVersion: '1.2.2' }).checkForUpdate()).resolves.toBeNull();
  });

  it('reads the document afresh on every check', async () => {
    const { store, service } = serviceWith(complete);
    await expect(service.checkForUpdate()).resolves.not.toBeNull();
    // The same service instance is asked again. A remembered first answer would still offer 1.3.0,
    // while the store now holds the running version.
    store.seed(VERSION_DOC, { ...complete, latest_version: '1.2.2' });
    await expect(service.checkForUpdate()).resolves.toBeNull();
  });
});

describe('UpdateService.openDownload', () => {
  // Gives the same canOpen answer for every address; tests that need the store app and the browser
  // to differ replace it.
  function opener(canOpen = true) {
    const links: jest.Mocked<LinkOpener> = {
      canOpen: jest.fn(async (_url: string) => canOpen),
      openExternal: jest.fn(async (_url: string) => {}),
    };
    return links;
  }

  it.each([
    'https://velmo.example/app.apk',
    'http://velmo.example/download',
    'market://details?id=com.velmo.app',
    'market://details?id=com.velmo.app&referrer=update',
    'market://search?q=velmo',
  ])('opens %s', async (url) => {
    const links = opener();
    await expect(downloads(links).openDownload(url)).resolves.toBe(true);
    // Comparing the whole call list proves one opening, with the address unchanged, including
    // further parameters such as the referrer.
    expect(links.openExternal.mock.calls).toEqual([[url]]);
  });

  it.each([
    ['market://details?id=com.velmo.app', 'https://play.google.com/store/apps/details?id=com.velmo.app'],
    ['market://search?q=velmo%20rewards', 'https://play.google.com/store/search?q=velmo%20rewards'],
  ])('without a store app opens %s on the store web page', async (url, page) => {
    const links = opener();
    // Only https addresses can be opened, as on a phone with a browser but no store app. The
    // market link is therefore never passed on, and the query reaches the web page with its %20
    // intact.
    links.canOpen.mockImplementation(async (link) => link.startsWith('https:'));
    await expect(downloads(links).openDownload(url)).resolves.toBe(true);
    expect(links.openExternal.mock.calls).toEqual([[page]]);
  });

  it('turns to the store web page when the store app refuses the link', async () => {
    const links = opener();
    // Only the first opening is refused, after canOpen had said yes, so the web page that follows
    // succeeds. The spaces around the link are gone in the first recorded call: it is trimmed
    // before use.
    links.openExternal.mockRejectedValueOnce(new Error('No activity found'));
    await expect(downloads(links).openDownload(' market://details?id=com.velmo.app ')).resolves.toBe(true);
    expect(links.openExternal.mock.calls).toEqual([
      ['market://details?id=com.velmo.app'],
      ['https://play.google.com/store/apps/details?id=com.velmo.app'],
    ]);
  });

  it('gives up on a store link when neither the store app nor the browser can open it', async () => {
    const links = opener(false);
    await expect(downloads(links).openDownload('market://details?id=com.velmo.app')).resolves.toBe(false);
    expect(links.openExternal).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty link', ''],
    ['a script link', 'javascript:alert(1)'],
    ['an intent link', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a file link', 'file:///sdcard/velmo.apk'],
    ['a market link without an app id', 'market://details?id='],
    ['a market link without a query', 'market://details'],
    ['a market link of another kind', 'market://dev?id=velmo'],
    ['a market link naming no app', 'market://details?id=velmo'],
    ['a market search for nothing', 'market://search?q=+'],
    ['a market link without slashes', 'market:details?id=com.velmo.app'],
    ['a market link with a broken escape', 'market://details?id=%E0%A4%A'],
    ['a market link with a space', 'market://details?id=com.velmo.app javascript:alert(1)'],
    ['a relative path', '/download'],
    ['text that is no link', 'download here'],
  ])('refuses %s', async (_case, url) => {
    // This opener would agree to everything, so each refusal comes from the link's own text,
    // before the device is asked. The broken escape must also end in false and not in a rejection.
    const links = opener();
    await expect(downloads(links).openDownload(url)).resolves.toBe(false);
    expect(links.canOpen).not.toHaveBeenCalled();
    expect(links.openExternal).not.toHaveBeenCalled();
  });

  it('leaves a link alone that the device cannot open, and swallows a refusal', async () => {
    const unable = opener(false);
    await expect(downloads(unable).openDownload('https://velmo.example')).resolves.toBe(false);
    expect(unable.openExternal).not.toHaveBeenCalled();

    const refusing = opener();
    // Unlike a market link, a web address has no second page to turn to, so one refusal settles
    // the answer as false.
    refusing.openExternal.mockRejectedValue(new Error('No activity found'));
    await expect(downloads(refusing).openDownload('https://velmo.example')).resolves.toBe(false);
  });
});
