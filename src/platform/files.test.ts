/*
 * Checks that names cannot leave their folder, then runs one suite of `Files` operations over both
 * the memory and the Node backend, so the two must behave alike. Each test calls `make` for a
 * backend of its own, but the Node ones share a single directory on disk. Failures are staged by
 * overriding single methods of a working backend.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type FileSystemBackend, Files, MemoryFileSystem, pathIn, safeFileName, UnsafePathError } from './files';
import { NodeFileSystem } from './node/NodeFileSystem';

describe('confined paths', () => {
  // Dots are replaced only when the whole name is `.` or `..`, which is why `..` turns into `__`
  // while a dot inside a longer name stays.
  it.each([
    ['Spa/Francorchamps', 'Spa_Francorchamps'],
    ['a\\b', 'a_b'],
    ['tab\there', 'tab_here'],
    ['..', '__'],
    ['Nürburgring 100%', 'Nürburgring 100%'],
  ])('safeFileName(%j) = %j', (raw, expected) => {
    expect(safeFileName(raw)).toBe(expected);
  });

  // `pathIn` takes each argument as one segment and never splits it, so a slash inside a segment
  // is refused even where the path would stay in the folder.
  it.each(['..', '../x', 'a/../../b', '/etc/passwd', '', 'a\\b'])('refuses %j', (name) => {
    expect(() => pathIn('documents', name)).toThrow(UnsafePathError);
  });
});

const root = await mkdtemp(join(tmpdir(), 'zolt-files-'));
afterAll(() => rm(root, { recursive: true, force: true }));

describe.each<[string, () => FileSystemBackend]>([
  ['memory', () => new MemoryFileSystem()],
  ['node', () => new NodeFileSystem(root)],
])('Files over %s', (_name, make) => {
  it('writes, lists, renames and deletes', async () => {
    const files = new Files(make());
    const path = pathIn('documents', 'Laps 1.zoltSession');
    await files.writeText(path, 'hello');
    expect(await files.readText(path)).toBe('hello');
    expect(await files.listFiles('documents')).toEqual(['Laps 1.zoltSession']);
    const moved = pathIn('documents', 'b.txt');
    await files.rename(path, moved);
    expect(await files.exists(path)).toBe(false);
    await files.delete(moved);
    expect(await files.listFiles('documents')).toEqual([]);
  });

  it('a failed write leaves the earlier file whole', async () => {
    const backend = make();
    const files = new Files(backend);
    const path = pathIn('support', 'keep.txt');
    await files.writeText(path, 'old');
    // The prototype link leaves the other methods working, so the temporary file is really written
    // before the rename fails.
    const failing: FileSystemBackend = Object.create(backend);
    failing.rename = async () => {
      throw new Error('disk full');
    };
    await expect(new Files(failing).writeText(path, 'new')).rejects.toThrow('disk full');
    expect(await files.readText(path)).toBe('old');
    expect(await files.listFiles('support')).toEqual(['keep.txt']);
  });

  it('removes at start-up the temporary files that failed writes of an earlier run left, and no others', async () => {
    const backend = make();
    const files = new Files(backend);
    // A write whose rename and clean-up both fail leaves its temporary file behind.
    const leaky: FileSystemBackend = Object.create(backend);
    leaky.rename = async () => {
      throw new Error('disk full');
    };
    leaky.delete = async () => {
      throw new Error('disk full');
    };
    await expect(new Files(leaky).writeText(pathIn('temporary', 'session.json'), 'cut off')).rejects.toThrow();
    // The same base-36 form that `partialWriteOf` puts in a name, set one minute back so the sweep
    // takes these files as old.
    const old = (Date.now() - 60_000).toString(36);
    const left = [
      pathIn('temporary', `index.json.partial-${old}-3`),
      pathIn('temporary', 'Videos', `clip.mp4.partial-${old}-4`),
    ];
    for (const path of left) await backend.writeBytes(path, new Uint8Array([1]));
    const kept = [pathIn('temporary', 'plain.txt'), pathIn('temporary', 'Videos', 'clip.mp4')];
    for (const path of kept) await backend.writeBytes(path, new Uint8Array([2]));
    // A stamp one minute ahead is not below the sweep's limit, so this file counts as a write
    // still running.
    const inFlight = pathIn('temporary', `now.json.partial-${(Date.now() + 60_000).toString(36)}-5`);
    await backend.writeBytes(inFlight, new Uint8Array([3]));

    // Three is the two files in `left` plus the one from the leaky write. That one may carry the
    // current millisecond, and the sweep spares stamps equal to its limit, hence the + 1.
    expect(await files.removeStalePartialWrites(Date.now() + 1)).toBe(3);
    for (const path of left) expect(await files.exists(path)).toBe(false);
    for (const path of [...kept, inFlight]) expect(await files.exists(path)).toBe(true);
    // Asks the backend directly, because `listFiles` filters out partial names and would hide a
    // leftover.
    const names = (await backend.list('temporary')).map((entry) => entry.name);
    expect(names.filter((name) => name.startsWith('session.json'))).toEqual([]);
    for (const path of [...kept, inFlight]) await backend.delete(path);
  });
});
