// "Vantor Status": whether the live broker connection is up, followed while the sheet is open.
import { IonButton, IonContent, IonModal } from '@ionic/react';
import { useRef } from 'react';
import { MqttManager } from '../background_managers/MqttManager';
import { globalCurrentUser } from '../models/globals';
import { Logger, logError } from '../models/logger';
import { useScreen } from '../models/NavigationService';
import { useService } from '../models/ServicesProvider';
import { streamingStatusText } from '../models/streamingStatus';
import { useNotifier } from '../models/useNotifier';
import type { SheetProps } from './SheetProps';
import './MqttStatusModal.css';

const log = new Logger('MQTT STATUS:: ');

export function MqttStatusModal({ isOpen, onClose }: SheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const close = () => {
    modal.current?.dismiss().catch(logError(log, 'closing the status sheet'));
  };
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 0.4]}
      initialBreakpoint={0.4}
      data-sheet="MqttStatusModal"
    >
      {isOpen && <MqttStatusBody close={close} />}
    </IonModal>
  );
}

function MqttStatusBody({ close }: { close: () => void }) {
  useScreen('MqttStatusModal');
  const mqtt = useService(MqttManager);
  const user = useNotifier(globalCurrentUser).value;
  const status = streamingStatusText(mqtt.isConnected, user !== null);
  return (
    <IonContent>
      <div className="mqtt-status-bar">
        <span className="mqtt-status-title">Vantor Status</span>
        <IonButton className="mqtt-status-close" fill="clear" onClick={close}>
          CLOSE
        </IonButton>
      </div>
      <p className="mqtt-status-text" style={{ color: status.color }} data-connected={mqtt.isConnected}>
        {status.text}
      </p>
    </IonContent>
  );
}
