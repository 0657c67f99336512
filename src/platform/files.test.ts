import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type FileSystemBackend, Files, MemoryFileSystem, pathIn, safeFileName, UnsafePathError } from './files';
import { NodeFileSystem } from './node/NodeFileSystem';

describe('confined paths', () => {
  it.each([
    ['Spa/Francorchamps', 'Spa_Francorchamps'],
    ['a\\b', 'a_b'],
    ['tab\there', 'tab_here'],
    ['..', '__'],
    ['Nürburgring 100%', 'Nürburgring 100%'],
  ])('safeFileName(%j) = %j', (raw, expected) => {
    expect(safeFileName(raw)).toBe(expected);
  });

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
    const failing: FileSystemBackend = Object.create(backend);
    failing.rename = async () => {
      throw new Error('disk full');
    };
    await expect(new Files(failing).writeText(path, 'new')).rejects.toThrow('disk full');
    expect(await files.readText(path)).toBe('old');
    expect(await files.listFiles('support')).toEqual(['keep.txt']);
  });
});
