// An action sheet shown through Ionic's controller, as useIonActionSheet shows it, but with its element loaded
// with the first sheet: @ionic/react's hook would bring the element into the first chunk.
import { type ActionSheetOptions, actionSheetController } from '@ionic/core/components';
import { useCallback, useRef } from 'react';

async function defineActionSheet(): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-action-sheet.js');
  defineCustomElement();
}

/** Present (one sheet at a time) and dismiss, as `useIonActionSheet` gives them. */
export function useActionSheet(): [(options: ActionSheetOptions) => Promise<void>, () => Promise<void>] {
  const shown = useRef<HTMLIonActionSheetElement | undefined>(undefined);
  const present = useCallback(async (options: ActionSheetOptions) => {
    if (shown.current) return;
    await defineActionSheet();
    const sheet = await actionSheetController.create(options);
    shown.current = sheet;
    sheet
      .onDidDismiss()
      .then(() => {
        if (shown.current === sheet) shown.current = undefined;
      })
      .catch(() => undefined);
    await sheet.present();
  }, []);
  const dismiss = useCallback(async () => {
    const sheet = shown.current;
    shown.current = undefined;
    if (sheet) await sheet.dismiss();
  }, []);
  return [present, dismiss];
}
