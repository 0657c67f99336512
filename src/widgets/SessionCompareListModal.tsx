// "Available Sessions": the sheet from which the overview adds a session of the same track to its kit.
// The rows and the load live in models/review/sessionCompare; this draws them.
import { IonContent, IonItem, IonList } from '@ionic/react';
import { Logger, logError } from '../models/logger';
import {
  COMPARE_SHEET_TITLE,
  compareRowTexts,
  compareTrackTitle,
  showLoadingZoltDataPopup,
} from '../models/review/sessionCompare';
import type { ZoltPlottedDataKit } from '../models/review/ZoltPlottedDataKit';
import type { ZoltDataMetadata } from '../models/ZoltDataMetadata';
import { Sheet, SheetHeader } from './Sheet';
import './SessionCompareListModal.css';

/**
 * Shows the candidate sessions as rows in a sheet and passes a tap on to showLoadingZoltDataPopup.
 * The frame supplies the close function, which goes both to the header's button and, with the kit
 * and the file names, to that call. The body holds no state of its own: what it draws comes from
 * the props.
 */
const log = new Logger('');

export interface SessionCompareListModalProps {
  isOpen: boolean;
  candidates: readonly ZoltDataMetadata[];
  kit: ZoltPlottedDataKit;
  /**
   * Handed on as the caller's own array, not a copy, and typed as mutable, unlike candidates.
   */
  loadedFileNames: string[];
  /** Runs once the sheet has gone, however it was closed. */
  onClose(): void;
}

export function SessionCompareListModal(props: SessionCompareListModalProps) {
  return (
    <Sheet
      isOpen={props.isOpen}
      onClose={props.onClose}
      name="SessionCompareListModal"
      log={log}
      closing="closing the compare sheet"
    >
      {(close) => <CompareBody {...props} close={close} />}
    </Sheet>
  );
}

function CompareBody(props: SessionCompareListModalProps & { close(): void }) {
  const { candidates, kit, loadedFileNames, close } = props;
  // The index refers to the same candidates array the rows are mapped from: a tap on the third row
  // passes 2, meaning candidates[2]. Sorting or filtering only the drawn rows would pick the wrong
  // session.
  const tap = (index: number) => {
    // Not awaited, so the tap returns at once; the catch logs a rejection that would otherwise go
    // unhandled. The sheet is not closed here, only given the means to close.
    showLoadingZoltDataPopup(index, { candidates, kit, loadedFileNames, close }).catch(
      logError(log, 'loading a session to compare'),
    );
  };
  return (
    <>
      <SheetHeader title={COMPARE_SHEET_TITLE} close={close} />
      <IonContent className="compare-sheet">
        <div className="compare-track">{compareTrackTitle(candidates)}</div>
        <IonList className="compare-list">
          {candidates.map((entry, index) => {
            // The row's key below is the file name, so names must be unique among the candidates.
            const texts = compareRowTexts(entry);
            return (
              <IonItem
                key={entry.fileName}
                button
                detail={false}
                lines="full"
                data-compare-row={entry.fileName}
                onClick={() => tap(index)}
              >
                <div className="compare-row">
                  <div className="compare-row-spread">
                    <span className="compare-note">{texts.driverNote}</span>
                    <span className="compare-date">{texts.date}</span>
                  </div>
                  <div className="compare-row-spread compare-row-small">
                    <span className="compare-best">{texts.bestLap}</span>
                    <span className="compare-vehicle">{texts.vehicle}</span>
                  </div>
                </div>
              </IonItem>
            );
          })}
        </IonList>
      </IonContent>
    </>
  );
}
