// The operators publish a newer version: the shell shows the update dialog two seconds after it
// opens; a forced update cannot be closed.
import { PACKAGE_VERSION } from '../unit/appVersion';
import { expectNoSeriousA11yViolations } from './a11y';
import { describeAppWide } from './appWide';
import {
  colourOf,
  createAccount,
  logIn,
  openAndLogIn,
  openAtLogin,
  ops,
  see,
  setUpJourneys,
  tabLabel,
  text,
  waitForShell,
  type Journey,
  type TestAccount,
} from './harness';

const DOWNLOAD = 'https://example.com/velmo.apk';
const TITLE = 'Update Available! 🚀';
const NEWS = 'Faster mining and a new leaderboard.';

/** The selected tab's label: the pink, lightened for contrast at its small size. */
const SELECTED_TAB = 'rgb(221, 86, 153)';

let account: TestAccount;

// The published version is one document for everybody: these run while no other journey does.
describeAppWide('a newer published version', () => {
  const journeys = setUpJourneys();
  beforeAll(async () => {
    account = await createAccount({ prefix: 'updater' });
  });
  afterAll(async () => {
    // The other journeys expect the published version to be the running one.
    await ops('version:set', PACKAGE_VERSION, '--url', '', '--no-force');
  });

  /** Time from the shell's tabs being visible to the dialog's title being visible. */
  async function dialogDelay(journey: Journey, open: () => Promise<unknown>): Promise<number> {
    await open();
    const shellShown = Date.now();
    await see(journey.page, TITLE, 15_000);
    return Date.now() - shellShown;
  }

  it('offers an update that "Later", the back action and a tap outside close', async () => {
    await ops('version:set', '1.3.0', '--url', DOWNLOAD, '--message', NEWS, '--no-force');
    const journey = await journeys.start('update-optional');
    const { page } = journey;
    await openAtLogin(journey);

    const delay = await dialogDelay(journey, () => logIn(journey, account));
    expect(delay).toBeGreaterThanOrEqual(1_500);
    expect(delay).toBeLessThan(6_000);
    await see(page, 'v1.3.0');
    await see(page, NEWS);
    await see(page, 'Download Update');
    await journey.shot('update-dialog');

    await text(page, 'Later').click();
    await text(page, TITLE).waitFor({ state: 'detached', timeout: 5_000 });
    await journey.shot('update-dialog-closed');

    // Every start asks again; the back action (Escape on the web) and a tap outside dismiss it too.
    for (const dismiss of [() => page.keyboard.press('Escape'), () => page.mouse.click(12, 12)]) {
      await page.reload();
      await dialogDelay(journey, () => waitForShell(page));
      await dismiss();
      await text(page, TITLE).waitFor({ state: 'detached', timeout: 5_000 });
    }
    expect(journey.pageErrors).toEqual([]);
  });

  it('insists on a forced update: the back action (Escape on the web) and taps outside leave it open', async () => {
    await ops('version:set', '1.3.0', '--url', DOWNLOAD, '--force');
    const journey = await journeys.start('update-forced');
    const { page, context } = journey;
    // The download opens outside the app; nothing is fetched from the internet.
    await context.route('https://example.com/**', (route) => route.fulfill({ status: 200, body: 'apk' }));
    await openAndLogIn(journey, account);

    // A fresh start of the app (signed in) shows it again, after the same wait.
    await page.reload();
    const delay = await dialogDelay(journey, () => waitForShell(page));
    expect(delay).toBeGreaterThanOrEqual(1_500);
    expect(delay).toBeLessThan(6_000);
    await see(page, 'v1.3.0');
    expect(await text(page, 'Later').count()).toBe(0);
    await journey.shot('forced-update-dialog');

    await page.keyboard.press('Escape');
    await page.mouse.click(12, 12);
    // On the Wallet tab of the bar below: the shell must not react either.
    const wallet = await tabLabel(page, 'Wallet').boundingBox();
    if (!wallet) throw new Error('the Wallet tab has no box');
    await page.mouse.click(wallet.x + wallet.width / 2, wallet.y + wallet.height / 2);
    await see(page, TITLE, 2_000);
    expect(await colourOf(tabLabel(page, 'Home'))).toBe(SELECTED_TAB);
    // Nor does the browser's Back close it, or leave the app.
    const appUrl = page.url();
    await page.goBack();
    await see(page, TITLE, 2_000);
    expect(page.url()).toBe(appUrl);
    await journey.shot('forced-update-still-open');
    await expectNoSeriousA11yViolations(page, 'forced update dialog');

    const opened = context.waitForEvent('page', { timeout: 5_000 });
    await text(page, 'Download Update').click();
    const download = await opened;
    expect(download.url()).toBe(DOWNLOAD);
    await download.close();
    await see(page, TITLE, 2_000);
    await journey.shot('forced-update-after-download');
    expect(journey.pageErrors).toEqual([]);
  });
});
