/*
 * Checks the sign-in sheet's decisions without drawing it. The password and e-mail rules are
 * tested first on their own, then `loginStep`, which combines the mode, the empty-field checks and
 * the password rule into one answer. The remaining cases fix the alert texts and the switch
 * between the two modes.
 */
import { describe, expect, it } from 'vitest';
import {
  createAccountMode,
  creatingAccountFailed,
  EMAIL_PATTERN,
  loginStep,
  loginTexts,
  otherMode,
  PASSWORD_PATTERN,
  passwordMeetsRule,
  resetAddress,
  resetAnswer,
  signInMode,
} from './userLoginRules';

describe('the password rule', () => {
  // Most refused rows break one condition, so a failure points to the part of the pattern at
  // fault. The spread adds a passing row for each of the seven accepted specials. The inner line
  // break fails because "." does not match it, while the one at the end is gone before the test.
  it.each([
    ['Abcde1!', false, 'seven characters'],
    ['abcdef1!', false, 'eight without an upper-case letter'],
    ['ABCDEF1!', false, 'eight without a lower-case letter'],
    ['Abcdefg!', false, 'no digit'],
    ['Abcdef1%', false, 'special characters only outside the set'],
    ['Abcdef1^()', false, 'several specials, all outside the set'],
    ['Abcdef1!', true, 'all four kinds'],
    ...[...'!@#$&*~'].map((c) => [`Abcdef1${c}`, true, `special ${c}`] as [string, boolean, string]),
    ['Abcd\nef1!', false, 'a line break'],
    ['Abcdef1!\n', true, 'a line break at the end is trimmed off, as the sign-up does'],
    ['  Abcd1!  ', false, 'blanks around that leave seven characters'],
    [' Abcdef1! ', true, 'blanks around a good password'],
    ['Äbcdef1!', false, 'a non-ASCII capital is not an upper-case letter'],
  ])('%j → %s (%s)', (password, passes) => {
    expect(passwordMeetsRule(password)).toBe(passes);
  });

  // Without "g" or "y", `test` keeps no `lastIndex`, so these shared constants answer the same on
  // every call. Without "s", "." stops at a line break.
  it('is a plain JavaScript pattern without the u flag', () => {
    expect(PASSWORD_PATTERN.flags).toBe('');
    expect(EMAIL_PATTERN.flags).toBe('');
  });
});

describe('the e-mail rule of the reset', () => {
  // A domain needs no dot, so "a@b" passes, but each label must start and end with a letter or
  // digit, and "b..c" has an empty one. Outer blanks are trimmed and the case is kept.
  it.each([
    ['a@b', 'a@b'],
    ['a@', null],
    ['a@-b.com', null],
    ['a@b-.com', null],
    ['@b.com', null],
    ['driver.one+laps@track-day.example', 'driver.one+laps@track-day.example'],
    ['  Driver@Example.Test \t', 'Driver@Example.Test'],
    ['a b@c.d', null],
    ['a@b..c', null],
  ])('%j → %j', (typed, address) => {
    expect(resetAddress(typed)).toBe(address);
  });

  it('answers alike for a sent reset, failed ones say why', () => {
    // The client's message is dropped on success, so the text cannot vary with it.
    expect(resetAnswer('a@b.c', { success: true, message: 'whatever the client said' })).toEqual({
      title: 'Success',
      text: "Password reset sent to a@b.c. (Sometimes this takes two attempts: If you don't receive an email within a minute or so, please try again with the same email.)",
    });
    expect(resetAnswer('a@b.c', { success: false, message: 'Email address format is invalid.' })).toEqual({
      title: 'Failed to Reset',
      text: 'Email address format is invalid.',
    });
  });
});

describe('the checks of the main button', () => {
  // With both fields empty the username alert wins. In the fourth row "x" also breaks the password
  // rule, yet the username is still reported first.
  it.each([
    [signInMode, '', '', loginTexts.invalidUsername],
    [signInMode, '', 'Abcdef1!', loginTexts.invalidUsername],
    [signInMode, 'driver', '', loginTexts.noPassword],
    [createAccountMode, '', 'x', loginTexts.invalidUsername],
    [createAccountMode, 'driver', '', loginTexts.noPassword],
    [createAccountMode, 'driver', 'Abcde1!', loginTexts.invalidPassword],
    [createAccountMode, 'driver', '  Abcd1!  ', loginTexts.invalidPassword],
  ])('refuses in order (%#)', (mode, username, password, alert) => {
    expect(loginStep(mode, username, password)).toEqual({ kind: 'refuse', alert });
  });

  // Fields are compared with '' untrimmed, so a username of blanks goes on. Signing in skips the
  // password rule, which is why "short" passes.
  it.each([
    [signInMode, '   ', 'x', 'signIn'],
    [signInMode, 'driver', 'short', 'signIn'],
    [createAccountMode, 'driver', 'Abcdef1!', 'createAccount'],
  ])('goes on by mode (%#)', (mode, username, password, kind) => {
    expect(loginStep(mode, username, password)).toEqual({ kind });
  });

  it('has the texts of the invalid password alert', () => {
    expect(loginTexts.invalidPassword.text.split('\n')).toEqual([
      'Passwords must be 8 or more characters and contain:',
      'An uppercase letter',
      'A lowercase letter',
      'A special Character',
      'A number.',
    ]);
  });

  it('puts the backend message after the sign-up failure text', () => {
    expect(creatingAccountFailed('Account already exists for this username.').text).toBe(
      'Something went wrong creating your account. Account already exists for this username.',
    );
    // Null gets the fallback sentence, so the alert never ends in "null".
    expect(creatingAccountFailed(null).text).toBe(
      'Something went wrong creating your account. The server gave no reason.',
    );
  });
});

describe('the two modes', () => {
  it('sets the four fields together and toggles between them', () => {
    expect(signInMode).toEqual({
      mainButton: 'Sign In',
      toggleButton: 'Create New Account',
      emailFieldOpacity: 0,
      isCreatingAccount: false,
    });
    expect(createAccountMode).toEqual({
      mainButton: 'Create Account',
      toggleButton: 'Return to Sign In',
      emailFieldOpacity: 1,
      isCreatingAccount: true,
    });
    // `toBe` compares identity: toggling hands back the shared mode objects, not copies.
    expect(otherMode(signInMode)).toBe(createAccountMode);
    expect(otherMode(createAccountMode)).toBe(signInMode);
  });
});
