/*
 * Checks the settings page's rules by plain calls, with no page or storage behind them. What the
 * page would read, such as the signed-in flag, the current user or the stored version, goes in as
 * an argument. The answers are compared as rows, texts or null.
 */
import { describe, expect, it } from 'vitest';
import {
  accountRows,
  appInfoText,
  gpsSwitchAlert,
  passwordChangePrompt,
  sitePageUrl,
  takePlatformVersion,
} from './accountSettingsRules';

describe('account settings rules', () => {
  it.each([
    [true, ['Edit Profile', 'Change Password', 'Delete Account', 'Logout']],
    [false, ['Login']],
  ])('signed in %s shows %j', (isLoggedIn, rows) => {
    expect(accountRows(isLoggedIn)).toEqual(rows);
  });

  it('"Change Password" needs a current user, not only the signed-in flag', () => {
    expect(passwordChangePrompt(null)).toEqual({
      kind: 'notLoggedIn',
      alert: { title: 'Not Logged In', text: 'You must log in to edit your profile.' },
    });
    expect(passwordChangePrompt({ email: 'ada@example.test' }).alert.text).toBe(
      'We will send a password reset email to ada@example.test.',
    );
  });

  // `store` is what has to be written: null when the stored version already equals the answer, so
  // only a first run or a changed version causes a write.
  it.each([
    ['first run', null, { appVersionText: '2.1.0', buildNumberText: '57', store: '2.1.0' }],
    ['same version', '2.1.0', { appVersionText: '2.1.0', buildNumberText: '57', store: null }],
    ['new version', '2.0.9', { appVersionText: '2.1.0', buildNumberText: '57', store: '2.1.0' }],
  ])('the version row on a %s', (_case, stored, row) => {
    expect(takePlatformVersion(stored, { version: '2.1.0', build: '57' })).toEqual(row);
  });

  it('the version row before and after the answer', () => {
    expect(appInfoText(null, null)).toBe('v. N/A (  )');
    expect(appInfoText('2.1.0', '57')).toBe('v. 2.1.0 (57)');
  });

  it('warns only when the GPS switch is turned on', () => {
    expect(gpsSwitchAlert(true)?.title).toBe('ZOLT Devices Disabled');
    expect(gpsSwitchAlert(false)).toBeNull();
  });

  // All slashes at the joint are dropped before one is put back, so "site//" and
  // "/privacy-policy/" give "site/privacy-policy/"; the path's last slash stays.
  it.each([
    ['https://zolt.example', '/eula/', 'https://zolt.example/eula/'],
    ['https://zolt.example/', '/eula/', 'https://zolt.example/eula/'],
    ['http://127.0.0.1:8090/site//', '/privacy-policy/', 'http://127.0.0.1:8090/site/privacy-policy/'],
  ])('joins %s and %s with one "/"', (base, path, url) => {
    expect(sitePageUrl(base, path)).toBe(url);
  });
});
