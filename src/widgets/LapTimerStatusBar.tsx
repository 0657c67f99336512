// The lap timer's strip of six buttons: logger, OBD-II adapter, camera, GPS, broker and rotation. Each shows
// the state of its source and opens the sheet that manages it; whenever one of these sheets has closed, the
// screen's onSheetClosed runs (the camera is set up again and the screen rebuilds).
import { IonIcon } from '@ionic/react';
import { cloudOffline, cloudUpload } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import emptyButtonUrl from '../assets/images/icons/empty_button.svg';
import obdiiButtonUrl from '../assets/images/icons/obdii_button.svg';
import videoButtonUrl from '../assets/images/icons/video_button.svg';
import zoltButtonUrl from '../assets/images/icons/zolt_button.svg';
import { LocalBleManager } from '../background_managers/ble_manager/LocalBleManager';
import { MqttManager } from '../background_managers/MqttManager';
import { useService } from '../background_managers/ServicesProvider';
import type { ValueNotifier } from '../models/ChangeNotifier';
import { globalCameraEnabled, globalZoltDisallowed } from '../models/globals';
import { Logger, logError } from '../models/logger';
import { useNotifier } from '../models/useNotifier';
import { CameraModal } from './CameraModal';
import { DeviceOrientationPopup } from './DeviceOrientationPopup';
import {
  brokerButtonLook,
  cameraButtonTint,
  nearbyNames,
  obdiiButtonLook,
  onCameraButtonTapped,
  onObdiiButtonTapped,
  onZoltButtonTapped,
  slotConnected,
  statusBarGpsBars,
  zoltButtonLook,
} from './lapTimerStatusBarRules';
import { MqttStatusModal } from './MqttStatusModal';
import { ObdiiDeviceModal } from './ObdiiDeviceModal';
import { GpsSignalBars } from './SignalBars';
import { SignalStrengthModal } from './SignalStrengthModal';
import { ZoltDeviceModal } from './ZoltDeviceModal';
import './LapTimerStatusBar.css';

const log = new Logger('');

/**
 * One name per sheet of the bar. The rotation button has none, since it manages its own popover.
 */
export type StatusBarSheet = 'zolt' | 'obdii' | 'camera' | 'gps' | 'mqtt';

/**
 * The accuracy is passed as a notifier and not as a number, so a new reading redraws the two
 * buttons that subscribe to it and not the whole bar.
 */
export interface LapTimerStatusBarProps {
  /** A column down the left side instead of a row along the top. */
  landscape: boolean;
  /** Horizontal position accuracy in metres, as the screen refreshes it. */
  accuracy: ValueNotifier<number>;
  /** After any of the bar's sheets has gone, however it closed. */
  onSheetClosed(): void;
}

/**
 * Owns which sheet is open and nothing else. Each button gets a callback that names its sheet, and
 * the five modals stay mounted and compare that name with their own.
 */
export function LapTimerStatusBar({ landscape, accuracy, onSheetClosed }: LapTimerStatusBarProps) {
  // A single value instead of five flags, so two of these sheets cannot be open together. Null
  // means none is.
  const [sheet, setSheet] = useState<StatusBarSheet | null>(null);
  // Shared by the five sheets. The state is cleared as well as the screen told, because a sheet
  // name left behind would keep isOpen true and a later tap on the same button would change
  // nothing.
  const closed = () => {
    setSheet(null);
    onSheetClosed();
  };
  return (
    <>
      <div className={landscape ? 'status-bar status-bar-landscape' : 'status-bar'} data-status-bar="">
        <span className="status-bar-gap-15" />
        <ZoltButton onOpen={() => setSheet('zolt')} />
        <span className="status-bar-gap-10" />
        <ObdiiButton onOpen={() => setSheet('obdii')} />
        <span className="status-bar-gap-10" />
        <CameraButton onOpen={() => setSheet('camera')} />
        <span className="status-bar-flex" />
        <GpsButton accuracy={accuracy} onOpen={() => setSheet('gps')} />
        <span className="status-bar-gap-10" />
        <BrokerButton accuracy={accuracy} onOpen={() => setSheet('mqtt')} />
        <span className="status-bar-gap-10" />
        <DeviceOrientationPopup width={40} height={40} />
        <span className="status-bar-gap-15" />
      </div>
      <ZoltDeviceModal isOpen={sheet === 'zolt'} onClose={closed} />
      <ObdiiDeviceModal isOpen={sheet === 'obdii'} onClose={closed} />
      <CameraModal isOpen={sheet === 'camera'} onClose={closed} />
      <SignalStrengthModal isOpen={sheet === 'gps'} onClose={closed} />
      <MqttStatusModal isOpen={sheet === 'mqtt'} onClose={closed} />
    </>
  );
}

/**
 * The common frame of the five sheet buttons. Name serves as both the accessible label and the
 * data-button attribute, so renaming a button changes both. State is only exposed as an attribute
 * here and does not alter the drawing, while dot adds the marker.
 */
function BarButton(props: { name: string; dot: boolean; onTap(): void; state?: string; children: ReactNode }) {
  return (
    <button
      type="button"
      className="status-bar-button zolt-hit-area"
      aria-label={props.name}
      data-button={props.name}
      data-state={props.state}
      data-dot={props.dot}
      onClick={props.onTap}
    >
      {props.children}
      {props.dot ? <span className="status-bar-dot" /> : null}
    </button>
  );
}

