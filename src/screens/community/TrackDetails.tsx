// One official track: the favourite heart, the live maps with their toggle and credit, and below them the
// records ("Top Ten") or the drivers on the track now. The rules live in TrackDetailsState and RecordsPager.
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronBack, heart, heartOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import defaultAvatar from '../../assets/images/icons/user-icon.png';
import presenterLogo from '../../assets/images/presenter-logo.svg';
import { MqttManager } from '../../background_managers/MqttManager';
import { ParseManager } from '../../background_managers/ParseManager';
import { useService } from '../../background_managers/ServicesProvider';
import { Logger, logError } from '../../models/logger';
import { NavigationService } from '../../models/NavigationService';
import type { OfficialTrack } from '../../models/OfficialTrack';
import { SimpleUser } from '../../models/SimpleUser';
import { serviceSettings } from '../../models/serviceSettings';
import { activeTheme } from '../../models/theme';
import { isDarkUi, secToTime, showQuickAlert } from '../../models/uiHelpers';
import { useNotifier } from '../../models/useNotifier';
import { platform } from '../../platform/index';
import { observeVisibility } from '../../platform/visibility';
import { IonAccordionGroup, IonSegment, IonSegmentButton, IonToggle } from '../../widgets/ionicElements';
import { LiveTile } from './LiveTile';
import { OutlineLiveMap } from './OutlineLiveMap';
import type { RecordsPager, TopTenResult } from './RecordsPager';
import { TrackDetailsState, trackDetailsDependencies } from './TrackDetailsState';
import { UserProfile } from './UserProfile';
import './TrackDetails.css';

const log = new Logger('TRACK DETAILS:: ');
/**
 * The satellite map's module is loaded when that map is first shown, so a visit that stays on the
 * outline does not load it. The imported module must have a default export.
 */
const SatelliteLiveMap = lazy(() => import('./SatelliteLiveMap'));

/**
 * Holds one TrackDetailsState per mount and draws from it. The map, the segment and the lists all
 * read that object, and leaving by the Back button or by unmounting goes through its `close`,
 * which reports the favourite change to the parent.
 */
export function TrackDetails(props: {
  track: OfficialTrack;
  homeTrackIds: string[];
  followingIds: string[];
  onClose(added: boolean, removed: boolean, trackId: string): void;
}) {
  const mqtt = useService(MqttManager);
  // The initializer runs once, so later changes to `track` or `homeTrackIds` do not reach the
  // state. To show another track the parent has to mount the component anew, for example with a
  // different key.
  const [state] = useState(
    () =>
      new TrackDetailsState(
        props.track,
        props.homeTrackIds,
        trackDetailsDependencies(props.track, mqtt, {
          updateFavoriteTracks: (id, add) => ParseManager.instance.updateFavoriteTracks(id, add),
          // The state gets a plain call that returns nothing; a failure to show the alert is
          // logged here, because nobody awaits it.
          alert: (title, message) => {
            showQuickAlert(title, message).catch(logError(log, 'alert'));
          },
        }),
      ),
  );
  const [profile, setProfile] = useState<SimpleUser | null>(null);
  useNotifier(state);
  // The ref keeps the parent's newest callback for the cleanup below. With `props.onClose` as a
  // dependency instead, a parent passing a new function on each render would close and reopen the
  // state every time.
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;

  useEffect(() => {
    state.open();
    // The Back button calls `close` as well. When the parent then removes the page, this cleanup
    // calls it a second time, so `close` has to cope with being called twice.
    return () => state.close((added, removed, trackId) => onClose.current(added, removed, trackId));
  }, [state]);
  // While a profile is open it has an entry with the navigation service. What `push` returns
  // becomes the effect's cleanup, which runs when the profile closes or changes, or when the page
  // goes away.
  useEffect(() => (profile ? NavigationService.navigatorKey.push('UserProfile') : undefined), [profile]);

  const primary = useNotifier(activeTheme).value.primaryColor;
  // Read once per render and used for both the badge and the live list, so the number and the rows
  // agree.
  const onTrack = state.usersOnTrack();
  // The filled heart's yellow follows the light or dark interface and not the app's theme colour.
  const yellow = isDarkUi() ? '#FFD60A' : '#FFCC00';
  // A record may be tapped before its holder's name has arrived; the profile then starts with an
  // empty name. The broker manager is passed along as the source of the live status.
  const openProfile = (result: TopTenResult) =>
    setProfile(new SimpleUser(result.userId, result.username ?? '', result.updatedAt, result.avatar, mqtt));

  // The profile is drawn beside the page and not in its place. The page stays mounted under it, so
  // the loaded records, the chosen segment and the map are still there when the profile closes.
  return (
    <>
      <IonPage
        data-screen="TrackDetails"
        data-track={props.track.objectId}
        className={profile ? 'community-covered' : undefined}
      >
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Back" data-action="back" onClick={() => state.close(props.onClose)}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
              </IonButton>
            </IonButtons>
            <IonTitle className="track-details-title">{state.name}</IonTitle>
            <IonButtons slot="end">
              <IonButton
                aria-label="Favorite"
                data-favorite={String(state.favoriteNow)}
                onClick={() => state.favoriteTrack()}
                style={state.favoriteNow ? { color: yellow } : undefined}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={state.favoriteNow ? heart : heartOutline} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent scrollY={false}>
          <div className="track-details-body">
            <MapBox state={state} primary={primary} />
            <div className="track-details-segment-box">
              <IonSegment
                className="track-details-segment"
                value={String(state.segment)}
                onIonChange={(event) => state.setSegment(event.detail.value === '1' ? 1 : 0)}
              >
                <IonSegmentButton value="0">
                  <IonLabel>Top Ten</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value="1">
                  <IonLabel>On Track Now</IonLabel>
                </IonSegmentButton>
              </IonSegment>
              {onTrack.length > 0 ? (
                <IonBadge className="track-details-badge" data-badge="">
                  {onTrack.length}
                </IonBadge>
              ) : null}
            </div>
            <div className="track-details-list">
              {state.segment === 0 ? (
                <RecordsList pager={state.pager} primary={primary} onOpen={openProfile} />
              ) : (
                <LiveList state={state} ids={onTrack} />
              )}
            </div>
          </div>
        </IonContent>
      </IonPage>
      {profile ? (
        <UserProfile
          user={profile}
          followingIds={props.followingIds}
          leave={() => setProfile(null)}
          onClose={() => undefined}
        />
      ) : null}
    </>
  );
}

