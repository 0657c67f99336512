// "Nearby ZOLT Devices": the logger list in the top third, the logger's settings panel below.
import { IonContent } from '@ionic/react';
import { Logger } from '../models/logger';
import { Sheet, SheetHeader } from './Sheet';
import type { SheetProps } from './SheetProps';
import { ZoltDeviceList } from './ZoltDeviceList';
import { ZoltDeviceSettingsPanel } from './ZoltDeviceSettingsPanel';
import './deviceSheets.css';

const log = new Logger('BLE LIST:: ');

/**
 * The body comes as a function because the sheet supplies `close`; the header button then closes
 * through the sheet itself instead of calling `onClose` directly.
 */
export function ZoltDeviceModal({ isOpen, onClose }: SheetProps) {
  return (
    <Sheet isOpen={isOpen} onClose={onClose} name="ZoltDeviceModal" log={log} closing="closing the logger sheet">
      {(close) => <ZoltDeviceBody close={close} />}
    </Sheet>
  );
}

/**
 * List and settings panel pass nothing to each other. Both read the logger slot of the same
 * `LocalBleManager` service, so a logger connected in the upper part becomes the one the lower
 * part controls.
 */
function ZoltDeviceBody({ close }: { close: () => void }) {
  return (
    <>
      <SheetHeader title="Nearby ZOLT Devices" close={close} />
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
