// The "Community" tab: the followed drivers and the official tracks in three sections, live from the
// broker's status table. The lists and their rules live in CommunityState and models/SimpleUser.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { search } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { MqttManager } from '../../background_managers/MqttManager';
import { useService } from '../../background_managers/ServicesProvider';
import { trackIcon } from '../../background_managers/trackIcon';
import { globalOfficialTracks } from '../../models/globals';
import { Logger, printLine } from '../../models/logger';
import { NavigationService } from '../../models/NavigationService';
import type { OfficialTrack } from '../../models/OfficialTrack';
import { hasTrophy, type SimpleTrack, type SimpleUser, sortUsers, trackSections } from '../../models/SimpleUser';
import { activeTheme } from '../../models/theme';
import { useNotifier } from '../../models/useNotifier';
import { CommunityState, communityTexts } from './CommunityState';
import { LiveMark, UserRow } from './communityMarks';
import { SearchCommunity } from './SearchCommunity';
import { TrackDetails } from './TrackDetails';
import { UserProfile } from './UserProfile';
import './Community.css';

const log = new Logger('COMMUNITY:: ');

/**
 * At most one detail page is open at a time. For a track the matching official track is stored
 * along with the row's track, so the page needs no second lookup.
 */
type Opened =
  { kind: 'UserProfile'; user: SimpleUser } | { kind: 'TrackDetails'; track: SimpleTrack; official: OfficialTrack };

/**
 * Owns the `CommunityState` and decides which page or sheet lies over the tab. The two frames
 * subscribe to the state themselves, so a live change redraws them without redrawing this
 * component.
 */
export function Community() {
  // Null until the effect below has run; the first render is therefore an empty page.
  const [state, setState] = useState<CommunityState | null>(null);
  const [opened, setOpened] = useState<Opened | null>(null);
  const [searching, setSearching] = useState(false);

  // Made inside the effect so that creation and disposal pair up: each mount gets a fresh state,
  // and the cleanup disposes exactly the one made with it.
  useEffect(() => {
    const made = new CommunityState();
    setState(made);
    made.start();
    return () => made.dispose();
  }, []);

  // The value `push` returns becomes the effect's cleanup, so it is run when the opened page
  // changes or closes. With nothing open there is no entry and no cleanup.
  useEffect(() => (opened ? NavigationService.navigatorKey.push(opened.kind) : undefined), [opened]);

  if (!state) return <IonPage data-screen="Community" />;

  // A row holds a `SimpleTrack`, while the details page needs the official one, found by the same
  // `objectId`. If the official tracks are not loaded or lack this id, the tap is logged and no
  // page opens.
  const openTrack = (track: SimpleTrack) => {
    const official = globalOfficialTracks.value?.find((candidate) => candidate.objectId === track.objectId);
    if (!official) {
      log.fine('cannot find official track to link');
      return;
    }
    setOpened({ kind: 'TrackDetails', track, official });
  };

  return (
    <>
      <IonPage data-screen="Community" className={opened ? 'community-covered' : undefined}>
        <IonHeader>
          <IonToolbar>
            <IonTitle className="community-title">Community</IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label="Search" data-action="search" onClick={() => setSearching(true)}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={search} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent scrollY={false}>
          <button type="button" className="community-skip" onClick={skipToTabs}>
            Skip to tabs
          </button>
          <div className="community-body">
            <FollowingFrame state={state} onOpen={(user) => setOpened({ kind: 'UserProfile', user })} />
            <TracksFrame state={state} onOpen={openTrack} />
          </div>
        </IonContent>
      </IonPage>
      <SearchCommunity
        isOpen={searching}
        followingIds={state.followingIds}
        log={log}
        onClose={() => {
          // The followed users are loaded again after the search closes, so the "Following" frame
          // picks up changes made meanwhile. A failed reload is just logged.
          setSearching(false);
          state.getUserInformation(0).catch((error) => log.warning(`reloading the followed users: ${error}`));
        }}
      />
      {opened?.kind === 'UserProfile' ? (
        <UserProfile
          user={opened.user}
          followingIds={state.followingIds}
          leave={() => setOpened(null)}
          onClose={() => {
            // Leaving and reloading are two separate callbacks: `leave` takes the profile off the
            // screen, this one refreshes the followed users.
            state.getUserInformation(0).catch((error) => log.warning(`reloading the followed users: ${error}`));
          }}
        />
      ) : null}
      {opened?.kind === 'TrackDetails' ? (
        <TrackDetails
          track={opened.official}
          homeTrackIds={state.homeTrackIds}
          followingIds={state.followingIds}
          onClose={(added, removed) => {
            // `opened` is the value captured by this render, so its track id can still be read on
            // the next line although the state has just been cleared.
            setOpened(null);
            state.updateTrackInformation(added, removed, opened.track.objectId);
          }}
        />
      ) : null}
    </>
  );
}

/** Past the followed drivers, however many, to the tab bar in one keyboard stop. */
function skipToTabs(event: { currentTarget: HTMLElement }): void {
  // Aims at the selected tab. The `instanceof` test covers both a missing tab bar, where the query
  // gives null, and an element that cannot take the focus this way.
  const tabs = event.currentTarget.ownerDocument.querySelector('[role="tablist"] [aria-selected="true"]');
  if (tabs instanceof HTMLElement) tabs.focus();
}

