// The setup of a unit test that talks to simulated devices: memory platform on a fake clock, a fake BLE
// central, fresh globals and a new BLE manager.
import { LocalBleManager } from '../src/background_managers/ble_manager/LocalBleManager';
import { dialogQueue } from '../src/models/dialogQueue';
import { resetGlobals } from '../src/models/globals';
import type { FakeClock } from '../src/platform/clock';
import { configurePlatform } from '../src/platform/index';
import type { MemoryLogSink } from '../src/platform/logSink';
import { FakeBleCentral } from './peers/FakeBleCentral';
import { installMemoryPlatform } from './platform';

export interface BleTestbed {
  clock: FakeClock;
  logSink: MemoryLogSink;
  central: FakeBleCentral;
  ble: LocalBleManager;
}

export function installBleTestbed(): BleTestbed {
  const parts = installMemoryPlatform({ fakeClock: true });
  const central = new FakeBleCentral();
  configurePlatform({ ble: central });
  resetGlobals();
  LocalBleManager.resetInstance();
  return { clock: parts.clock as FakeClock, logSink: parts.logSink, central, ble: LocalBleManager.instance };
}

/** Answers every open dialog with no choice and drops the BLE manager. */
export function closeBleTestbed(): void {
  for (const dialog of dialogQueue.dialogs) dialogQueue.closed(dialog.id, null);
  LocalBleManager.resetInstance();
}
