// "Nearby OBDII Devices": the adapter list over the whole sheet.
import { IonButton, IonButtons, IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { useRef } from 'react';
import { ObdiiDeviceList } from '../background_managers/ble_manager/ObdiiDeviceList';
import { Logger, logError } from '../models/logger';
import { useScreen } from '../models/NavigationService';
import type { SheetProps } from './SheetProps';
import './sheet.css';
import './deviceSheets.css';

const log = new Logger('BLE LIST:: ');

export function ObdiiDeviceModal({ isOpen, onClose }: SheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const close = () => {
    modal.current?.dismiss().catch(logError(log, 'closing the adapter sheet'));
  };
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="zolt-sheet"
      data-sheet="ObdiiDeviceModal"
    >
      {isOpen && <ObdiiDeviceBody close={close} />}
    </IonModal>
  );
}

function ObdiiDeviceBody({ close }: { close: () => void }) {
  useScreen('ObdiiDeviceModal');
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Nearby OBDII Devices</IonTitle>
          <IonButtons slot="end">
            <IonButton className="zolt-sheet-close" onClick={close}>
              CLOSE
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="device-sheet">
          <div className="device-sheet-list">
            <ObdiiDeviceList />
          </div>
        </div>
      </IonContent>
    </>
  );
}
