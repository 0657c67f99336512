// A popup from the bottom of a fixed height with a blue bar: its title and "DONE". A tap outside or a
// drag down also closes it.
import { IonModal, IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { type ReactNode, useRef } from 'react';
import { Logger, logError } from '../../models/logger';
import './BottomPopup.css';

const log = new Logger('GARAGE:: ');

export function BottomPopup(props: {
  isOpen: boolean;
  title: string;
  height: number;
  name: string;
  /** Runs once the popup has gone, however it was closed. */
  onClose: () => void;
  children: ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      className="bottom-popup"
      style={{ '--height': `${props.height}px` }}
      data-popup={props.name}
    >
      <div className="bottom-popup-bar">
        <span>{props.title}</span>
        <button
          type="button"
          className="bottom-popup-done"
          onClick={() => {
            modal.current?.dismiss().catch(logError(log, 'closing a garage popup'));
          }}
        >
          DONE
        </button>
      </div>
      {props.isOpen ? <div className="bottom-popup-body">{props.children}</div> : null}
    </IonModal>
  );
}

/** One wheel of texts; the value is the index of the centred item. */
export function WheelPicker(props: { items: readonly string[]; index: number; onChange: (index: number) => void }) {
  return (
    <IonPicker className="wheel-picker">
      <IonPickerColumn value={props.index} onIonChange={(event) => props.onChange(Number(event.detail.value))}>
        {props.items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the items may repeat; the position is the value
          <IonPickerColumnOption key={index} value={index}>
            {item}
          </IonPickerColumnOption>
        ))}
      </IonPickerColumn>
    </IonPicker>
  );
}
