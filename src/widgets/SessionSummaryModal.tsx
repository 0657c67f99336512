// "Session Summary": shown once a session was saved; only "Dismiss & Save" closes it. The notes typed here
// go into the saved session file.
import { IonButton } from '@ionic/react';
import { useRef } from 'react';
import { createPortal } from 'react-dom';
import type { SessionSummary } from '../models/recording/sessionSummary';
import { useNotifier } from '../models/useNotifier';
import { useFocusTrap } from './useFocusTrap';
import './SessionSummaryModal.css';

export function SessionSummaryModal(props: { summary: SessionSummary; onDismiss: () => void }) {
  const summary = useNotifier(props.summary);
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box);
  // A tap on the box outside the field puts the keyboard away.
  const closeKeyboard = (event: { target: EventTarget; currentTarget: EventTarget }) => {
    if (event.target instanceof HTMLTextAreaElement) return;
    const focused = (event.currentTarget as HTMLElement).ownerDocument.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  };
  return createPortal(
    <div className="session-summary-backdrop" data-dialog="SessionSummary">
      <div
        ref={box}
        className="session-summary-box"
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label="Session Summary"
        onPointerDown={closeKeyboard}
      >
        <div className="session-summary-title">Session Summary</div>
        <div className="session-summary-track">{summary.trackName}</div>
        <hr className="session-summary-divider" />
        <div className="session-summary-line tabular-nums" data-line="laps">
          {summary.lapsRecorded} Laps Recorded
        </div>
        <div className="session-summary-line tabular-nums" data-line="best">
          {summary.bestLapLine}
        </div>
        <div className="session-summary-line tabular-nums" data-line="theoretical">
          {summary.theoreticalLine}
        </div>
        <div className="session-summary-line">Session Notes:</div>
        <textarea
          className="session-summary-notes"
          rows={5}
          placeholder="Session notes"
          aria-label="Session notes"
          value={summary.notes}
          onChange={(event) => summary.setNotes(event.target.value)}
        />
        <IonButton className="session-summary-save" disabled={summary.isSaving} onClick={props.onDismiss}>
          Dismiss &amp; Save
        </IonButton>
      </div>
    </div>,
    // inside the app's own stacking context, so the alerts shown while it is up come above it
    document.querySelector('ion-app') ?? document.body,
  );
}
