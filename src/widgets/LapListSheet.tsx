// The lap list of the lap timer: the session's laps newest first, as they were when the sheet opened.
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { Logger } from '../models/logger';
import type { LapListRow } from '../models/recording/lapRules';
import { Sheet, SheetHeader } from './Sheet';

const log = new Logger('LAP TIMER:: ');

export function LapListSheet(props: { rows: LapListRow[] | null; onClose: () => void }) {
  const rows = props.rows;
  return (
    <Sheet isOpen={rows !== null} onClose={props.onClose} name="LapListSheet" log={log} closing="closing the lap list">
      {(close) => rows && <LapRows rows={rows} close={close} />}
    </Sheet>
  );
}

function LapRows({ rows, close }: { rows: LapListRow[]; close: () => void }) {
  return (
    <>
      <SheetHeader title="Laps" close={close} />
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
