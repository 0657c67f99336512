// The drawing both nearby-device lists share: the scan button on top, then one dense row per device with its
// connect button, its name and its status icon. A long press on a row asks the list state to forget it.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, star } from 'ionicons/icons';
import { type CSSProperties, useRef } from 'react';
import {
  type DeviceIcon,
  deviceIcon,
  deviceRowTitle,
  rowButtonLabel,
} from '../background_managers/ble_manager/deviceListRules';
import type { BleDevice } from '../bluetooth/BleDevice';
import { globalSavedBLEDevices } from '../models/globals';
import { Logger, logError } from '../models/logger';
import { useNotifier } from '../models/useNotifier';
import { SignalBars } from './SignalBars';
import './DeviceListView.css';

const log = new Logger('BLE LIST:: ');

const GREEN = '#22B84F';
const BLUE = '#007AFF';
/**
 * How long a pointer must stay down on a row before it counts as a long press. A lift, a leave or
 * a cancel before these 500 ms clears the timer and nothing happens.
 */
const LONG_PRESS_MS = 500;

/**
 * The indexes are positions in the devices array that was drawn, not device ids, so an implementer
 * has to look them up in a list of the same order. The two promises may reject: the view catches
 * and logs them.
 */
export interface DeviceListActions {
  onTapBleScan(): Promise<void>;
  connectToDevice(index: number): Promise<void>;
  onLongPress(index: number): void;
}

/**
 * Holds no list state of its own. Devices, busy flag and button text come in as props, taps go out
 * through actions, and only the saved devices are read from a global notifier.
 */
export function DeviceListView(props: {
  kind: 'zolt' | 'obdii';
  devices: readonly BleDevice[];
  scanBusy: boolean;
  scanButtonText: string;
  actions: DeviceListActions;
}) {
  const { devices, actions } = props;
  // Subscribed here because deviceIcon needs the saved devices: when they change, the rows are
  // drawn again even if the devices prop stayed the same.
  const saved = useNotifier(globalSavedBLEDevices).value;
  // Shared by the spinner button and the text button, so a tap during a scan also reaches
  // onTapBleScan, which has to tell the two cases apart.
  const scan = () => {
    actions.onTapBleScan().catch(logError(log, 'the scan button'));
  };
  return (
    <div className="device-list" data-device-list={props.kind}>
      {props.scanBusy ? (
        <IonButton
          className="device-list-scan"
          fill="clear"
          expand="block"
          aria-label="Scanning"
          onClick={scan}
          data-scan="busy"
        >
          <IonSpinner name="crescent" aria-hidden="true" />
        </IonButton>
      ) : (
        <IonButton className="device-list-scan" expand="block" onClick={scan} data-scan="label">
          <span className="device-list-scan-text">{props.scanButtonText}</span>
        </IonButton>
      )}
      <ul className="device-list-rows">
        {devices.map((device, index) => (
          <DeviceRow
            key={device.id}
            device={device}
            icon={deviceIcon(device, saved)}
            onConnect={() => {
              // The click handler does not wait for the connection, so the catch is what turns a
              // failed attempt into a log entry instead of an unhandled rejection.
              actions.connectToDevice(index).catch(logError(log, 'the row button'));
            }}
            onLongPress={() => actions.onLongPress(index)}
          />
        ))}
      </ul>
    </div>
  );
}

function DeviceRow(props: { device: BleDevice; icon: DeviceIcon; onConnect(): void; onLongPress(): void }) {
  const { device } = props;
  // Kept in a ref because the pending timer must survive a new render of the row and changing it
  // must not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelPress = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const label = rowButtonLabel(device);
  return (
    <li
      className="device-row"
      data-device-id={device.id}
      onPointerDown={(event) => {
        // A press that begins on the connect button never arms the timer, so holding that button
        // cannot forget the device. The host element ion-button is matched as well, since events
        // from inside its shadow root are retargeted to it.
        if ((event.target as HTMLElement).closest('button, ion-button')) return;
        // A second pointer going down restarts the wait. Without this the first timer would lose
        // its handle and fire with no way to cancel it.
        cancelPress();
        timer.current = setTimeout(() => {
          timer.current = null;
          props.onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(event) => event.preventDefault()}
    >
      <IonButton
        className="device-row-button"
        size="small"
        style={{ '--background': label === 'Disconnect' ? GREEN : BLUE } as CSSProperties}
        onClick={props.onConnect}
      >
        {label}
      </IonButton>
      <span className="device-row-title">{deviceRowTitle(device)}</span>
      <span className="device-row-icon" data-icon={props.icon.kind}>
        <StatusIcon icon={props.icon} />
      </span>
    </li>
  );
}

function StatusIcon({ icon }: { icon: DeviceIcon }) {
  switch (icon.kind) {
    case 'spinner':
      return <IonSpinner name="crescent" className="device-row-spinner" aria-label="Connecting" />;
    case 'star':
      return (
        <IonIcon
          aria-label={icon.connected ? 'Connected' : 'Saved'}
          icon={star}
          style={{ color: icon.connected ? GREEN : BLUE }}
          data-connected={icon.connected}
        />
      );
    case 'check':
      return <IonIcon aria-label="Connected" icon={checkmarkCircle} style={{ color: GREEN }} />;
    case 'bars':
      return <SignalBars fill={icon.level} size={22} />;
  }
}
