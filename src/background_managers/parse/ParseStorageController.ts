// Where the backend SDK keeps its own state (the stored current user, the installation id): our
// preferences store, so it lives where the app's settings live on every platform and survives restarts.
import { Logger, logError } from '../../models/logger';
import type { Preferences } from '../../platform/preferences';

/** The SDK's keys all start with this ("Parse/<app id>/currentUser"). */
const SDK_KEY_PREFIX = 'Parse/';

const log = new Logger('PARSE MANAGER:: ');

export interface AsyncStorageController {
  async: 1;
  getItemAsync(path: string): Promise<string | null>;
  setItemAsync(path: string, value: string): Promise<void>;
  removeItemAsync(path: string): Promise<void>;
  getAllKeysAsync(): Promise<string[]>;
  clear(): void;
}

export function parseStorageController(preferences: () => Preferences): AsyncStorageController {
  return {
    async: 1,
    getItemAsync: (path) => preferences().getString(path),
    setItemAsync: (path, value) => preferences().setString(path, value),
    removeItemAsync: (path) => preferences().remove(path),
    async getAllKeysAsync() {
      return (await preferences().keys()).filter((key) => key.startsWith(SDK_KEY_PREFIX));
    },
    clear() {
      const store = preferences();
      store
        .keys()
        .then((keys) =>
          Promise.all(keys.filter((key) => key.startsWith(SDK_KEY_PREFIX)).map((key) => store.remove(key))),
        )
        .catch(logError(log, 'clearing the SDK store'));
    },
  };
}
