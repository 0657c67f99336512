// The frame every lap timer sheet shares: a modal sheet that mounts its body only while open, reports the
// body as the current screen, and a title bar with "CLOSE" at its right.
import { IonButton, IonButtons, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { type ReactNode, useRef } from 'react';
import { type Logger, logError } from '../models/logger';
import { useScreen } from '../models/NavigationService';
import { platform } from '../platform/index';
import './sheet.css';

export function Sheet(props: {
  isOpen: boolean;
  /** Runs once the sheet has gone, however it was closed. */
  onClose: () => void;
  /** The sheet's `data-sheet` attribute and the screen name it reports while open. */
  name: string;
  log: Logger;
  /** What a failed close is logged as, e.g. "closing the track list". */
  closing: string;
  /** The height the sheet opens at, as a fraction of the screen. */
  breakpoint?: number;
  /** On iOS the sheet opens as a card over this page instead of at a height. */
  presentingElement?: HTMLElement | null;
  /** The body, given the function that slides the sheet away. */
  children: (close: () => void) => ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const close = () => {
    modal.current?.dismiss().catch(logError(props.log, props.closing));
  };
  const breakpoint = props.breakpoint ?? 1;
  const card = props.presentingElement && platform.appearance.designLanguage() === 'ios';
  return (
    <IonModal
      ref={modal}
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
      presentingElement={card ? (props.presentingElement ?? undefined) : undefined}
      breakpoints={card ? undefined : [0, breakpoint]}
      initialBreakpoint={card ? undefined : breakpoint}
      className="zolt-sheet"
      data-sheet={props.name}
    >
      {props.isOpen && <SheetScreen name={props.name}>{props.children(close)}</SheetScreen>}
    </IonModal>
  );
}

function SheetScreen({ name, children }: { name: string; children: ReactNode }) {
  useScreen(name);
  return children;
}

/** The title bar: the title centred, "CLOSE" at the right, and whatever the sheet puts at the left. */
export function SheetHeader(props: { title: string; close: () => void; start?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        {props.start}
        <IonTitle>{props.title}</IonTitle>
        <IonButtons slot="end">
          <IonButton className="zolt-sheet-close zolt-hit-area" onClick={props.close}>
            CLOSE
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
