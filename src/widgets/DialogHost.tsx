// Shows the dialogs of the dialog queue: platform alerts through Ionic, and our own progress boxes.
import { alertController } from '@ionic/core/components';
import { IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { dialogQueue, type OpenDialog } from '../models/dialogQueue';
import { Logger, logError } from '../models/logger';
import { useNotifier } from '../models/useNotifier';
import './DialogHost.css';

const log = new Logger('DIALOGS:: ');

/**
 * The element is a promise because loading, creating and presenting an alert are asynchronous,
 * while the entry has to exist at once so that the next render does not present the same dialog
 * again.
 */
interface ShownAlert {
  element: Promise<HTMLIonAlertElement>;
  dismissing: boolean;
}

/** The alert element is loaded with the first alert, not with the first screen; defining it again does nothing. */
async function defineAlert(): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
}

/**
 * Names the input when the alert is created and is the key its text is read back under, so both
 * places must use the same value.
 */
const FIELD = 'text';

/**
 * Builds the alert, reports its end to the queue and resolves only once it is on screen. A caller
 * that dismisses through the returned promise therefore cannot overtake the presentation.
 */
function presentAlert(dialog: OpenDialog): Promise<HTMLIonAlertElement> {
  const request = dialog.request;
  if (request.kind !== 'alert') throw new Error('not an alert');
  // Stays null unless a button handler runs, so a dismissal by backdrop or by the program reaches
  // the queue as no choice.
  let chosen: string | null = null;
  let fieldText: string | undefined;
  return defineAlert()
    .then(() =>
      alertController.create({
        header: request.title,
        message: request.message,
        inputs: request.field
          ? [{ name: FIELD, type: 'text', value: request.field.value, attributes: { autofocus: true } }]
          : [],
        buttons: request.actions.map((action) => ({
          text: action.text,
          role: action.role,
          // Runs before the alert goes away, so the choice is recorded by the time onDidDismiss
          // resolves. It returns nothing, which lets Ionic close the alert.
          handler: (values?: Record<string, string>) => {
            chosen = action.text;
            if (request.field) fieldText = values?.[FIELD] ?? '';
          },
        })),
        backdropDismiss: request.dismissOnBackdrop,
        cssClass: 'zolt-alert',
      }),
    )
    .then(async (element) => {
      // Registered before present, so even a dismissal right after the alert appears is reported
      // to the queue.
      element
        .onDidDismiss()
        .then(() => dialogQueue.closed(dialog.id, chosen, fieldText))
        .catch(logError(log, 'alert dismiss'));
      await element.present();
      return element;
    });
}

/**
 * Brings the screen in line with the queue. Alerts are imperative Ionic elements tracked in a map
 * by dialog id, loading boxes are ordinary React children. Both report their end through
 * dialogQueue.closed.
 */
export function DialogHost() {
  const queue = useNotifier(dialogQueue);
  const shown = useRef(new Map<number, ShownAlert>());

  // Announces the host once on mount. What attachHost returns becomes the effect's cleanup and
  // runs on unmount.
  useEffect(() => dialogQueue.attachHost(), []);

  // Has no dependency list, so it runs after every render. The map makes repeats harmless: a
  // dialog with an entry is not presented again.
  useEffect(() => {
    const live = new Set<number>();
    for (const dialog of queue.dialogs) {
      if (dialog.request.kind !== 'alert') continue;
      live.add(dialog.id);
      let alert = shown.current.get(dialog.id);
      if (!alert) {
        const element = presentAlert(dialog);
        // An alert that fails to load or present will never send a dismissal, so its dialog is
        // closed here with no choice.
        element.catch((error) => {
          log.severe(`alert could not be shown: ${String(error)}`);
          dialogQueue.closed(dialog.id, null);
        });
        alert = { element, dismissing: false };
        shown.current.set(dialog.id, alert);
      }
      // The queue may keep a closing dialog through several renders. The flag makes the first of
      // them ask for the dismissal and the others skip it.
      if (dialog.closing && !alert.dismissing) {
        alert.dismissing = true;
        alert.element.then((element) => element.dismiss()).catch(logError(log, 'alert close'));
      }
    }
    // Entries are dropped only after their dialog has left the queue, not when dismissal starts,
    // because an early removal would present the closing alert again.
    for (const id of [...shown.current.keys()]) if (!live.has(id)) shown.current.delete(id);
  });

  const boxes = queue.dialogs.filter((dialog) => dialog.request.kind === 'loading');
  return (
    <>
      {boxes.map((dialog) =>
        dialog.request.kind === 'loading' ? (
          <LoadingBox key={dialog.id} id={dialog.id} text={dialog.request.text} closing={dialog.closing} />
        ) : null,
      )}
    </>
  );
}

function LoadingBox(props: { id: number; text: string | null; closing: boolean }) {
  const { id, closing } = props;
  // The box goes at once; nothing to animate out.
  useEffect(() => {
    // Tells the queue that the box is finished as soon as closing is set.
    if (closing) dialogQueue.closed(id, null);
  }, [id, closing]);
  // Above the sheets and popups open now (Ionic stacks those from 20000 up); later alerts come above it.
  const backdrop = useRef<HTMLDivElement>(null);
  // A layout effect, so the box gets its level before the browser paints it. It runs once per box.
  useLayoutEffect(() => {
    const element = backdrop.current;
    if (!element) return;
    let top = 0;
    for (const overlay of element.ownerDocument.querySelectorAll<HTMLElement>(
      'ion-modal, ion-popover, ion-action-sheet',
    )) {
      // An overlay without a usable inline z-index counts as 0. With overlays at 20001 and 20003,
      // top ends at 20003 and the box gets 20004. With none found, the stylesheet's own level
      // stays.
      top = Math.max(top, Number(overlay.style.zIndex) || 0);
    }
    if (top > 0) element.style.zIndex = String(top + 1);
  }, []);
  return (
    <div ref={backdrop} className="zolt-loading-backdrop" role="dialog" aria-modal="true" data-dialog-id={id}>
      <div className="zolt-loading-box">
        {props.text !== null ? <FittedText text={props.text} /> : null}
        <IonSpinner className="zolt-loading-spinner" />
      </div>
    </div>
  );
}

const LARGEST_TEXT = 20;
const SMALLEST_TEXT = 8;

/** One line, shrunk until it fits the box, but never below 8 pixels. */
function FittedText(props: { text: string }) {
  const { text } = props;
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || text === '') return;
    // Starts from the largest size for each new text, so a short text after a long one grows back.
    let size = LARGEST_TEXT;
    element.style.fontSize = `${size}px`;
    // Reading scrollWidth after each change makes the browser measure the new size. From 20 down
    // to 8 this takes at most 12 steps, and at 8 it stops even if the text is still too wide.
    while (size > SMALLEST_TEXT && element.scrollWidth > element.clientWidth) {
      size -= 1;
      element.style.fontSize = `${size}px`;
    }
  }, [text]);
  return (
    <div ref={ref} className="zolt-loading-text">
      {text}
    </div>
  );
}
