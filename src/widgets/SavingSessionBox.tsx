// The progress box of a stop: the newest text of the save above a spinner. It cannot be dismissed; the
// recording closes it when the save has ended.
import { IonSpinner } from '@ionic/react';
import { createPortal } from 'react-dom';
import { RecordingService } from '../background_managers/recording/RecordingService';
import { useNotifier } from '../models/useNotifier';
import './SavingSessionBox.css';

export function SavingSessionBox() {
  const text = useNotifier(RecordingService.instance.progress).value;
  if (text === null) return null;
  return createPortal(
    <div className="saving-session-backdrop" role="dialog" aria-modal="true" data-dialog="saving-session">
      <div className="saving-session-box">
        <div className="saving-session-text">{text || 'Saving Session'}</div>
        <IonSpinner className="saving-session-spinner" />
      </div>
    </div>,
    // inside the app's own stacking context, so the alerts shown while it is up come above it
    document.querySelector('ion-app') ?? document.body,
  );
}
