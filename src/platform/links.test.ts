/*
 * Checks which `market:` links storeWebPage rewrites to a web store address, keeping the query as
 * written, and which links give null.
 */
import { storeWebPage } from './links';

describe('storeWebPage', () => {
  // `constructor` matches the link pattern but is no key of the Map; a plain object would have
  // returned an inherited member there.
  it.each([
    ['market://details?id=com.velmo.app', 'https://play.google.com/store/apps/details?id=com.velmo.app'],
    ['market://details?id=com.velmo.app&hl=en', 'https://play.google.com/store/apps/details?id=com.velmo.app&hl=en'],
    ['market://search?q=velmo+rewards', 'https://play.google.com/store/search?q=velmo+rewards'],
    ['market://details?hl=en&id=com.velmo.app', 'https://play.google.com/store/apps/details?hl=en&id=com.velmo.app'],
    ['market://details?id=velmo', null],
    ['market://details?id=com.velmo.app#top', null],
    ['market://constructor?id=com.velmo.app', null],
    ['MARKET://details?id=com.velmo.app', null],
    ['https://play.google.com/store/apps/details?id=com.velmo.app', null],
    ['', null],
  ])('%s → %s', (link, page) => {
    expect(storeWebPage(link)).toBe(page);
  });
});
