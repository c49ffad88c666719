/*
 * Pins down the messages of the form checks and, above all, their order, since only the first
 * problem is reported. The three validators are tested alone with tables of input and expected
 * message, where null means accepted. checkSubmission is then tested for what it adds: the order
 * across fields, the difference between the modes, and trimming before anything is judged.
 */
import {
  checkSubmission,
  validateEmail,
  validatePassword,
  validateUsername,
  type AuthMode,
  type LoginForm,
} from './loginValidation';

describe('validateEmail', () => {
  // The part after the last dot needs two or more word characters, so '.c' fails while '.c0m1' and
  // even '.c_' pass. The row with a line break guards the end anchor: a valid first line must not
  // be enough.
  it.each([
    ['', 'Email is required'],
    ['plainaddress', 'Enter a valid email address'],
    ['@example.com', 'Enter a valid email address'],
    ['ann@', 'Enter a valid email address'],
    ['ann@example', 'Enter a valid email address'],
    ['ann@example.c', 'Enter a valid email address'],
    ['ann@example.c0m1', null],
    ['ann@example.co', null],
    ['ann.lee-99_x@mail.example.org', null],
    ['ann@@example.com', 'Enter a valid email address'],
    ['ann+tag@example.com', 'Enter a valid email address'],
    ['ann lee@example.com', 'Enter a valid email address'],
    [' ann@example.com', 'Enter a valid email address'],
    ['ann@example.com.', 'Enter a valid email address'],
    ['ann@exa_mple.c_', null],
    ['jörg@example.com', 'Enter a valid email address'],
    ['ann@example.cöm', 'Enter a valid email address'],
    ['ANN@EXAMPLE.COM', null],
    ['ann@example.com\nx', 'Enter a valid email address'],
  ])('%j → %j', (email, expected) => {
    // The %j in the title prints the input as JSON, which makes the leading space and the line
    // break visible in the test's name.
    expect(validateEmail(email)).toBe(expected);
  });

  // 254 characters is the longest address mail can carry; the form says so rather than the service.
  const ofLength = (n: number) => `${'a'.repeat(64)}@${'b'.repeat(n - 64 - 1 - 4)}.com`;
  // The helper spends 64 + 1 + 4 characters on the local part, the @ and '.com', and fills the
  // rest with b: 254 gives 185 of them.
  it.each([
    [254, null],
    [255, 'Email must be 254 characters or fewer'],
    [300, 'Email must be 254 characters or fewer'],
  ])('an address of %d characters → %j', (length, expected) => {
    const email = ofLength(length);
    // Checks the helper itself, so a slip in its arithmetic can't pass for a result of the
    // validator.
    expect(email).toHaveLength(length);
    expect(validateEmail(email)).toBe(expected);
  });
  it('says the length before the form of a long address', () => {
    // This text has no @ either, so both rules would refuse it; the expected message shows that
    // length is tested first.
    expect(validateEmail('x'.repeat(255))).toBe('Email must be 254 characters or fewer');
  });
});

describe('validatePassword', () => {
  // Length is judged before digits, so 'a1' is told it is short although it has a number. The row
  // with Arabic-Indic digits is 8 code units long and fails only because the rule accepts just 0
  // to 9.
  it.each([
    ['', 'Password is required'],
    ['a1', 'Password must be at least 8 characters'],
    ['abcdef1', 'Password must be at least 8 characters'],
    ['abcdefgh', 'Password must contain at least one number'],
    ['abcdefghijklmnop', 'Password must contain at least one number'],
    ['abcdef١٢', 'Password must contain at least one number'],
    ['abcdefg1', null],
    ['1abcdefg', null],
    ['abc4defg', null],
    ['12345678', null],
    // Code units, not characters: each emoji counts two.
    ['😀😀😀1', 'Password must be at least 8 characters'],
    ['😀😀😀a1', null],
  ])('%j → %j', (password, expected) => {
    expect(validatePassword(password)).toBe(expected);
  });
});

