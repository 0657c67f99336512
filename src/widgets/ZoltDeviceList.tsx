// The logger list of the logger sheet: loggers found by the scan, the connected one always listed.
import { useState } from 'react';
import { ZoltDeviceListState } from '../background_managers/ble_manager/DeviceListState';
import { zoltScanButtonBusy } from '../background_managers/ble_manager/deviceListRules';
import { LocalBleManager } from '../background_managers/ble_manager/LocalBleManager';
import { useService } from '../background_managers/ServicesProvider';
import { useNotifier } from '../models/useNotifier';
import { DeviceListView } from './DeviceListView';

export function ZoltDeviceList() {
  const ble = useService(LocalBleManager);
  // One state per opening of the sheet: the scan label starts afresh.
  const [state] = useState(() => new ZoltDeviceListState(ble));
  useNotifier(state);
  const loggerConnected = ble.zoltDevice.bleDevice?.isConnected === true;
  return (
    <DeviceListView
      kind="zolt"
      devices={state.shownDevices}
      scanBusy={zoltScanButtonBusy(ble.isScanning, loggerConnected)}
      scanButtonText={state.scanButtonText}
      actions={state}
    />
  );
}
