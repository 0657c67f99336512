/*
 * Drives the shared file intake through an in-memory platform: a test shares files, texts or
 * errors, and the listener started in the setup answers by switching the tab, calling the importer
 * and logging. The shell is only the local `tab` variable, read and set through two callbacks.
 * Imports are not awaited by the listener, so tests settle before they look at the results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test/platform';
import { configurePlatform } from '../platform/index';
import type { MemoryLogSink } from '../platform/logSink';
import { MemorySharedIntake, type SharedFile } from '../platform/sharedIntake';
import { globalIsRecording, resetGlobals } from './globals';
import { Level, rootLogger } from './logger';
import { forwardRootLoggerToRemoteLog } from './remoteLog';
import { registerSharedFileImporter, startSharedIntake } from './sharedFileImport';
import { ACCOUNT_TAB, DATA_TAB, LAP_TIMER_TAB, type TabIndex } from './shellRules';

/**
 * A zero timer fires after the promise callbacks already queued, which gives the import started by
 * the listener time to finish or to log its failure.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('shared file intake', () => {
  let intake: MemorySharedIntake;
  let sink: MemoryLogSink;
  let tab: TabIndex;
  let imported: Array<{ name: string; text: string }>;
  // Undo functions for the log forwarding, the importer and the listener, which would otherwise
  // outlive the test in module state.
  const stops: Array<() => void> = [];

  beforeEach(() => {
    resetGlobals();
    sink = installMemoryPlatform().logSink;
    intake = new MemorySharedIntake();
    // Has to come before startSharedIntake, which takes platform.sharedIntake at the moment it is
    // called.
    configurePlatform({ sharedIntake: intake });
    stops.push(forwardRootLoggerToRemoteLog());
    // Neither Data nor the lap timer, so a switch and a missing switch can both be seen.
    tab = ACCOUNT_TAB;
    imported = [];
    stops.push(
      registerSharedFileImporter(async (file: SharedFile) => {
        imported.push({ name: file.name, text: new TextDecoder().decode(await file.readBytes()) });
      }),
    );
    stops.push(startSharedIntake({ currentTab: () => tab, showTab: (next) => (tab = next) }));
  });

  afterEach(() => {
    // splice(0) empties the list while handing out its entries, so no stop runs again after a
    // later test.
    for (const stop of stops.splice(0)) stop();
    rootLogger.level = Level.INFO;
  });

  const logged = () => sink.records.filter((record) => record.kind === 'log').map((record) => record.message);

  // All three names go into one log line, but only files[0] reaches the importer.
  it('switches to Data and imports only the first of several files', async () => {
    intake.shareFiles([
      { name: 'a.zoltSession', bytes: '{"a":1}' },
      { name: 'b.zoltSession', bytes: 'b' },
      { name: 'c.zoltSession', bytes: 'c' },
    ]);
    await settle();
    expect(tab).toBe(DATA_TAB);
    expect(imported).toEqual([{ name: 'a.zoltSession', text: '{"a":1}' }]);
    expect(logged()).toContain('Shared:a.zoltSession,b.zoltSession,c.zoltSession');
  });

  // While recording, sharedFileTab returns the current tab, so showTab is not called; the import
  // does not depend on the recording.
  it('imports during a recording without leaving the lap timer', async () => {
    tab = LAP_TIMER_TAB;
    globalIsRecording.value = true;
    intake.shareFiles([{ name: 'x.zoltSession', bytes: 'x' }]);
    await settle();
    expect(tab).toBe(LAP_TIMER_TAB);
    expect(imported.map((file) => file.name)).toEqual(['x.zoltSession']);
  });

  it('does nothing with an empty list', async () => {
    intake.shareFiles([]);
    await settle();
    expect(tab).toBe(ACCOUNT_TAB);
    expect(imported).toEqual([]);
  });

  // The first text parses as a URL and its path is logged; the second makes the URL constructor
  // throw and is logged as unparsable. Neither reaches the importer.
  it('never opens a shared text or link as a file', async () => {
    intake.shareText('file:///data/user/0/app/files/OfficialTracks');
    intake.shareText('not a uri');
    await settle();
    expect(imported).toEqual([]);
    expect(tab).toBe(ACCOUNT_TAB);
    expect(logged()).toContain('path of file: /data/user/0/app/files/OfficialTracks');
    expect(logged()).toContain('Couldnt parse not a uri');
  });

  it('logs failures of the channels, of the import, and a missing importer', async () => {
    intake.fail('files', new Error('intent gone'));
    intake.fail('text', 'link gone');
    // No settling is needed, as channel errors are logged within the call. The exact list also
    // shows that nothing was logged before them.
    expect(logged()).toEqual(['getIntentDataStream error: intent gone', 'getLinkStream error: link gone']);

    // Replaces the importer from the setup, as only one is held at a time.
    const unregister = registerSharedFileImporter(async () => {
      throw new Error('disk full');
    });
    intake.shareFiles([{ name: 'bad.zoltSession', bytes: '' }]);
    await settle();
    expect(logged()).toContain('Import of the shared file bad.zoltSession failed: disk full');

    // Leaves no importer at all: the one from the setup is not put back, so the next file only
    // gives a warning.
    unregister();
    intake.shareFiles([{ name: 'lost.zoltSession', bytes: '' }]);
    await settle();
    expect(logged()).toContain('No importer for the shared file lost.zoltSession');
  });

  it('delivers files shared before the shell listened', async () => {
    // Drops the listener and importer of the setup, so that only the new intake, filled before
    // anybody listens, can deliver the file.
    for (const stop of stops.splice(0)) stop();
    const early = new MemorySharedIntake();
    configurePlatform({ sharedIntake: early });
    early.shareFiles([{ name: 'start.zoltSession', bytes: 's' }]);
    stops.push(registerSharedFileImporter(async (file) => imported.push({ name: file.name, text: '' })));
    stops.push(startSharedIntake({ currentTab: () => tab, showTab: (next) => (tab = next) }));
    await settle();
    expect(tab).toBe(DATA_TAB);
    expect(imported.map((file) => file.name)).toEqual(['start.zoltSession']);
  });
});
