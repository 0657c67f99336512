// The lap list of the lap timer: the session's laps newest first, as they were when the sheet opened.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useRef } from 'react';
import { Logger, logError } from '../models/logger';
import { useScreen } from '../models/NavigationService';
import type { LapListRow } from '../models/recording/lapRules';
import './sheet.css';

const log = new Logger('LAP TIMER:: ');

export function LapListSheet(props: { rows: LapListRow[] | null; onClose: () => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const close = () => {
    modal.current?.dismiss().catch(logError(log, 'closing the lap list'));
  };
  return (
    <IonModal
      ref={modal}
      isOpen={props.rows !== null}
      onDidDismiss={props.onClose}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="zolt-sheet"
      data-sheet="LapListSheet"
    >
      {props.rows && <LapRows rows={props.rows} close={close} />}
    </IonModal>
  );
}

function LapRows({ rows, close }: { rows: LapListRow[]; close: () => void }) {
  useScreen('LapListSheet');
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Laps</IonTitle>
          <IonButtons slot="end">
            <IonButton className="zolt-sheet-close" onClick={close}>
              CLOSE
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {rows.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are a fixed snapshot
            <IonItem key={i} data-lap-row={row.label}>
              <IonLabel>{row.label}</IonLabel>
              <IonLabel slot="end" className="tabular-nums">
                {row.text}
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </>
  );
}
