// Files shared into the app: the shell switches to "Data" and hands the first file to the importer
// that the session store registers. A shared text or link is logged, never read as a path.
import { platform } from '../platform/index';
import type { SharedFile } from '../platform/sharedIntake';
import { globalCurrentUser, globalIsRecording } from './globals';
import { errorText, Logger } from './logger';
import { sharedFileTab, type TabIndex } from './shellRules';

// The texts below are the shell's own log lines, without a prefix.
const log = new Logger('');

export type SharedFileImporter = (file: SharedFile) => Promise<unknown>;

let importer: SharedFileImporter | null = null;

/** The session store plugs its import in here; returns the function that takes it out again. */
export function registerSharedFileImporter(next: SharedFileImporter): () => void {
  importer = next;
  return () => {
    if (importer === next) importer = null;
  };
}

/** Runs the registered import; its failures are logged here, the shell never waits for it. */
export async function importSharedFile(file: SharedFile): Promise<void> {
  const current = importer;
  if (!current) {
    log.warning(`No importer for the shared file ${file.name}`);
    return;
  }
  try {
    await current(file);
  } catch (error) {
    log.severe(`Import of the shared file ${file.name} failed: ${errorText(error)}`);
  }
}

export interface IntakeShell {
  currentTab(): TabIndex;
  showTab(tab: TabIndex): void;
}

function pathPart(text: string): string {
  return new URL(text).pathname;
}

/** Listens for shared files for as long as the app runs; returns the stop for tests. */
export function startSharedIntake(shell: IntakeShell): () => void {
  return platform.sharedIntake.listen({
    files(files) {
      if (files.length === 0) return;
      const tab = sharedFileTab({
        currentTab: shell.currentTab(),
        isRecording: globalIsRecording.value,
        signedIn: globalCurrentUser.value !== null,
      });
      if (tab !== shell.currentTab()) shell.showTab(tab);
      log.info(`Shared:${files.map((file) => file.name).join(',')}`);
      // Only the first of several is imported; the rest were only logged.
      importSharedFile(files[0]).catch((error) => log.severe(`Shared file import: ${String(error)}`));
    },
    text(text) {
      try {
        log.info(`path of file: ${pathPart(text)}`);
      } catch {
        log.severe(`Couldnt parse ${text}`);
        return;
      }
      log.info('A shared text or link is not a file and is not imported');
    },
    error(channel, error) {
      const detail = errorText(error);
      log.severe(`${channel === 'files' ? 'getIntentDataStream error: ' : 'getLinkStream error: '}${detail}`);
    },
  });
}
