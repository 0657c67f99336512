// Another driver's profile, as a pushed page (the Community's follower rows) or inside a sheet (the search).
// The rules live in UserProfileState.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack, heart, heartOutline, person } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { GarageEntry } from '../../models/garage/garageRules';
import { globalCurrentUser, globalDefaultVehicle } from '../../models/globals';
import { Logger, logError } from '../../models/logger';
import type { SimpleUser } from '../../models/SimpleUser';
import { activeTheme } from '../../models/theme';
import { useNotifier } from '../../models/useNotifier';
import { GarageRows, VehicleDetailsDialog } from '../../widgets/garage/VehicleViews';
import { UserProfileState } from './UserProfileState';
import './UserProfile.css';

const log = new Logger('USER PROFILE:: ');

export interface UserProfileProps {
  /**
   * The state is built from the user of the first render, so showing another driver needs a fresh
   * mount, for example through a different key.
   */
  user: SimpleUser;
  /**
   * Read at opening to decide how the heart starts; a list that changes later doesn't reach the
   * open profile.
   */
  followingIds: readonly string[];
  /** Runs once on leaving, when the follow state differs from the one at opening. */
  onClose(followingNow: boolean): void;
  /** Leaves the page: back on a pushed page, "CLOSE" in a sheet. */
  leave(): void;
  inSheet?: boolean;
}

export function UserProfile(props: UserProfileProps) {
  // Null until the effect has run, so the first render shows an empty title, no heart and no body.
  const [state, setState] = useState<UserProfileState | null>(null);
  // made once per opening; the opener's callbacks are read when they run
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state per opened profile
  useEffect(() => {
    const made = new UserProfileState(props.user, props.followingIds, (following) => props.onClose(following));
    setState(made);
    // Not awaited: the page is already up while the profile is read, and a rejection ends in the
    // log instead of going unhandled.
    made.start().catch(logError(log, 'reading the profile'));
    // Leaving is tied to unmounting, not to a button, so a sheet dismissed in some other way still
    // reports a changed follow state. It also makes the state ignore a row that arrives late.
    return () => made.dispose();
  }, []);

  // the read-only details of a garage row; outside the scrolling content, which would draw over it
  const [details, setDetails] = useState<{ entry: GarageEntry; open: boolean } | null>(null);
  const body = state ? <ProfileBody state={state} onOpenCar={(entry) => setDetails({ entry, open: true })} /> : null;
  // Closing turns open to false but keeps the entry, so the dialog isn't handed a null car while
  // it goes away.
  const detailsDialog = (
    <VehicleDetailsDialog
      entry={details?.entry ?? null}
      isOpen={details?.open ?? false}
      onClose={() => setDetails((shown) => (shown ? { ...shown, open: false } : null))}
    />
  );
  const title = state ? <ProfileTitle state={state} /> : <IonTitle />;
  const heartButton = state ? <HeartButton state={state} /> : null;

  // Both frames show the same title, heart, body and dialog and call the same leave(); what
  // differs is the surrounding element and the button that leaves.
  if (props.inSheet) {
    return (
      <div className="user-profile" data-profile={props.user.objectId}>
        <IonHeader>
          <IonToolbar>
            {title}
            <IonButtons slot="end">
              {heartButton}
              <IonButton className="zolt-sheet-close" onClick={props.leave}>
                CLOSE
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>{body}</IonContent>
        {detailsDialog}
      </div>
    );
  }
  return (
    <div className="community-pushed" data-pushed="UserProfile" data-user={props.user.objectId}>
      <IonPage data-screen="UserProfile" data-profile={props.user.objectId}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={props.leave}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
              </IonButton>
            </IonButtons>
            {title}
            <IonButtons slot="end">{heartButton}</IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>{body}</IonContent>
        {detailsDialog}
      </IonPage>
    </div>
  );
}

/**
 * Subscribes to the state by itself, as the heart and the body do. UserProfile can't do it for
 * them: its state starts as null and a hook may not be called conditionally, so these parts are
 * mounted once the state exists.
 */
function ProfileTitle(props: { state: UserProfileState }) {
  const state = useNotifier(props.state);
  return (
    <IonTitle className="user-profile-title" data-profile-title="">
      {state.fullNameText}
    </IonTitle>
  );
}

/**
 * Draws followingNow, which flips at the tap without waiting for the server's answer and stays
 * flipped if the request fails.
 */
function HeartButton(props: { state: UserProfileState }) {
  const state = useNotifier(props.state);
  // Subscribed rather than read once, so the yellow of a filled heart follows a theme change while
  // the profile is open. The outline heart gets no inline colour.
  const dark = useNotifier(activeTheme).value.dark;
  return (
    <IonButton
      aria-label={state.followingNow ? 'Unfollow' : 'Follow'}
      data-action="follow"
      data-following={String(state.followingNow)}
      onClick={() => state.toggleFollow()}
    >
      <IonIcon
        aria-hidden="true"
        slot="icon-only"
        icon={state.followingNow ? heart : heartOutline}
        style={state.followingNow ? { color: dark ? '#FFD60A' : '#FFCC00' } : undefined}
      />
    </IonButton>
  );
}

/**
 * Without a signed-in viewer the header with avatar, name and counters is left out, while the
 * garage is still shown.
 */
function ProfileBody(props: { state: UserProfileState; onOpenCar: (entry: GarageEntry) => void }) {
  const state = useNotifier(props.state);
  const signedIn = useNotifier(globalCurrentUser).value !== null;
  // This is the viewer's own default vehicle, not one belonging to the driver on the page.
  const viewersDefault = useNotifier(globalDefaultVehicle).value;
  const { user } = state;
  // The name line joins car number and username with two spaces: "#7" and "Kart" give "#7  Kart",
  // and an empty number leaves just the spaces in front. A missing or empty avatar falls back to
  // the person icon.
  return (
    <div className="user-profile-body">
      {signedIn ? (
        <div className="user-profile-header" data-profile-header="">
          {user.avatar ? (
            <img className="user-profile-avatar" src={user.avatar} alt="" />
          ) : (
            <span className="user-profile-avatar user-profile-avatar-empty">
              <IonIcon aria-hidden="true" icon={person} />
            </span>
          )}
          <div className="user-profile-name" data-profile-name="">{`${state.carNumberText}  ${user.username}`}</div>
          <div className="user-profile-counters">
            <Counter label="Following" value={state.followingCount} />
            <Counter label="Followers" value={state.followersCount} />
            <Counter label="Records" value={state.recordsCount} />
          </div>
        </div>
      ) : null}
      <section className="user-profile-garage" data-profile-garage="">
        <h2 className="user-profile-garage-title">GARAGE</h2>
        <GarageRows entries={state.garageList} defaultVehicle={viewersDefault} onOpen={props.onOpenCar} />
      </section>
    </div>
  );
}

/**
 * The label is also written to data-counter, so rewording it changes what a selector on that
 * attribute finds. A value of 0 is still drawn, because React renders the number zero.
 */
function Counter(props: { label: string; value: number }) {
  return (
    <div className="user-profile-counter" data-counter={props.label}>
      <span className="user-profile-counter-value">{props.value}</span>
      <span className="user-profile-counter-label">{props.label}</span>
    </div>
  );
}
