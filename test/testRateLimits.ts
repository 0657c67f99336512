// Tests sign up and ask for password resets from one address far more often than people do; their stacks
// take that unless a test sets the limits itself.
export const testRateLimits = {
  SIGN_UPS_PER_HOUR: '100000',
  PASSWORD_RESETS_PER_HOUR: '100000',
  PASSWORD_RESETS_PER_EMAIL_PER_HOUR: '100000',
};
