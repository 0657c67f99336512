// The account settings page's rules as plain functions: which rows show, the version row and its stored
// version, the GPS switch, the texts of its alerts and the addresses of the legal pages.

export type AccountRow = 'Edit Profile' | 'Change Password' | 'Delete Account' | 'Logout' | 'Login';

/** The account section's rows, read from `globalIsLoggedIn` at each render. */
export function accountRows(isLoggedIn: boolean): AccountRow[] {
  return isLoggedIn ? ['Edit Profile', 'Change Password', 'Delete Account', 'Logout'] : ['Login'];
}

export const APP_VERSION_KEY = 'appVersion';

/** The "App Info" row's trailing text; two blanks stand for a build number not known yet. */
export function appInfoText(version: string | null, build: string | null): string {
  return `v. ${version ?? 'N/A'} (${build ?? '  '})`;
}

export interface VersionRow {
  appVersionText: string | null;
  buildNumberText: string | null;
  /** The version to store under "appVersion"; null leaves the stored one. */
  store: string | null;
}

/** Takes the platform's answer: a stored version equal to it only gains the build number. */
export function takePlatformVersion(stored: string | null, answer: { version: string; build: string }): VersionRow {
  if (stored !== null && stored === answer.version) {
    return { appVersionText: stored, buildNumberText: answer.build, store: null };
  }
  return { appVersionText: answer.version, buildNumberText: answer.build, store: answer.version };
}

export interface AlertText {
  title: string;
  text: string;
}

export const zoltDisabledAlert: AlertText = {
  title: 'ZOLT Devices Disabled',
  text: 'The ZOLT Pro app will not connect to ZOLT Devices and the Lap Timer ZOLT icons will gray out.',
};

/** Turning "Use Phone GPS Only" on warns first; turning it off says nothing. */
export function gpsSwitchAlert(turnedOn: boolean): AlertText | null {
  return turnedOn ? zoltDisabledAlert : null;
}

export const settingsTexts = {
  notLoggedIn: { title: 'Not Logged In', text: 'You must log in to edit your profile.' },
  passwordChange: (email: string): AlertText => ({
    title: 'Request Password Change?',
    text: `We will send a password reset email to ${email}.`,
  }),
  passwordSent: (email: string): AlertText => ({ title: 'Success', text: `Password reset sent to ${email}.` }),
  resetFailedTitle: 'Failed to Reset',
  resetFailed: 'Could not send password reset. Please try again.',
  deleteFirst: {
    title: 'Delete Account',
    text:
      'Are you sure you want to delete your ZOLT Pro Account? This will remove all data and information ' +
      'associated with your account. This process is irreversible.',
  },
  deleteSecond: {
    title: 'Confirm Account Deletion',
    text:
      'Please confirm your account deletion. After pressing delete, all data and information associated ' +
      'with your account will be removed.',
  },
  deleting: 'Deleting Account',
  deleteFailedTitle: 'Could Not Delete Account',
  deleteFailed: 'An unknown error occurred while deleting your account. Try again.',
  logout: { title: 'Logout', text: 'Are you sure you want to logout?' },
} as const;

/** The site address and a page's path with exactly one "/" between them. */
export function sitePageUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export const legalPages = [
  { title: 'EULA', path: '/eula/' },
  { title: 'Privacy Policy', path: '/privacy-policy/' },
] as const;

/** "Change Password": without a current user (even while flagged signed in) only "Not Logged In". */
export function passwordChangePrompt(user: { email: string | null } | null): {
  kind: 'notLoggedIn' | 'confirm';
  alert: AlertText;
} {
  if (!user) return { kind: 'notLoggedIn', alert: settingsTexts.notLoggedIn };
  return { kind: 'confirm', alert: settingsTexts.passwordChange(user.email ?? '') };
}