describe('validateUsername', () => {
  const ofLength = (n: number) => 'a'.repeat(n);

  // Two rows break two rules at once to fix the order: 'a-' and 19 letters plus a hyphen, 20 in
  // all, are both told about length, not the hyphen. '____' is reserved because the middle of that
  // form may be empty.
  it.each([
    ['empty', '', 'Username is required'],
    ['2 characters', ofLength(2), 'Username must be at least 3 characters'],
    ['3 characters', ofLength(3), null],
    ['19 characters', ofLength(19), null],
    ['20 characters', ofLength(20), 'Username must be under 20 characters'],
    ['a hyphen', 'ann-lee', 'Username can only contain letters, numbers and _'],
    ['a space', 'ann lee', 'Username can only contain letters, numbers and _'],
    ['a letter outside ASCII', 'jörg', 'Username can only contain letters, numbers and _'],
    ['a short name with a bad character', 'a-', 'Username must be at least 3 characters'],
    ['a long name with a bad character', `${ofLength(19)}-`, 'Username must be under 20 characters'],
    ['letters, digits and underscores', 'Ann_Lee_99', null],
    ['the store\'s reserved __name__ form', '__bob__', 'Username cannot both start and end with __'],
    ['underscores at one end only', '__bob', null],
    ['only underscores', '____', 'Username cannot both start and end with __'],
  ])('%s → %j', (_case, username, expected) => {
    expect(validateUsername(username)).toBe(expected);
  });
});

describe('checkSubmission', () => {
  // Passes in both modes, so each case below states just the fields that matter to it.
  const valid: LoginForm = {
    email: 'ann@example.com',
    password: 'secret123',
    confirmation: 'secret123',
    username: 'ann_lee',
    referralCode: '',
  };
  const form = (changes: Partial<LoginForm>): LoginForm => ({ ...valid, ...changes });

  // The first three rows contain two faults each and expect the earlier one. The long addresses
  // come to 64 + 1 + 186 + 4 = 255 and 250 + 6 = 256 characters, so both modes are tried just over
  // the limit.
  it.each<[string, AuthMode, Partial<LoginForm>, string]>([
    ['e-mail before password', 'login', { email: '', password: '' }, 'Email is required'],
    ['password before user name', 'register', { password: 'short', username: '' }, 'Password must be at least 8 characters'],
    ['user name before confirmation', 'register', { username: 'a', confirmation: 'other123' }, 'Username must be at least 3 characters'],
    ['a mismatching confirmation', 'register', { confirmation: 'secret124' }, 'Passwords do not match'],
    ['an empty confirmation', 'register', { confirmation: '' }, 'Passwords do not match'],
    ['an address too long, at login', 'login', { email: `${'a'.repeat(64)}@${'b'.repeat(186)}.com` }, 'Email must be 254 characters or fewer'],
    ['an address too long, at registration', 'register', { email: `${'a'.repeat(250)}@b.com` }, 'Email must be 254 characters or fewer'],
  ])('reports %s', (_case, mode, changes, message) => {
    expect(checkSubmission(mode, form(changes))).toEqual({ ok: false, message });
  });

  it('ignores the registration inputs in login mode', () => {
    // Either change would fail a registration: the name is empty and 'x' differs from the
    // password.
    expect(checkSubmission('login', form({ username: '', confirmation: 'x' })).ok).toBe(true);
  });

  it('trims every input before checking and hands the trimmed texts on', () => {
    // Password and confirmation are padded differently on purpose: they match only if both are
    // trimmed before being compared.
    const typed: LoginForm = {
      email: '  ann@example.com\t',
      password: ' secret123 ',
      confirmation: 'secret123  ',
      username: '\n ann_lee ',
      referralCode: '  velmo-abc123 ',
    };
    expect(checkSubmission('register', typed)).toEqual({
      ok: true,
      form: {
        email: 'ann@example.com',
        password: 'secret123',
        confirmation: 'secret123',
        username: 'ann_lee',
        referralCode: 'velmo-abc123',
      },
    });
  });

  // In the last row the address is 64 + 1 + 185 + 4 = 254 characters plus four spaces. The empty
  // user name is there to fail next, so its message proves that the address was accepted.
  it.each<[string, Partial<LoginForm>, string]>([
    ['an e-mail of spaces', { email: '   ' }, 'Email is required'],
    ['a password of spaces', { password: '    ', confirmation: '' }, 'Password is required'],
    ['a user name of spaces', { username: '  ' }, 'Username is required'],
    // Trimmed to 7 characters although 9 were typed.
    ['a padded short password', { password: ' abcdef1 ', confirmation: 'abcdef1' }, 'Password must be at least 8 characters'],
    ['a padded 2-character name', { username: '  ab  ' }, 'Username must be at least 3 characters'],
    // 254 once trimmed: the padding does not count against the limit.
    ['a padded 254-character address', { email: `  ${'a'.repeat(64)}@${'b'.repeat(185)}.com  `, username: '' }, 'Username is required'],
  ])('judges %s by its trimmed text', (_case, changes, message) => {
    expect(checkSubmission('register', form(changes))).toEqual({ ok: false, message });
  });
});
