/*
 * Checks that records survive the way to JSON text and back, and to documents files and back, with
 * a small Lap record as the sample. The first groups work on strings and names alone; the file
 * groups go through the global platform, first with a memory file system and then with a real
 * temporary folder. Unreadable records are expected to give null, while failing writes and bytes
 * that are not UTF-8 must reject.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test/platform';
import { type FilePath, UnsafePathError } from '../platform/files';
import { configurePlatform, platform } from '../platform/index';
import { NodeFileSystem } from '../platform/node/NodeFileSystem';
import {
  type Codable,
  convertCodableObjectToString,
  convertStringToCodableList,
  convertStringToCodableObject,
  documentsFileName,
  getApplicationDocumentsFile,
  loadApplicationDocumentsFileList,
  loadApplicationDocumentsFileObject,
  loadCodableObject,
  saveApplicationDocumentsFileList,
  saveApplicationDocumentsFileObject,
} from './Codable';
import { int, readInt, readOptionalString, readReal } from './JsonReader';
import type { JsonObject } from './strictJson';

/**
 * Covers the three kinds of field the readers tell apart: an integer, a real and an optional text.
 */
class Lap implements Codable {
  constructor(
    readonly number: number,
    readonly seconds: number,
    readonly note?: string,
  ) {}
  toJson(): JsonObject {
    // int marks the number as an integer. Seconds goes in unmarked and is written as a real, so 65
    // becomes 65.0.
    return { number: int(this.number), seconds: this.seconds, note: this.note ?? null };
  }
  /**
   * Passed to the loaders as a bare function, so it must not rely on this.
   */
  static fromJson(json: JsonObject): Lap {
    return new Lap(readInt(json, 'number'), readReal(json, 'seconds'), readOptionalString(json, 'note'));
  }
}

describe('convert functions', () => {
  it('writes integers, reals with a fraction and absent optionals as null, and reads them back', () => {
    const text = convertCodableObjectToString(new Lap(3, 65));
    expect(text).toBe('{"number":3,"seconds":65.0,"note":null}');
    // The null written for the note has to come back as undefined, because toEqual tells the two
    // apart.
    expect(convertStringToCodableObject(text, Lap.fromJson)).toEqual(new Lap(3, 65));
    const list = [new Lap(1, 70.25, 'out'), new Lap(2, 64.5)];
    expect(convertStringToCodableList(convertCodableObjectToString(list), Lap.fromJson)).toEqual(list);
  });

  // Integer fields are strict: 120.0 is refused although its value is whole.
  it.each([
    ['empty text', ''],
    ['not JSON', '{"number":'],
    ['JSON null', 'null'],
    ['a JSON array', '[{"number":1,"seconds":1.0}]'],
    ['a number', '12'],
    ['an integer field given 120.0', '{"number":120.0,"seconds":1.0}'],
    ['a required key missing', '{"seconds":1.0}'],
  ])('an object read of %s gives null', (_what, text) => {
    expect(convertStringToCodableObject(text, Lap.fromJson)).toBeNull();
  });

  // In the last two rows the first element is valid, which shows that one bad element discards the
  // whole list.
  it.each([
    ['empty text', ''],
    ['an object', '{"number":1,"seconds":1.0}'],
    ['an element that is not an object', '[{"number":1,"seconds":1.0},2]'],
    ['one element fromJson cannot read', '[{"number":1,"seconds":1.0},{"number":"2","seconds":1.0}]'],
  ])('a list read of %s gives null, never a part of the list', (_what, text) => {
    expect(convertStringToCodableList(text, Lap.fromJson)).toBeNull();
  });

  it('reads "[]" as an empty list', () => {
    expect(convertStringToCodableList('[]', Lap.fromJson)).toEqual([]);
  });

  // RangeError stands for any unexpected failure inside a reader; the convert functions must not
  // let it through.
  it('a reader that throws something other than a format error still gives null', () => {
    const throwing = () => {
      throw new RangeError('boom');
    };
    expect(convertStringToCodableObject('{}', throwing)).toBeNull();
    expect(convertStringToCodableList('[{}]', throwing)).toBeNull();
  });
});

describe('documents file names', () => {
  // Spaces, slashes, backslashes and line feeds become "_", and so do the dots of "..", which
  // could otherwise name the parent folder. "ü" turns into its two UTF-8 bytes, %C3%BC, and "%"
  // itself into %25, so that it can't be mistaken for an escape. Half a surrogate pair is stored
  // as the replacement character, %EF%BF%BD.
  it.each([
    ['Test Circuit_123.zoltSession', 'Test_Circuit_123.zoltSession'],
    ['Nürburgring 100%', 'N%C3%BCrburgring_100%25'],
    ["Spa/Franc\\champs: #1 (wet) & dry?!'*+,;=@$~", "Spa_Franc_champs:_#1_(wet)_&_dry?!'*+,;=@$~"],
    ['line\nbreak', 'line_break'],
    ['..', '__'],
    ['bad \uD800 half', 'bad_%EF%BF%BD_half'],
  ])('%j is stored as %j', (name, expected) => {
    expect(documentsFileName(name)).toBe(expected);
  });

  it('builds a documents path from the encoded name and refuses an empty one', async () => {
    expect(await getApplicationDocumentsFile('a b')).toEqual({ folder: 'documents', name: 'a_b' });
    await expect(getApplicationDocumentsFile('')).rejects.toThrow(UnsafePathError);
  });
});

