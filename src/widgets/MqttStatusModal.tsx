// "Vantor Status": whether the live broker connection is up, followed while the sheet is open.
import { IonButton, IonContent } from '@ionic/react';
import { MqttManager } from '../background_managers/MqttManager';
import { useService } from '../background_managers/ServicesProvider';
import { globalCurrentUser } from '../models/globals';
import { Logger } from '../models/logger';
import { streamingStatusText } from '../models/streamingStatus';
import { useNotifier } from '../models/useNotifier';
import { Sheet } from './Sheet';
import type { SheetProps } from './SheetProps';
import './MqttStatusModal.css';

const log = new Logger('MQTT STATUS:: ');

/**
 * Only the frame: the sheet supplies a close function and the body passes it to its button, so
 * closing goes through the sheet and not directly to onClose.
 */
export function MqttStatusModal({ isOpen, onClose }: SheetProps) {
  return (
    <Sheet
      isOpen={isOpen}
      onClose={onClose}
      name="MqttStatusModal"
      log={log}
      closing="closing the status sheet"
      breakpoint={0.4}
    >
      {(close) => <MqttStatusBody close={close} />}
    </Sheet>
  );
}

/**
 * A component of its own so that its hooks belong to the sheet's content and not to the modal,
 * which stays mounted while closed.
 */
function MqttStatusBody({ close }: { close: () => void }) {
  const mqtt = useService(MqttManager);
  const user = useNotifier(globalCurrentUser).value;
  // Text and colour come from one rule, so they cannot disagree. It takes the connection, whether
  // there is a current user, and what the manager is waiting for.
  const status = streamingStatusText(mqtt.isConnected, user !== null, mqtt.waitingFor);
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