/** The box both frames share: a bold heading, a divider, then the rows. */
function Frame(props: { title: string; className: string; children: ReactNode }) {
  // The title doubles as the `data-frame` value, so rewording a heading also changes that
  // attribute.
  return (
    <section className={`community-frame ${props.className}`} data-frame={props.title}>
      <h2 className="community-frame-title">{props.title}</h2>
      <hr className="community-divider" />
      {props.children}
    </section>
  );
}

/**
 * The line is printed at each render of the row, so one long load can print it several times.
 */
function LoadingRow(props: { text: string }) {
  printLine('loading');
  return (
    <div className="community-message" data-row="loading">
      <IonSpinner name="crescent" className="community-spinner" />
      <span>{props.text}</span>
    </div>
  );
}

function EmptyRow(props: { text: string }) {
  return (
    <div className="community-message" data-row="empty">
      {props.text}
    </div>
  );
}

/**
 * Drawn anew whenever the state notifies. The list is copied before sorting, so the order made for
 * the screen does not disturb the array held by the state.
 */
function FollowingFrame(props: { state: CommunityState; onOpen(user: SimpleUser): void }) {
  useService(MqttManager);
  const state = useNotifier(props.state);
  // on-track states change with every status, so the order is made at each build
  const users = sortUsers([...state.users]);
  // Taken once per draw, so all rows judge their trophy against the same moment.
  const now = state.now();
  let rows: ReactNode;
  // Users already at hand win over the loading flag, so a reload does not replace them with a
  // spinner. The empty text needs both no users and a finished load; before that the loading row
  // shows.
  if (users.length > 0) {
    rows = users.map((user, index) => (
      <UserRow
        key={user.objectId}
        user={user}
        index={index}
        trophy={hasTrophy(user.updatedAt, now)}
        onOpen={props.onOpen}
      />
    ));
  } else if (state.usersLoaded) {
    rows = <EmptyRow text={communityTexts.noFollowing} />;
  } else {
    rows = <LoadingRow text={state.loadingText} />;
  }
  return (
    <Frame title="Following" className="community-following">
      <div className="community-rows">{rows}</div>
    </Frame>
  );
}

/**
 * The order here is the order on screen. The key picks the list out of `trackSections` and also
 * ends up in the CSS class and `data-section`; `as const` keeps the keys literal, so the lookup is
 * type-checked.
 */
const sectionTitles = [
  ['live', 'Live Tracks', communityTexts.noLiveTracks],
  ['favorite', 'Favorite Tracks', communityTexts.noFavoriteTracks],
  ['all', 'All Tracks', communityTexts.noTracks],
] as const;

/**
 * Groups the tracks again at each draw, so a track whose state has changed can move to another
 * section without any bookkeeping here.
 */
function TracksFrame(props: { state: CommunityState; onOpen(track: SimpleTrack): void }) {
  useService(MqttManager);
  const state = useNotifier(props.state);
  const sections = trackSections(state.tracks);
  return (
    <Frame title="Tracks" className="community-tracks">
      <div className="community-rows community-track-scroll">
        {sectionTitles.map(([key, title, empty]) => {
          // Each section chooses its own content: its tracks if it has some, else its empty text
          // once the tracks are loaded, else the loading row. Striping restarts per section:
          // indexes 0, 1, 2 give plain, odd, plain.
          const tracks = sections[key];
          return (
            <section key={key} className="community-section" data-section={key}>
              <h3 className={`community-section-header community-section-${key}`}>{title}</h3>
              {tracks.length > 0 ? (
                tracks.map((track, index) => (
                  <TrackRow key={track.objectId} track={track} odd={index % 2 === 1} onOpen={props.onOpen} />
                ))
              ) : state.tracksLoaded ? (
                <EmptyRow text={empty} />
              ) : (
                <LoadingRow text={state.loadingText} />
              )}
            </section>
          );
        })}
      </div>
    </Frame>
  );
}

/**
 * Shows the name and live mark from the row's own track; the official track serves the icon alone.
 * The mark is lit as soon as one user is on the track.
 */
function TrackRow(props: { track: SimpleTrack; odd: boolean; onOpen(track: SimpleTrack): void }) {
  const { track } = props;
  // Subscribing to the theme redraws the row when the theme changes, so the icon is made for the
  // current page background.
  const background = useNotifier(activeTheme).value.pageBackground;
  // Undefined while the official tracks are not loaded or when none has this id; the row is still
  // drawn, and `trackIcon` is handed the undefined value.
  const official = globalOfficialTracks.value?.find((candidate) => candidate.objectId === track.objectId);
  return (
    <button
      type="button"
      className={props.odd ? 'community-row community-row-odd' : 'community-row'}
      data-track-row={track.objectId}
      onClick={() => props.onOpen(track)}
    >
      <span className="community-track-icon">{trackIcon(background, official, 45)}</span>
      <span className="community-track-name">{track.name}</span>
      <LiveMark live={track.usersOnTrack().length > 0} />
    </button>
  );
}
