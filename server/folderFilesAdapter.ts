// Parse Server files in one folder of ours. The stock adapter always writes below "./files" of the
// working directory; this one keeps them in the stack's data folder and refuses names that leave it.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const FileSystemAdapter = require('@parse/fs-files-adapter') as new (options?: object) => object;

export function createFolderFilesAdapter(folder: string): object {
  const root = path.resolve(folder);
  mkdirSync(root, { recursive: true });
  class FolderFilesAdapter extends FileSystemAdapter {
    _getApplicationDir() {
      return root;
    }
    _mkdir(dir: string) {
      mkdirSync(dir, { recursive: true });
    }
    _getLocalFilePath(filename: string) {
      const full = path.join(root, encodeURIComponent(filename));
      if (path.dirname(full) !== root) throw new Error('file name outside the files folder');
      return full;
    }
  }
  return new FolderFilesAdapter();
}
