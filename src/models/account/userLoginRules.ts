// The sign-in sheet's rules: its two modes, the password and e-mail patterns, the order of the checks
// and the texts of its alerts. The sheet only draws what these answer.

/** Shared with the backend's password policy, so a sign-up that skips the app meets the same rule. */
export const PASSWORD_PATTERN = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#$&*~]).{8,}$/;

export const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

export interface LoginMode {
  mainButton: string;
  toggleButton: string;
  emailFieldOpacity: number;
  isCreatingAccount: boolean;
}

export const signInMode: LoginMode = {
  mainButton: 'Sign In',
  toggleButton: 'Create New Account',
  emailFieldOpacity: 0.0,
  isCreatingAccount: false,
};

export const createAccountMode: LoginMode = {
  mainButton: 'Create Account',
  toggleButton: 'Return to Sign In',
  emailFieldOpacity: 1.0,
  isCreatingAccount: true,
};

export function otherMode(mode: LoginMode): LoginMode {
  return mode.isCreatingAccount ? signInMode : createAccountMode;
}

export interface AlertText {
  title: string;
  text: string;
}

export const loginTexts = {
  sheetTitle: 'Vantor Login',
  invalidUsername: { title: 'Invalid Username', text: 'Please enter a valid username' },
  noPassword: { title: 'No password', text: 'Please enter a valid password' },
  invalidPassword: {
    title: 'Invalid Password',
    text: 'Passwords must be 8 or more characters and contain:\nAn uppercase letter\nA lowercase letter\nA special Character\nA number.',
  },
  signInFailed: { title: 'Sign In Failed', text: 'Incorrect username or password. Please try again.' },
  accountCreated: {
    title: 'Account Created',
    text: 'Your ZOLT Pro account has been created. You can now save more data, access Vantor, and create custom tracks. Thanks for using ZOLT Pro.',
  },
  invalidEmail: { title: 'Invalid Email', text: 'Please enter a valid email address.' },
  signingIn: 'Signing in',
  resetTitle: 'Reset Password',
  resetFailedTitle: 'Failed to Reset',
} as const;

/** Where the sign-up's refusal carries no message of its own. */
const NO_REASON = 'The server gave no reason.';

export function creatingAccountFailed(message: string | null | undefined): AlertText {
  return {
    title: 'Error Creating Account',
    text: `Something went wrong creating your account. ${message ? message : NO_REASON}`,
  };
}

/**
 * Tested on the trimmed text, the text the sign-up sends: blanks around a short password must not carry
 * it past the length rule.
 */
export function passwordMeetsRule(password: string): boolean {
  const sent = password.trim();
  return sent.length >= 8 && PASSWORD_PATTERN.test(sent);
}

export type LoginStep = { kind: 'refuse'; alert: AlertText } | { kind: 'signIn' } | { kind: 'createAccount' };

/** The checks of the main button, in their order, on the fields as typed. */
export function loginStep(mode: LoginMode, username: string, password: string): LoginStep {
  if (username === '') return { kind: 'refuse', alert: loginTexts.invalidUsername };
  if (password === '') return { kind: 'refuse', alert: loginTexts.noPassword };
  if (!mode.isCreatingAccount) return { kind: 'signIn' };
  if (!passwordMeetsRule(password)) return { kind: 'refuse', alert: loginTexts.invalidPassword };
  return { kind: 'createAccount' };
}

/** The address the reset is asked for, or null when it does not pass the e-mail rule. */
export function resetAddress(typed: string): string | null {
  const address = typed.trim();
  return EMAIL_PATTERN.test(address) ? address : null;
}

/** One neutral answer whether or not an account uses the address; only a failure to ask says so. */
export function resetAnswer(address: string, answer: { success: boolean; message: string | null }): AlertText {
  if (!answer.success) return { title: loginTexts.resetFailedTitle, text: answer.message ?? '' };
  return {
    title: 'Success',
    text: `Password reset sent to ${address}. (Sometimes this takes two attempts: If you don't receive an email within a minute or so, please try again with the same email.)`,
  };
}
