// "Camera Preview": the switch that turns video recording on or off, and the live camera picture.
import { IonButtons, IonContent } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { CameraManager } from '../background_managers/CameraManager';
import { useService } from '../background_managers/ServicesProvider';
import { globalCameraController, globalCameraEnabled } from '../models/globals';
import { Logger, logError } from '../models/logger';
import { useNotifier } from '../models/useNotifier';
import { changeCameraSwitch } from './cameraSwitch';
import { DeviceOrientationPopup } from './DeviceOrientationPopup';
import { IonToggle } from './ionicElements';
import { Sheet, SheetHeader } from './Sheet';
import type { SheetProps } from './SheetProps';
import { useShown } from './useShown';
import './CameraModal.css';

const log = new Logger('CAMERA MANAGER:: ');

export function CameraModal({ isOpen, onClose }: SheetProps) {
  return (
    <Sheet isOpen={isOpen} onClose={onClose} name="CameraModal" log={log} closing="closing the camera sheet">
      {(close) => <CameraBody close={close} />}
    </Sheet>
  );
}

/**
 * The switch does not set the global itself: a tap runs changeCameraSwitch, and the notifiers
 * bring the outcome back as a new render.
 */
function CameraBody({ close }: { close: () => void }) {
  const manager = useService(CameraManager);
  const enabled = useNotifier(globalCameraEnabled).value;
  // Called only for the re-render when the controller changes; the value itself is read from the
  // manager below.
  useNotifier(globalCameraController);
  const controller = manager.controller;

  const isShown = useShown();

  const [busy, setBusy] = useState(false);
  // The toggle flips itself on a tap; a new key puts it back on the global when the flow kept the old value.
  const [toggleKey, setToggleKey] = useState(0);
  const onToggle = () => {
    // A second tap while the flow is running is ignored, so two switch changes never overlap from
    // this sheet.
    if (busy) return;
    setBusy(true);
    changeCameraSwitch({ isShown })
      .catch(logError(log, 'the video switch'))
      .finally(() => {
        // The flow can outlast the sheet, and then there is no state left to update. Otherwise
        // this runs after success and failure alike, so the toggle cannot stay disabled.
        if (!isShown()) return;
        setBusy(false);
        setToggleKey((key) => key + 1);
      });
  };

  const preview = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = preview.current;
    // The video element is rendered only when both `enabled` and `controller` are set, so the ref
    // is empty in the other states.
    if (!enabled || !controller || !video) return;
    // What attachPreview returns becomes the effect's clean-up. React runs it before attaching
    // another controller, when the switch goes off and when the sheet's content unmounts.
    return controller.attachPreview(video);
  }, [enabled, controller]);

  // The order of the cases matters: off wins over a controller that still exists, and "No camera
  // found." waits until the switch flow has ended, because the camera list may be empty while it
  // runs.
  let content: ReactNode;
  if (!enabled) {
    content = <p className="camera-modal-hint">Toggle the switch above to enable video recording.</p>;
  } else if (controller) {
    content = <video ref={preview} className="camera-modal-preview" muted playsInline autoPlay />;
  } else if (!busy && manager.cameras.length === 0) {
    content = <p className="camera-modal-hint">No camera found.</p>;
  } else {
    // Shown while the flow is busy, or when cameras are known but no controller exists: the area
    // stays blank instead of giving a wrong hint.
    content = null;
  }

  return (
    <>
      <SheetHeader
        title="Camera Preview"
        close={close}
        start={
          <IonButtons slot="start" className="camera-modal-toggle">
            <IonToggle
              key={toggleKey}
              checked={enabled}
              disabled={busy}
              aria-label="Video recording"
              onIonChange={onToggle}
            />
          </IonButtons>
        }
      />
      <IonContent scrollY={false}>
        <div className="camera-modal-layout">
          <div className="camera-modal-warning">Please rotate your phone to landscape for video rendering.</div>
          <div className={`camera-modal-body ${enabled ? 'is-on' : 'is-off'}`}>
            {content}
            <div className="camera-modal-rotate">
              <DeviceOrientationPopup width={50} height={50} />
            </div>
          </div>
        </div>
      </IonContent>
    </>
  );
}