/**
 * Draws one of the two maps with the presenter's credit and the map toggle on top. The `key`
 * differs for the two maps, so React replaces the surrounding box on a switch instead of updating
 * it. While the satellite module loads, the box is empty but the credit and the toggle remain
 * usable.
 */
function MapBox(props: { state: TrackDetailsState; primary: string }) {
  const { state } = props;
  const settings = serviceSettings();
  // White over the satellite picture, the theme colour over the outline. It colours the caption
  // and the built-in logo, which is drawn as a mask; a logo taken from the settings is a normal
  // image and keeps its own colours.
  const creditColor = state.showSatellite ? '#ffffff' : props.primary;
  return (
    <div className="track-details-map-box">
      <div key={state.showSatellite ? 'satellite' : 'outline'} className="track-details-map-fade">
        {state.showSatellite ? (
          <Suspense fallback={null}>
            <SatelliteLiveMap state={state} />
          </Suspense>
        ) : (
          <OutlineLiveMap state={state} color={props.primary} />
        )}
      </div>
      <button
        type="button"
        className="track-details-credit"
        data-credit=""
        style={{ color: creditColor }}
        onClick={() => platform.externalBrowser.open(settings.presenterPageUrl).catch(logError(log, 'presenter page'))}
      >
        <span className="track-details-credit-caption">Presented by</span>
        {settings.presenterLogoUrl ? (
          <img className="track-details-credit-logo" src={settings.presenterLogoUrl} alt="" />
        ) : (
          <span
            className="track-details-credit-logo track-details-credit-mask"
            style={{ backgroundColor: creditColor, maskImage: `url(${presenterLogo})` }}
          />
        )}
      </button>
      <IonToggle
        className={state.hasOutline ? 'track-details-toggle' : 'track-details-toggle track-details-toggle-off'}
        aria-label="Satellite map"
        data-map-toggle=""
        checked={state.showSatellite}
        onIonChange={(event) => state.toggleMap(event.detail.checked)}
      />
    </div>
  );
}

