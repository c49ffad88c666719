// A user who is still signed in goes from the splash straight to the shell, without the login screen.
import {
  createAccount,
  eventually,
  openAndLogIn,
  setUpJourneys,
  text,
  visible,
  waitForShell,
} from './harness';
import { readDoc } from './storeAdmin';

const STATUSES = ['Initializing...', 'Ready!', 'Loading your data...', 'Welcome back! ⚡'];

const journeys = setUpJourneys();

it('reloading the page brings a signed-in user back to the shell with "Welcome back! ⚡"', async () => {
  const account = await createAccount({ prefix: 'regular' });
  const journey = await journeys.start('returning-user');
  const { page } = journey;
  await openAndLogIn(journey, account);
  await journey.shot('shell-after-login');
  // A login does not grant the daily spin; a start with a signed-in account does.
  expect(await readDoc(`users/${account.uid}`)).toMatchObject({ freeSpins: 0 });

  await page.reload();
  // The splash itself allows its load 15 s after its 1.8 s wait; a busy machine may need all of it.
  await visible(text(page, 'Welcome back! ⚡'), 30_000);
  await journey.shot('splash-welcome-back');
  await waitForShell(page);
  await journey.shot('shell-after-reload');
  const shown = (await journey.shownTexts()).map((entry) => entry.text);
  // ("Checking session..." may stand for less than a frame.)
  expect(shown.filter((entry) => STATUSES.includes(entry))).toEqual(['Initializing...', 'Loading your data...', 'Welcome back! ⚡']);
  expect(shown).not.toContain('Forgot Password?');
  await eventually(async () => expect(await readDoc(`users/${account.uid}`)).toMatchObject({ freeSpins: 1 }));
  expect(journey.pageErrors).toEqual([]);
});
