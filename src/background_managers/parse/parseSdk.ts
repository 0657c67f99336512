// The backend SDK, loaded when first needed: it is a large part of the app and the first screen does not
// wait for the backend.
import type ParseModule from 'parse';

export type ParseSdk = typeof ParseModule;

let loading: Promise<ParseSdk> | null = null;
let loaded: ParseSdk | null = null;

/** The SDK; the first call loads it, every later one answers the same module. */
export function parseSdk(): Promise<ParseSdk> {
  if (!loading) {
    loading = import('parse').then((module) => {
      loaded = module.default;
      return loaded;
    });
    // A failed load (e.g. offline before the chunk was fetched) is tried again at the next call.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/** The SDK when it has been loaded, else null: nothing of it can exist before. */
export function loadedParseSdk(): ParseSdk | null {
  return loaded;
}
