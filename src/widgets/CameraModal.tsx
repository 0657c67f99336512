// "Camera Preview": the switch that turns video recording on or off, and the live camera picture.
import { IonButton, IonButtons, IonContent, IonHeader, IonModal, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { CameraManager } from '../background_managers/CameraManager';
import { changeCameraSwitch } from '../models/cameraSwitch';
import { globalCameraController, globalCameraEnabled } from '../models/globals';
import { Logger, logError } from '../models/logger';
import { useScreen } from '../models/NavigationService';
import { useService } from '../models/ServicesProvider';
import { useNotifier } from '../models/useNotifier';
import { DeviceOrientationPopup } from './DeviceOrientationPopup';
import type { SheetProps } from './SheetProps';
import './sheet.css';
import './CameraModal.css';

const log = new Logger('CAMERA MANAGER:: ');

export function CameraModal({ isOpen, onClose }: SheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const close = () => {
    modal.current?.dismiss().catch(logError(log, 'closing the camera sheet'));
  };
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="zolt-sheet"
      data-sheet="CameraModal"
    >
      {isOpen && <CameraBody close={close} />}
    </IonModal>
  );
}

function CameraBody({ close }: { close: () => void }) {
  useScreen('CameraModal');
  const manager = useService(CameraManager);
  const enabled = useNotifier(globalCameraEnabled).value;
  useNotifier(globalCameraController);
  const controller = manager.controller;

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const [busy, setBusy] = useState(false);
  // The toggle flips itself on a tap; a new key puts it back on the global when the flow kept the old value.
  const [toggleKey, setToggleKey] = useState(0);
  const onToggle = () => {
    if (busy) return;
    setBusy(true);
    changeCameraSwitch({ isShown: () => shown.current })
      .catch(logError(log, 'the video switch'))
      .finally(() => {
        if (!shown.current) return;
        setBusy(false);
        setToggleKey((key) => key + 1);
      });
  };

  const preview = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = preview.current;
    if (!enabled || !controller || !video) return;
    return controller.attachPreview(video);
  }, [enabled, controller]);

  let content: ReactNode;
  if (!enabled) {
    content = <p className="camera-modal-hint">Toggle the switch above to enable video recording.</p>;
  } else if (controller) {
    content = <video ref={preview} className="camera-modal-preview" muted playsInline autoPlay />;
  } else if (!busy && manager.cameras.length === 0) {
    content = <p className="camera-modal-hint">No camera found.</p>;
  } else {
    content = null;
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start" className="camera-modal-toggle">
            <IonToggle
              key={toggleKey}
              checked={enabled}
              disabled={busy}
              aria-label="Video recording"
              onIonChange={onToggle}
            />
          </IonButtons>
          <IonTitle>Camera Preview</IonTitle>
          <IonButtons slot="end">
            <IonButton className="zolt-sheet-close" onClick={close}>
              CLOSE
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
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
