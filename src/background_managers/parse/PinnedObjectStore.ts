// Our store of pinned backend rows, one file per class in the support folder. The SDK's own local
// datastore lives in localStorage in the browser, which a catalogue of thousands of rows overflows.
import type Parse from 'parse';
import { pathIn } from '../../platform/files';
import { platform } from '../../platform/index';
import { SerialQueues } from '../../platform/SerialQueue';
import { parseSdk } from './parseSdk';

type ParseObject = InstanceType<typeof Parse.Object>;
type RowJson = Record<string, unknown>;

export class PinnedObjectStore {
  private readonly classes = new Map<string, Promise<Map<string, RowJson>>>();
  private readonly writes = new SerialQueues();

  /** Adds or replaces the rows of one class; rows pinned before stay pinned. */
  async pinAll(className: string, objects: readonly ParseObject[]): Promise<void> {
    const rows = await this.load(className);
    for (const object of objects) {
      if (!object.id) continue;
      rows.set(object.id, { ...object.toJSON(), className });
    }
    await this.persist(className, rows);
  }

  async get(className: string, objectId: string): Promise<ParseObject | null> {
    const json = (await this.load(className)).get(objectId);
    return json ? (await parseSdk()).Object.fromJSON(json) : null;
  }

  /** Forgets the in-memory copies, so the next read comes from disk (as after a restart). */
  forgetCache(): void {
    this.classes.clear();
  }

  private file(className: string) {
    return pathIn('support', `pinned-${className}.json`);
  }

  private load(className: string): Promise<Map<string, RowJson>> {
    let loaded = this.classes.get(className);
    if (!loaded) {
      loaded = this.read(className);
      this.classes.set(className, loaded);
      // A failed read is retried at the next use instead of being remembered.
      loaded.catch(() => this.classes.delete(className));
    }
    return loaded;
  }

  private async read(className: string): Promise<Map<string, RowJson>> {
    const file = this.file(className);
    if (!(await platform.files.exists(file))) return new Map();
    let parsed: unknown;
    try {
      parsed = JSON.parse(await platform.files.readText(file));
    } catch {
      // A damaged copy counts as none; the next successful query writes it anew.
      return new Map();
    }
    const rows = new Map<string, RowJson>();
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [id, json] of Object.entries(parsed as Record<string, unknown>)) {
        if (json && typeof json === 'object') rows.set(id, json as RowJson);
      }
    }
    return rows;
  }

  /** Writes of one class run one after another, each with the rows as they are when it starts. */
  private persist(className: string, rows: Map<string, RowJson>): Promise<void> {
    return this.writes
      .for(className)
      .run(() => platform.files.writeText(this.file(className), JSON.stringify(Object.fromEntries(rows))));
  }
}
