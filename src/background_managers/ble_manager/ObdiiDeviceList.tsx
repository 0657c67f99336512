// The adapter list of the OBD-II sheet: adapters found by the scan.
import { useState } from 'react';
import { useService } from '../../models/ServicesProvider';
import { useNotifier } from '../../models/useNotifier';
import { ObdiiDeviceListState } from './DeviceListState';
import { DeviceListView } from './DeviceListView';
import { obdiiScanButtonBusy } from './deviceListRules';
import { LocalBleManager } from './LocalBleManager';

export function ObdiiDeviceList() {
  const ble = useService(LocalBleManager);
  // The initializer function runs on the first render only, so one list state lives as long as the
  // component. Building it in the body would hand useNotifier a new object on each render and lose
  // what the state holds.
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
