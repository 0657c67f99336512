// "Nearby ZOLT Devices": the logger list in the top third, the logger's settings panel below.
import { IonButton, IonButtons, IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { useRef } from 'react';
import { ZoltDeviceList } from '../background_managers/ble_manager/ZoltDeviceList';
import { Logger, logError } from '../models/logger';
import { useScreen } from '../models/NavigationService';
import type { SheetProps } from './SheetProps';
import { ZoltDeviceSettingsPanel } from './ZoltDeviceSettingsPanel';
import './sheet.css';
import './deviceSheets.css';

const log = new Logger('BLE LIST:: ');

export function ZoltDeviceModal({ isOpen, onClose }: SheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const close = () => {
    modal.current?.dismiss().catch(logError(log, 'closing the logger sheet'));
  };
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="zolt-sheet"
      data-sheet="ZoltDeviceModal"
    >
      {isOpen && <ZoltDeviceBody close={close} />}
    </IonModal>
  );
}

function ZoltDeviceBody({ close }: { close: () => void }) {
  useScreen('ZoltDeviceModal');
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Nearby ZOLT Devices</IonTitle>
          <IonButtons slot="end">
            <IonButton className="zolt-sheet-close" onClick={close}>
              CLOSE
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="device-sheet">
          <div className="device-sheet-list device-sheet-list-third">
            <ZoltDeviceList />
          </div>
          <div className="device-sheet-settings">
            <ZoltDeviceSettingsPanel />
          </div>
        </div>
      </IonContent>
    </>
  );
}
