// The adapter list of the OBD-II sheet: adapters found by the scan.
import { useState } from 'react';
import { ObdiiDeviceListState } from '../background_managers/ble_manager/DeviceListState';
import { obdiiScanButtonBusy } from '../background_managers/ble_manager/deviceListRules';
import { LocalBleManager } from '../background_managers/ble_manager/LocalBleManager';
import { useService } from '../background_managers/ServicesProvider';
import { useNotifier } from '../models/useNotifier';
import { DeviceListView } from './DeviceListView';

/**
 * Feeds the shared device list for the adapter kind with rows, button text and actions from one
 * state object built on the Bluetooth manager.
 */
export function ObdiiDeviceList() {
  const ble = useService(LocalBleManager);
  // The lazy initialiser builds the state once per mount; built directly in the render body, it
  // would be a new object on each render.
  const [state] = useState(() => new ObdiiDeviceListState(ble));
  useNotifier(state);
  return (
    <DeviceListView
      kind="obdii"
      devices={state.shownDevices}
      scanBusy={obdiiScanButtonBusy(ble.isScanning)}
      scanButtonText={state.scanButtonText}
      actions={state}
    />
  );
}
