// "Nearby OBDII Devices": the adapter list over the whole sheet.
import { IonContent } from '@ionic/react';
import { Logger } from '../models/logger';
import { ObdiiDeviceList } from './ObdiiDeviceList';
import { Sheet, SheetHeader } from './Sheet';
import type { SheetProps } from './SheetProps';
import './deviceSheets.css';

/**
 * Puts the adapter list into the shared sheet frame. The frame hands its close function to the
 * render callback, which passes it on to the header's button; the parent's onClose follows once
 * the sheet has gone.
 */
const log = new Logger('BLE LIST:: ');

export function ObdiiDeviceModal({ isOpen, onClose }: SheetProps) {
  return (
    <Sheet isOpen={isOpen} onClose={onClose} name="ObdiiDeviceModal" log={log} closing="closing the adapter sheet">
      {(close) => <ObdiiDeviceBody close={close} />}
    </Sheet>
  );
}

/**
 * Sheet mounts this only while isOpen is true, so the list's state is built anew at each opening.
 */
function ObdiiDeviceBody({ close }: { close: () => void }) {
  return (
    <>
      <SheetHeader title="Nearby OBDII Devices" close={close} />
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
