// "Official Track List": the sheet in which the driver picks the lap timer's track. Nearby, custom and all
// tracks with a name search; a tap selects the track. However the sheet closes, the selected line goes
// again to a connected logger (without an alert) before the host's onClose runs.
import { IonButton, IonContent, IonIcon, IonItem, IonItemDivider, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import {
  type ChooserSection,
  chooserRows,
  currentPhonePosition,
  loadChooserTracks,
  nearbyTracks,
  selectTrack,
  trackRowTitle,
} from '../background_managers/trackChooserRules';
import { trackIcon } from '../background_managers/trackIcon';
import { sendTrackLineToLogger } from '../background_managers/trackLine';
import { Logger, logError } from '../models/logger';
import type { OfficialTrack } from '../models/OfficialTrack';
import { activeTheme } from '../models/theme';
import { showChoiceDialog } from '../models/uiHelpers';
import { useNotifier } from '../models/useNotifier';
import { IonSearchbar } from './ionicElements';
import { Sheet, SheetHeader } from './Sheet';
import type { SheetProps } from './SheetProps';
import './TrackListModal.css';

const log = new Logger('TRACK LIST:: ');

export function TrackListModal({ isOpen, onClose }: SheetProps) {
  // The send is started but not awaited, so a slow or failing logger does not hold up onClose; a
  // rejection is only logged.
  const onDidDismiss = () => {
    sendTrackLineToLogger({ showAlert: false }).catch(logError(log, 'sending the start/finish line'));
    onClose();
  };
  return (
    <Sheet isOpen={isOpen} onClose={onDidDismiss} name="TrackListModal" log={log} closing="closing the track list">
      {(close) => <TrackListBody close={close} />}
    </Sheet>
  );
}

/**
 * The tracks exist only in the loaded state, so the compiler makes each reader check the state
 * first.
 */
type Loading = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; tracks: OfficialTrack[] };

function TrackListBody({ close }: { close: () => void }) {
  // Subscribed, so the row icons take the new primary colour if the theme changes while the sheet
  // is open.
  const theme = useNotifier(activeTheme).value;
  // The fix of the moment the sheet opened; not followed while it is open.
  const [startPosition] = useState(currentPhonePosition);
  const [loading, setLoading] = useState<Loading>({ state: 'loading' });
  const [searchText, setSearchText] = useState('');

  // Loads once per mount. There is no retry inside the sheet: after a failure the message stays
  // until the body is mounted again.
  useEffect(() => {
    // The load cannot be cancelled, so this flag makes a result that arrives after unmounting be
    // dropped instead of written to state.
    let live = true;
    loadChooserTracks()
      .then((tracks) => {
        if (live) setLoading({ state: 'loaded', tracks });
      })
      .catch((error) => {
        // Logged before the flag is looked at, so a failure is recorded even when the sheet has
        // already gone.
        logError(log, 'loading the track list')(error);
        if (live) setLoading({ state: 'failed' });
      });
    return () => {
      live = false;
    };
  }, []);

  // Null means not loaded, which differs from an empty array: that is a successful load without
  // tracks and still shows the search bar and the groups.
  const all = loading.state === 'loaded' ? loading.tracks : null;
  // Both inputs keep their identity while the driver types, so a keystroke does not work out the
  // nearby tracks again.
  const nearby = useMemo(() => (all ? nearbyTracks(all, startPosition) : []), [all, startPosition]);

  // The order matters. Closing leads to onDidDismiss, which sends the line without naming a track,
  // so the new selection must be in place by then. Leaving without a tap sends the line of the
  // earlier selection.
  const choose = (track: OfficialTrack) => {
    selectTrack(track);
    close();
  };

  // Shared by the nearby and the full list, and a nearby track is drawn in both. The key is a
  // position, so during a search the same row element can be given another track; that is harmless
  // while rows keep no state of their own.
  const row = (track: OfficialTrack, index: number, section: ChooserSection) => (
    <IonItem
      key={`${section}-${index}`}
      button
      detail={false}
      lines="full"
      className="track-list-row"
      data-track-section={section}
      // a track without a name shows an empty row; a screen reader still needs something to say
      aria-label={trackRowTitle(track, section) === '' ? 'Unnamed track' : undefined}
      onClick={() => choose(track)}
    >
      <div slot="start" className="track-list-icon">
        {trackIcon(theme.primaryColor, track, 50)}
      </div>
      <IonLabel>{trackRowTitle(track, section)}</IonLabel>
    </IonItem>
  );

  // Exactly one of the three branches below fills this, and the header stays outside them, so the
  // sheet can be closed while loading and after a failure.
  let body: ReactNode;
  if (loading.state === 'loading') {
    body = (
      <div className="track-list-loading">
        <div className="track-list-loading-box">
          <IonSpinner aria-label="Loading" />
        </div>
      </div>
    );
  } else if (loading.state === 'failed' || all === null) {
    // The null test in the condition adds no further case, since a loaded state carries its
    // tracks; it lets the compiler treat the list as non-null in the last branch.
    body = (
      <p className="track-list-error">
        Error loading track list. If this happens again, please hard close and re-open the app.
      </p>
    );
  } else {
    // Recomputed on every render, and with a debounce of 0 that means on each input event. While
    // searching, the nearby and custom groups and the All Tracks divider disappear, leaving the
    // matches as one list without headings.
    const rows = chooserRows(all, nearby, searchText);
    body = (
      <>
        <IonSearchbar
          placeholder="Search"
          debounce={0}
          value={searchText}
          onIonInput={(event) => setSearchText(event.detail.value ?? '')}
        />
        <IonList>
          {!rows.isSearching && (
            <>
              <div className="track-list-group" role="presentation">
                <IonItemDivider sticky>
                  <IonLabel>Nearby Tracks</IonLabel>
                </IonItemDivider>
                {rows.nearby.length === 0 ? (
                  <IonItem lines="full">
                    <IonLabel>No Nearby Tracks</IonLabel>
                    <IonButton
                      slot="end"
                      fill="clear"
                      aria-label="About nearby tracks"
                      onClick={() => onEmptyTrackInformationPressed()}
                    >
                      <IonIcon aria-hidden="true" slot="icon-only" icon={informationCircleOutline} />
                    </IonButton>
                  </IonItem>
                ) : (
                  rows.nearby.map((track, index) => row(track, index, 'nearby'))
                )}
              </div>
              <div className="track-list-group" role="presentation">
                <IonItemDivider sticky>
                  <IonLabel>Custom Tracks</IonLabel>
                </IonItemDivider>
                <IonItem lines="full">
                  <IonLabel>No Custom Tracks</IonLabel>
                </IonItem>
              </div>
            </>
          )}
          <div className="track-list-group" role="presentation">
            {!rows.isSearching && (
              <IonItemDivider sticky>
                <IonLabel>All Tracks</IonLabel>
              </IonItemDivider>
            )}
            {rows.all.map((track, index) => row(track, index, 'all'))}
          </div>
        </IonList>
      </>
    );
  }

  return (
    <>
      <SheetHeader title="Official Track List" close={close} />
      <IonContent>{body}</IonContent>
    </>
  );
}

/**
 * Purely informative: the single button has no handler, and the selection and the open sheet are
 * left alone. The click does not wait for the dialog, so a rejection is caught and logged here.
 */
function onEmptyTrackInformationPressed(): void {
  showChoiceDialog('Nearby Track List', 'Tracks within 10 miles of your device will appear in this list.', [
    { text: 'Okay' },
  ]).catch(logError(log, 'nearby track information'));
}
