// Keeps the keyboard inside a modal box of our own (given tabIndex -1) while it is shown: focus moves to it when it opens, Tab and
// Shift+Tab go round its controls, and the focus goes back where it was when it closes. Ionic's sheets and
// alerts trap focus themselves.
import { type RefObject, useEffect } from 'react';

const FOCUSABLE =
  'button:not([disabled]), textarea:not([disabled]), input:not([disabled]), select:not([disabled]), a[href], ion-button:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.closest('[inert], [aria-hidden="true"]') === null,
  );
}

/** Ionic's buttons take the focus on the native button in their shadow root. */
function focusOn(element: HTMLElement): void {
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, textarea');
  (inner ?? element).focus();
}

export function useFocusTrap(box: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const owner = element.ownerDocument;
    const before = owner.activeElement instanceof HTMLElement ? owner.activeElement : null;
    // the box itself, not its first field: a focused text field would bring up a phone's keyboard
    if (!element.contains(owner.activeElement)) element.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const list = focusables(element);
      if (list.length === 0) return;
      const first = list[0] as HTMLElement;
      const last = list[list.length - 1] as HTMLElement;
      const active = owner.activeElement;
      if (event.shiftKey && (active === first || active === element || !element.contains(active))) {
        event.preventDefault();
        focusOn(last);
      } else if (!event.shiftKey && (active === last || !element.contains(active))) {
        event.preventDefault();
        focusOn(first);
      }
    };
    element.addEventListener('keydown', onKeyDown);
    return () => {
      element.removeEventListener('keydown', onKeyDown);
      if (before?.isConnected) focusOn(before);
    };
  }, [box]);
}
