// A background worker's own file part: the worker shares no platform state with the page, so it installs the
// file system it can reach itself (the origin private file system), and is sent bytes where there is none.
import { configurePlatform } from './index';
import { hasOriginPrivateFileSystem, OpfsFileSystem } from './opfsFiles';

/** True when the worker now reads the app's files itself. */
export function installWorkerFiles(): boolean {
  if (!hasOriginPrivateFileSystem()) return false;
  configurePlatform({ files: new OpfsFileSystem() });
  return true;
}
