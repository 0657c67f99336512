// Installs in-memory platform parts for a test and returns them for inspection.
import { FakeClock } from '../src/platform/clock';
import { MemoryFileSystem } from '../src/platform/files';
import { configurePlatform } from '../src/platform/index';
import { MemoryLogSink } from '../src/platform/logSink';
import { MemoryPreferencesStore } from '../src/platform/preferences';
import { installWebDefaults } from '../src/platform/webDefaults';

export function installMemoryPlatform(options: { fakeClock?: boolean } = {}) {
  // Parts a test does not replace behave as in the browser build.
  installWebDefaults();
  const parts = {
    preferences: new MemoryPreferencesStore(),
    files: new MemoryFileSystem(),
    logSink: new MemoryLogSink(),
    clock: options.fakeClock ? new FakeClock() : undefined,
  };
  configurePlatform({
    preferences: parts.preferences,
    files: parts.files,
    logSink: parts.logSink,
    ...(parts.clock ? { clock: parts.clock } : {}),
  });
  return parts;
}