describe('documents files', () => {
  // A fresh memory platform for each test, so no file of one test is seen by the next.
  beforeEach(() => {
    installMemoryPlatform();
  });

  it('saves and loads one record and a list under a name with spaces', async () => {
    const file = await saveApplicationDocumentsFileObject(new Lap(7, 61.5, 'best'), 'Test Circuit_123.zoltSession');
    expect(file).toEqual({ folder: 'documents', name: 'Test_Circuit_123.zoltSession' });
    expect(await loadApplicationDocumentsFileObject('Test Circuit_123.zoltSession', Lap.fromJson)).toEqual(
      new Lap(7, 61.5, 'best'),
    );
    await saveApplicationDocumentsFileList([new Lap(1, 1), new Lap(2, 2)], 'OfficialTracks');
    expect(await loadApplicationDocumentsFileList('OfficialTracks', Lap.fromJson)).toEqual([
      new Lap(1, 1),
      new Lap(2, 2),
    ]);
  });

  it('a file never written gives null', async () => {
    expect(await loadApplicationDocumentsFileObject('never', Lap.fromJson)).toBeNull();
    expect(await loadApplicationDocumentsFileList('never', Lap.fromJson)).toBeNull();
  });

  // 1.5 is no integer, so the load gives null; the second check makes sure that loading neither
  // deletes nor rewrites the file.
  it('a file that is not a valid record gives null and stays as it was', async () => {
    const file: FilePath = { folder: 'documents', name: 'broken' };
    await platform.files.writeText(file, '{"number":1.5,"seconds":2.0}');
    expect(await loadCodableObject(file, Lap.fromJson)).toBeNull();
    expect(await platform.files.readText(file)).toBe('{"number":1.5,"seconds":2.0}');
  });

  it('a file that is not UTF-8 makes the load fail', async () => {
    const file: FilePath = { folder: 'documents', name: 'latin1' };
    // 0xE9 opens a three-byte UTF-8 sequence, but 0x7D can't continue it, so decoding fails. This
    // rejects instead of giving null as a bad record does.
    await platform.files.writeBytes(file, new Uint8Array([0x7b, 0xe9, 0x7d]));
    await expect(loadCodableObject(file, Lap.fromJson)).rejects.toThrow();
  });

  it('a failed write fails the save and leaves the earlier file whole', async () => {
    const parts = installMemoryPlatform();
    await saveApplicationDocumentsFileObject(new Lap(1, 1), 'keep');
    // Bound to its object so that it still works when put back after the failure.
    const rename = parts.files.rename.bind(parts.files);
    // Failing the rename stops the save at the point where the new content would take the place of
    // the old file.
    parts.files.rename = async () => {
      throw new Error('disk full');
    };
    await expect(saveApplicationDocumentsFileObject(new Lap(2, 2), 'keep')).rejects.toThrow('disk full');
    parts.files.rename = rename;
    expect(await loadApplicationDocumentsFileObject('keep', Lap.fromJson)).toEqual(new Lap(1, 1));
    // The listing also shows that the failed save left no second file behind.
    expect(await platform.files.listFiles('documents')).toEqual(['keep']);
  });
});

describe('documents files on disk', () => {
  let root = '';
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'zolt-codable-'));
  });
  // Returns the promise, so the runner waits for the removal; force keeps a folder that is already
  // gone from failing it.
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('a name with an accent or "%" saves under its percent escapes, lists under the same rule and loads', async () => {
    // The save and load functions take their files from the platform, so this points them at the
    // temporary folder.
    configurePlatform({ files: new NodeFileSystem(root) });
    const name = 'Circuit de Nürburg 50%.zoltSession';
    await saveApplicationDocumentsFileObject(new Lap(1, 90), name);
    // Read with Node directly, not through the platform, to see the name the disk really holds.
    const onDisk = await readdir(join(root, 'documents'));
    expect(onDisk).toEqual(['Circuit_de_N%C3%BCrburg_50%25.zoltSession']);
    expect(await platform.files.listFiles('documents')).toEqual([documentsFileName(name)]);
    expect(await loadApplicationDocumentsFileObject(name, Lap.fromJson)).toEqual(new Lap(1, 90));
    // Deletes by the path built from the plain name, which must lead to the same escaped file.
    await platform.files.delete(await getApplicationDocumentsFile(name));
    expect(await readdir(join(root, 'documents'))).toEqual([]);
  });
});
