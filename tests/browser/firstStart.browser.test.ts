// A new device, nobody signed in: the splash, the introduction, and Skip to the login screen.
import { PACKAGE_VERSION } from '../unit/appVersion';
import { expectNoSeriousA11yViolations } from './a11y';
import {
  browserEnv,
  field,
  firstShown,
  see,
  setUpJourneys,
  text,
  visible,
} from './harness';

// "Checking session..." is replaced within the same frame when the session is known at once.
const STATUSES = ['Initializing...', 'Ready!', 'Loading your data...', 'Welcome back! ⚡'];

const journeys = setUpJourneys();

it('shows the splash, the introduction about 2.2 s later, and Skip leads to the login screen', async () => {
  const journey = await journeys.start('first-start');
  const { page } = journey;
  await page.goto(browserEnv().appUrl);

  await see(page, 'VELMO');
  await see(page, 'Mine. Earn. Rise.');
  await see(page, `v${PACKAGE_VERSION}`);
  await journey.shot('splash');
  await expectNoSeriousA11yViolations(page, 'splash');
  const skip = await visible(text(page, 'Skip'));
  await see(page, 'Mine Daily');
  await see(page, 'VELMO Coins');
  await see(page, 'Next →');
  await journey.shot('onboarding-page-1');
  await expectNoSeriousA11yViolations(page, 'onboarding');

  const shown = await journey.shownTexts();
  const statuses = shown.map((entry) => entry.text).filter((entry) => STATUSES.includes(entry));
  expect(statuses).toEqual(['Initializing...', 'Ready!']);
  const splashAt = firstShown(shown, 'Mine. Earn. Rise.') ?? NaN;
  const onboardingAt = firstShown(shown, 'Skip') ?? NaN;
  // 1,800 ms before the session check, then 400 ms with "Ready!".
  expect(onboardingAt - splashAt).toBeGreaterThanOrEqual(2_100);
  expect(onboardingAt - splashAt).toBeLessThan(3_500);
  expect(onboardingAt - (firstShown(shown, 'Ready!') ?? NaN)).toBeGreaterThanOrEqual(350);

  await skip.click();
  await see(page, 'Forgot Password?');
  await see(page, 'Login');
  expect(await field(page, 'Email').isVisible()).toBe(true);
  expect(await field(page, 'Password').isVisible()).toBe(true);
  await journey.shot('login');
  await expectNoSeriousA11yViolations(page, 'login');

  // Skipping is remembered on this device: the next start goes straight to the login screen.
  await page.reload();
  await see(page, 'Forgot Password?');
  await journey.shot('second-start-login');
  const again = (await journey.shownTexts()).map((entry) => entry.text);
  expect(again).toContain('Ready!');
  expect(again).not.toContain('Skip');
  expect(journey.pageErrors).toEqual([]);
});
