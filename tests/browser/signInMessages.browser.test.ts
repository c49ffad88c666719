// What the login screen says when things go wrong, in plain words, and its dialogs staying inside
// the screen: a wrong password and an unknown address read the same, a 254-character address (the
// longest the form takes) wraps inside "Verify Your Email", and the reset dialog shows its own error
// on the card.
import { WRONG_CREDENTIALS } from '../../src/services/authErrors';
import { expectNoSeriousA11yViolations } from './a11y';
import {
  createAccount,
  field,
  gone,
  mainButton,
  openAtLogin,
  PINK,
  see,
  setUpJourneys,
  text,
  unique,
} from './harness';
import { boxOf, insideViewport } from './layout';

const journeys = setUpJourneys();

it('answers a wrong password and an unknown address with the same clear sentence', async () => {
  const account = await createAccount({ prefix: 'plainwords' });
  const journey = await journeys.start('sign-in-messages');
  const { page } = journey;
  await openAtLogin(journey);
  await expectNoSeriousA11yViolations(page, 'login');

  // Focus shows as the field's own rounded border in pink, not the browser's square outline.
  const email = field(page, 'Email');
  await email.focus();
  const focus = await email.evaluate((input) => ({
    outline: getComputedStyle(input).outlineStyle,
    border: getComputedStyle(input.parentElement!).borderTopColor,
  }));
  expect(focus).toEqual({ outline: 'none', border: PINK });
  await journey.shot('email-focused');

  const attempts = [
    { email: account.email, password: 'wrongpass1', state: 'wrong-password' },
    { email: unique('nobody').email, password: account.password, state: 'unknown-address' },
  ];
  for (const attempt of attempts) {
    await field(page, 'Email').fill(attempt.email);
    await field(page, 'Password').fill(attempt.password);
    await mainButton(page, 'Login').click();
    const message = await see(page, WRONG_CREDENTIALS);
    await journey.shot(attempt.state);
    expect(await page.getByText(/auth\/|Firebase/).count()).toBe(0);
    await gone(message);
  }
  expect(journey.pageErrors).toEqual([]);
});

it('keeps a 254-character address inside the "Verify Your Email" dialog', async () => {
  const journey = await journeys.start('long-address');
  const { page } = journey;
  await openAtLogin(journey);
  const me = unique('long');
  // Local part and domain labels within what the identity service accepts, 254 characters in all.
  const label = (c: string) => c.repeat(60);
  const email = `${'a'.repeat(64)}@${label('b')}.${label('c')}.${label('d')}.${'e'.repeat(254 - 64 - 1 - 3 * 61 - 4)}.com`;
  expect(email).toHaveLength(254);

  await text(page, 'Register').first().click();
  await field(page, 'Username (letters, numbers, _)').fill(me.username);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill('velmo2024');
  await field(page, 'Confirm Password').fill('velmo2024');
  await mainButton(page, 'Create Account').click();

  await see(page, 'Verify Your Email');
  const dialog = page.getByRole('dialog');
  const body = page.getByText(/We sent a verification link to/);
  for (const box of [await boxOf(dialog.locator('visible=true').first()), await boxOf(body)]) {
    expect(insideViewport(page, box)).toBe(true);
  }
  await journey.shot('verify-your-email');
  await expectNoSeriousA11yViolations(page, 'verify-your-email dialog');
  expect(journey.pageErrors).toEqual([]);
});

it('shows the reset dialog\'s error on the card, above the backdrop', async () => {
  const journey = await journeys.start('reset-dialog-error');
  const { page } = journey;
  await openAtLogin(journey);
  await text(page, 'Forgot Password?').click();
  await see(page, 'Reset Password');
  await field(page, 'Email').last().fill('not-an-address');
  await text(page, 'Send Link').click();

  const problem = await see(page, 'Enter a valid email address');
  const box = await boxOf(problem);
  // The error is what a person sees at its place, not something under the dimmed backdrop.
  const onTop = await problem.evaluate((element, { x, y }) => element.contains(document.elementFromPoint(x, y)), {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
  expect(onTop).toBe(true);
  await journey.shot('reset-invalid');
  await expectNoSeriousA11yViolations(page, 'reset dialog');
  expect(journey.pageErrors).toEqual([]);
});
