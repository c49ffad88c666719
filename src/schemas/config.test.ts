/*
 * Pins down which download links the version schema accepts and what it says when it refuses one.
 * Each link is placed in an otherwise fixed version object and parsed; store links are also put to
 * isPlayStoreDetailsLink, which must give the same verdict.
 */
import { VersionConfigSchema, isPlayStoreDetailsLink } from './config';

/**
 * Only the link varies between cases, so a differing verdict comes from the link alone.
 */
const version = (download_url: string) => ({ latest_version: '1.4.0', download_url, message: '', force_update: true });

describe('the published version’s download link', () => {
  // Several refused links begin with an accepted one and add a query parameter or a fragment, so a
  // check of the beginning alone would not pass.
  it.each([
    ['no link', '', true],
    ['an https address', 'https://velmo.app/velmo.apk', true],
    ['an http address', 'http://velmo.app/download', true],
    ['the Play Store page of the app', 'market://details?id=com.velmo.app', true],
    ['an application id with digits and underscores', 'market://details?id=app.velmo_2.android', true],
    ['a Play Store search', 'market://search?q=velmo', false],
    ['a Play Store link with more in its query', 'market://details?id=com.velmo.app&referrer=update', false],
    ['a Play Store link without an id', 'market://details?id=', false],
    ['an id of one name only', 'market://details?id=velmo', false],
    ['an id starting with a digit', 'market://details?id=1com.velmo', false],
    ['a Play Store link with a fragment', 'market://details?id=com.velmo.app#x', false],
    ['upper-case scheme', 'MARKET://details?id=com.velmo.app', false],
    ['another scheme', 'intent://details?id=com.velmo.app', false],
    ['a script', 'javascript:alert(1)', false],
    ['a file address', 'ftp://files.velmo.app/app.apk', false],
  ])('%s: %s is accepted: %s', (_case, link, accepted) => {
    expect(VersionConfigSchema.safeParse(version(link)).success).toBe(accepted);
    // The test is case-sensitive, so the upper-case scheme row goes to the schema only.
    if (link.startsWith('market:')) expect(isPlayStoreDetailsLink(link)).toBe(accepted);
  });

  it('names both kinds of link when it refuses one', () => {
    const parsed = VersionConfigSchema.safeParse(version('market://search?q=velmo'));
    expect(parsed.success).toBe(false);
    // The wording is compared exactly, so changing the schema's message means changing it here
    // too.
    expect(parsed.error?.issues[0]?.message).toBe(
      'expected an http:// or https:// address, or a Play Store link market://details?id=<application id>',
    );
  });
});
