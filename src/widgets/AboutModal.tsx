// "App Info": the maker's licence and privacy pages, each opened in the external browser.
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import eulaIcon from '../assets/images/icons/file-document-outline.svg';
import privacyIcon from '../assets/images/icons/shield-account-outline.svg';
import { legalPages, sitePageUrl } from '../models/account/accountSettingsRules';
import { Logger, logError } from '../models/logger';
import { serviceSettings } from '../models/serviceSettings';
import { platform } from '../platform/index';
import { Sheet, SheetHeader } from './Sheet';

/**
 * Shared by the sheet and by the page rows, so failures to close and failures to open a page
 * appear under the same prefix.
 */
const log = new Logger('ABOUT MODAL:: ');
/**
 * Matched to legalPages by position: the first page gets the document icon, the second the shield.
 * Reordering or adding pages there needs the same change here, as a third page would have no icon.
 */
const icons = [eulaIcon, privacyIcon];

/**
 * The parent owns `isOpen` and changes it through onClose; the header closes by way of the `close`
 * function that Sheet hands to its content. The site address is read from serviceSettings() at the
 * tap, not at render, so a row uses the settings current at that moment.
 */
export function AboutModal(props: { isOpen: boolean; onClose: () => void; presentingElement?: HTMLElement | null }) {
  return (
    <Sheet
      isOpen={props.isOpen}
      onClose={props.onClose}
      name="AboutModal"
      log={log}
      closing="closing the about sheet"
      presentingElement={props.presentingElement}
    >
      {(close) => (
        <>
          <SheetHeader title="App Info" close={close} />
          <IonContent>
            <IonList lines="none">
              {legalPages.map((page, index) => (
                <IonItem
                  key={page.path}
                  button
                  detail={false}
                  data-page={page.path}
                  onClick={() => {
                    // nothing is shown when the platform cannot open it
                    platform.externalBrowser
                      .open(sitePageUrl(serviceSettings().siteUrl, page.path))
                      .catch(logError(log, `opening ${page.title}`));
                  }}
                >
                  <IonIcon slot="start" icon={icons[index]} aria-hidden="true" />
                  <IonLabel>{page.title}</IonLabel>
                </IonItem>
              ))}
            </IonList>
          </IonContent>
        </>
      )}
    </Sheet>
  );
}
