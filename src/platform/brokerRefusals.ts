// CONNACK return codes the broker client acts on; apart from the client module so that reading them does
// not load the MQTT package.

export const IDENTIFIER_REJECTED = 2;
export const SERVER_UNAVAILABLE = 3;
export const NOT_AUTHORIZED = 5;

/**
 * Refusals that pass by themselves, so the client tries again: the client id is still held (by a
 * connection on a broker node that died), the broker cannot check the login now, or the user has too many
 * connections (some of them on a dead node). A refused login (bad user name or password) is final.
 */
export const PASSING_REFUSALS: ReadonlySet<number> = new Set([IDENTIFIER_REJECTED, SERVER_UNAVAILABLE, NOT_AUTHORIZED]);