/** A picture of ours drawn in one colour. */
function Tinted(props: { url: string; color: string; fit: 'contain' | 'width' }) {
  // The picture is used as a mask over a plain background, so only its shape counts and the colour
  // comes from the caller. With contain the whole picture fits the box, with width it fills the
  // width and keeps its proportions. The prefixed property is set too, for web views that know
  // only that one.
  const mask = `url("${props.url}") center / ${props.fit === 'contain' ? 'contain' : '100% auto'} no-repeat`;
  return <span className="status-bar-picture" style={{ backgroundColor: props.color, mask, WebkitMask: mask }} />;
}

/**
 * Combines three inputs: the global disallowed setting, the connection of the ZOLT slot and the
 * names of nearby devices. The look decides tint and dot, while the state attribute is worked out
 * separately below.
 */
function ZoltButton({ onOpen }: { onOpen(): void }) {
  const ble = useService(LocalBleManager);
  const disallowed = useNotifier(globalZoltDisallowed).value;
  const connected = slotConnected(ble.zoltDevice);
  const look = zoltButtonLook(disallowed, connected, nearbyNames(ble));
  // In the state attribute disallowed wins over connected: a device that is connected while ZOLT
  // is disallowed shows as disallowed.
  return (
    <BarButton
      name="ZOLT device"
      dot={look.dot}
      state={disallowed ? 'disallowed' : connected ? 'connected' : 'available'}
      onTap={() => {
        // The opener is handed to the tap rule instead of being called here, so the rule controls
        // when the sheet opens. It is asynchronous, and a failure ends in the log.
        onZoltButtonTapped(onOpen).catch(logError(log, 'the ZOLT device button'));
      }}
    >
      <Tinted url={zoltButtonUrl} color={look.tint} fit="contain" />
    </BarButton>
  );
}

/**
 * Works like the ZOLT button but reads the OBD slot and has no disallowed state. Its tap rule is
 * called without a promise to catch.
 */
function ObdiiButton({ onOpen }: { onOpen(): void }) {
  const ble = useService(LocalBleManager);
  const connected = slotConnected(ble.obdDevice);
  const look = obdiiButtonLook(connected, nearbyNames(ble));
  return (
    <BarButton
      name="OBDII adapter"
      dot={look.dot}
      state={connected ? 'connected' : 'available'}
      onTap={() => onObdiiButtonTapped(onOpen)}
    >
      <Tinted url={obdiiButtonUrl} color={look.tint} fit="contain" />
    </BarButton>
  );
}

/**
 * Follows the global camera setting, so the tint changes as soon as the setting does, whether or
 * not the change came from this bar's sheet. It never shows a dot.
 */
function CameraButton({ onOpen }: { onOpen(): void }) {
  const enabled = useNotifier(globalCameraEnabled).value;
  return (
    <BarButton
      name="Camera"
      dot={false}
      state={enabled ? 'enabled' : 'disabled'}
      onTap={() => onCameraButtonTapped(onOpen)}
    >
      <Tinted url={videoButtonUrl} color={cameraButtonTint(enabled)} fit="width" />
    </BarButton>
  );
}

/**
 * Redrawn by each change of the accuracy notifier. The fill of the bars is also the button's state
 * attribute, as a string.
 */
function GpsButton({ accuracy, onOpen }: { accuracy: ValueNotifier<number>; onOpen(): void }) {
  const value = useNotifier(accuracy).value;
  // Taken straight from the instance and not through the service hook, so the connection and
  // logging state are those at the time of drawing. A change in them shows with the next accuracy
  // value or the next render of the bar.
  const ble = LocalBleManager.instance;
  // Accuracy alone does not decide the bars: whether the ZOLT slot is connected and whether that
  // device is logging go into the rule as well.
  const bars = statusBarGpsBars(value, slotConnected(ble.zoltDevice), ble.zoltDevice.isLogging);
  return (
    <BarButton name="GPS accuracy" dot={false} state={String(bars.fill)} onTap={onOpen}>
      <img className="status-bar-picture" src={emptyButtonUrl} alt="" />
      <span className="status-bar-centred">
        <GpsSignalBars bars={bars} size={25} />
      </span>
    </BarButton>
  );
}

function BrokerButton({ accuracy, onOpen }: { accuracy: ValueNotifier<number>; onOpen(): void }) {
  const mqtt = useService(MqttManager);
  // The value is not used. The subscription is there to redraw the button whenever the accuracy
  // changes, which reads mqtt.isConnected afresh each time.
  useNotifier(accuracy);
  const look = brokerButtonLook(mqtt.isConnected);
  return (
    <BarButton name="Live streaming" dot={look.dot} state={look.icon} onTap={onOpen}>
      <img className="status-bar-picture" src={emptyButtonUrl} alt="" />
      <span className="status-bar-centred">
        <IonIcon
          aria-hidden="true"
          icon={look.icon === 'cloud-upload' ? cloudUpload : cloudOffline}
          style={{ color: look.color }}
        />
      </span>
    </BarButton>
  );
}