function Trophy(props: { position: number }) {
  // Positions count from 1 and the array from 0: position 1 takes the first colour and position 3
  // the last. Position 4 reads past the end and gives undefined.
  const fill = ['#E3E02F', '#E6EBEC', '#E3AF12'][props.position - 1];
  // Lower places still get an element of the same class, so the row keeps the same number of
  // columns and the times stay aligned.
  if (!fill) return <span className="track-details-trophy" />;
  return (
    <svg className="track-details-trophy" viewBox="0 0 24 24" role="img" aria-label="trophy" data-trophy={fill}>
      <path
        d="M7 3h10v2h3v3a4 4 0 0 1-4 4h-.5A5 5 0 0 1 13 14.9V18h3v3H8v-3h3v-3.1A5 5 0 0 1 8.5 12H8a4 4 0 0 1-4-4V5h3zm0 4H6v1a2 2 0 0 0 1 1.7zm10 0v2.7A2 2 0 0 0 18 8V7z"
        fill={fill}
        stroke="var(--zolt-primary)"
        strokeWidth="1"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Draws the pager's rows and tells it when the last one is visible; the decision to load more is
 * the pager's. The hooks stand before the early returns because React needs them called in the
 * same order on each render.
 */
function RecordsList(props: { pager: RecordsPager; primary: string; onOpen(result: TopTenResult): void }) {
  const pager = useNotifier(props.pager);
  // Points at the last row's button, and is null while the loading or empty message is shown.
  const last = useRef<HTMLButtonElement>(null);
  const count = pager.results.length;
  // Runs again when the number of rows changes, because another button is then the last one. If 10
  // rows grow to 20, the watch on the tenth stops and the twentieth is observed.
  useEffect(() => {
    const element = last.current;
    if (!element || count === 0) return;
    const stop = observeVisibility(element, (visible) => pager.setLastRowVisible(visible));
    return () => {
      stop();
      // Withdraws the old row's visibility, so the pager does not go on treating the end of the
      // list as visible after rows were added or the list was removed.
      pager.setLastRowVisible(false);
    };
  }, [pager, count]);

  // Checked before the count, so a list that is still loading is not reported as having no
  // records.
  if (pager.isLoading) {
    return (
      <div className="track-details-message" data-row="loading">
        <IonSpinner name="crescent" className="track-details-spinner" />
        <span>loading...</span>
      </div>
    );
  }
  if (count === 0) {
    return (
      <div className="track-details-message track-details-empty" data-row="empty">
        no records found
      </div>
    );
  }
  // Rows are keyed by user id, so `results` must contain a driver at most once, even though a
  // fetched page can hold several records of the same driver. A name that has not arrived is shown
  // as "loading..." in its row while the time is already visible.
  return (
    <div className="track-details-records">
      {pager.results.map((result, index) => (
        <button
          type="button"
          key={result.userId}
          ref={index === count - 1 ? last : undefined}
          className="track-details-record"
          data-record-row={result.userId}
          onClick={() => props.onOpen(result)}
        >
          <span className="track-details-position">{index + 1}</span>
          {result.avatar ? (
            <img className="track-details-avatar" src={result.avatar} alt="" />
          ) : (
            <span
              className="track-details-avatar track-details-default-avatar"
              style={{ backgroundColor: props.primary, maskImage: `url(${defaultAvatar})` }}
            />
          )}
          <span className="track-details-holder">{result.username ?? 'loading...'}</span>
          <Trophy position={index + 1} />
          <span className="track-details-time">{secToTime(result.ftd)}</span>
        </button>
      ))}
    </div>
  );
}

function LiveList(props: { state: TrackDetailsState; ids: string[] }) {
  // The ids of the expanded tiles, kept here so that each tile can be told whether it is open.
  // Switching to the records removes this list and forgets them.
  const [open, setOpen] = useState<string[]>([]);
  if (props.ids.length === 0) {
    return (
      <div className="track-details-message track-details-empty" data-row="nobody">
        no one on track right now
      </div>
    );
  }
  return (
    <IonAccordionGroup
      multiple
      onIonChange={(event) => {
        const value = event.detail.value;
        // The accordion's value can be a list, a single id or nothing, and is brought to a list:
        // "u1" becomes ["u1"], while undefined or an empty string becomes [].
        setOpen(Array.isArray(value) ? value : value ? [value] : []);
      }}
    >
      {props.ids.map((id) => (
        <LiveTile key={id} state={props.state} userId={id} open={open.includes(id)} />
      ))}
    </IonAccordionGroup>
  );
}
