// Key-value preferences store.

export interface PreferencesStore {
  /**
   * Resolves to null when the key has no value; the typed getters of `Preferences` build on that.
   */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** Typed reads and writes over a raw store; values are stored as text. */
export class Preferences {
  /**
   * Any store with the raw text methods fits, so the typed layer works the same over memory or
   * Capacitor.
   */
  constructor(private readonly store: PreferencesStore) {}

  getString(key: string): Promise<string | null> {
    return this.store.getString(key);
  }
  setString(key: string, value: string): Promise<void> {
    return this.store.setString(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const raw = await this.store.getString(key);
    // Just the exact texts `true` and `false` count; anything else, such as `TRUE` or `1`, gives
    // null, the same as a missing key.
    return raw === 'true' ? true : raw === 'false' ? false : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.store.setString(key, value ? 'true' : 'false');
  }
  async getNumber(key: string): Promise<number | null> {
    const raw = await this.store.getString(key);
    // `Number('')` and `Number('  ')` are 0, so blank text is turned away first or it would read
    // as a stored zero.
    if (raw === null || raw.trim() === '') return null;
    const value = Number(raw);
    // Text such as `abc` becomes NaN and gives null, as does `Infinity`. A NaN passed to
    // `setNumber` is stored as text and so reads back as null.
    return Number.isFinite(value) ? value : null;
  }
  setNumber(key: string, value: number): Promise<void> {
    return this.store.setString(key, String(value));
  }
  async getStringList(key: string): Promise<string[] | null> {
    const raw = await this.store.getString(key);
    if (raw === null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      // One wrong item rejects the whole list: `["a",1]` gives null, while `[]` passes and stays
      // an empty list, distinct from a missing key.
      return Array.isArray(parsed) && parsed.every((item) => typeof item === 'string') ? parsed : null;
    } catch {
      // Text that is not valid JSON reads as null instead of throwing.
      return null;
    }
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.store.setString(key, JSON.stringify(value));
  }
  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
  containsKey(key: string): Promise<boolean> {
    // Looks at the raw text, so a key counts as present even when a typed getter would return null
    // for it.
    return this.store.getString(key).then((value) => value !== null);
  }
  keys(): Promise<string[]> {
    return this.store.keys();
  }
  clear(): Promise<void> {
    return this.store.clear();
  }
}

/**
 * Keeps values in a map that lives as long as the object; `values` is public, so it can be filled
 * or inspected directly.
 */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  async getString(key: string) {
    // `??` replaces only a missing entry, so a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async keys() {
    // A fresh array, so removing keys while looping over it is harmless.
    return [...this.values.keys()];
  }
  async clear() {
    this.values.clear();
  }
}

/** Capacitor Preferences: native store on phones, localStorage in the browser. */
export class CapacitorPreferencesStore implements PreferencesStore {
  // Awaited as the module, never as the plugin: a Capacitor plugin proxy answers `then` and breaks await.
  private module = import('@capacitor/preferences');
  async getString(key: string) {
    // The plugin wraps its result in an object; `value` is null for an unknown key, which matches
    // the store's contract.
    return (await (await this.module).Preferences.get({ key })).value;
  }
  async setString(key: string, value: string) {
    await (await this.module).Preferences.set({ key, value });
  }
  async remove(key: string) {
    await (await this.module).Preferences.remove({ key });
  }
  async keys() {
    return (await (await this.module).Preferences.keys()).keys;
  }
  async clear() {
    await (await this.module).Preferences.clear();
  }
}
