// The app's asset bundle: files shipped with the app (the sample session), read by their key,
// e.g. "assets/realData.zoltSession". In the web build they are served from the app's base URL.

export interface AssetBundle {
  load(key: string): Promise<Uint8Array>;
}

export class AssetNotFoundError extends Error {
  constructor(key: string) {
    super(`No such asset: ${key}`);
    this.name = 'AssetNotFoundError';
  }
}

/** Keys are relative names inside the bundle; nothing that climbs out or names another place. */
export function checkAssetKey(key: string): string {
  if (key === '' || key.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(key) || key.split(/[/\\]/).includes('..')) {
    throw new AssetNotFoundError(key);
  }
  return key;
}

/** Browser and phone web view: the asset is fetched from beside the app's own page. */
export class WebAssetBundle implements AssetBundle {
  async load(key: string): Promise<Uint8Array> {
    const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
    const response = await fetch(new URL(`${base}${checkAssetKey(key)}`, document.baseURI));
    if (!response.ok) throw new AssetNotFoundError(key);
    return new Uint8Array(await response.arrayBuffer());
  }
}

/** For tests and tools: assets put in by hand. */
export class MemoryAssetBundle implements AssetBundle {
  readonly assets = new Map<string, Uint8Array>();
  async load(key: string): Promise<Uint8Array> {
    const data = this.assets.get(checkAssetKey(key));
    if (!data) throw new AssetNotFoundError(key);
    return data.slice();
  }
}
