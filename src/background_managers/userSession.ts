// Signing in and out for the whole app: the backend user and the broker identity always change together,
// so nothing is ever published under the id or names of the user before.
import { globalCurrentUser, globalIsLoggedIn } from '../models/globals';
import { Logger, logError } from '../models/logger';
import type { ResponseWithMessage } from '../models/ResponseWithMessage';
import { MqttManager } from './MqttManager';
import { ParseManager } from './ParseManager';

const log = new Logger('USER SESSION:: ');

/** Signs in through the backend; on success the broker client is rebuilt for the user and connects. */
export async function signInUser(username: string, password: string): Promise<ResponseWithMessage> {
  const answer = await ParseManager.instance.parseUserLogin(username, password);
  globalIsLoggedIn.value = answer.success;
  if (answer.success) {
    const broker = MqttManager.instance;
    broker.reboot();
    broker.connect().catch(logError(log, 'connecting the broker'));
  }
  return answer;
}

/**
 * The one sign-out of the app: the broker client says "offline", disconnects and forgets the identity;
 * the backend session ends; the user globals are cleared and their listeners told.
 */
export async function signOutUser(): Promise<void> {
  // Started first, so the "offline" status goes out while the broker still knows the user.
  const broker = MqttManager.instance.signOut();
  await ParseManager.instance.parseUserLogout();
  await broker;
}

/**
 * Marks the account deleted and signs out like `signOutUser`. The broker client says "offline" and lets go
 * first: the backend ends the account's sessions when it is marked, and the broker then drops the
 * connection before anything more could be said. A refused deletion connects the broker again.
 */
export async function deleteAccountAndSignOut(): Promise<ResponseWithMessage> {
  const parse = ParseManager.instance;
  if (!globalCurrentUser.value) return parse.deleteUserAccount();
  const broker = MqttManager.instance;
  await broker.signOut();
  const answer = await parse.deleteUserAccount();
  if (answer.success) {
    // marking the account ended its sessions on the server
    await parse.parseUserLogout({ endedByServer: true });
  } else if (globalCurrentUser.value) {
    broker.reboot();
    broker.connect().catch(logError(log, 'connecting the broker'));
  }
  return answer;
}
