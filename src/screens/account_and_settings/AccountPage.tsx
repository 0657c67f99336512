// The "Account" tab: the profile header with its avatar above the garage box for a signed-in user, an
// invitation to sign in otherwise. The header's rules live in models/account/accountHeader.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { personAdd, settingsSharp } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import userIconUrl from '../../assets/images/icons/user-icon.png';
import { ParseManager } from '../../background_managers/ParseManager';
import { signOutUser } from '../../background_managers/userSession';
import {
  type AccountHeader,
  avatarPicture,
  emptyHeader,
  headerFor,
  nameRow,
  pictureUrl,
} from '../../models/account/accountHeader';
import { globalCurrentUser, globalEnglishUnits, globalIsLoggedIn, type ParseUser } from '../../models/globals';
import { Logger, logError, printLine } from '../../models/logger';
import { LapTimerPreferenceKeys } from '../../models/recording/lapTimerPreferences';
import { showQuickAlert } from '../../models/uiHelpers';
import { encodeBase64 } from '../../platform/base64';
import type { ImageSource } from '../../platform/imagePicker';
import { platform } from '../../platform/index';
import { useActionSheet } from '../../widgets/useActionSheet';
import { AccountSettings } from './AccountSettings';
import { GarageBox } from './GarageBox';
import { UserLogin } from './UserLogin';
import './AccountPage.css';

const log = new Logger('');

const AVATAR_NOT_SAVED = 'Image Not Saved';

/**
 * Copies the attributes the header needs into a plain object, so the header rules do not depend on
 * the user class. A user without an id gets null.
 */
function headerUser(user: ParseUser) {
  return {
    id: user.id ?? null,
    avatarImageData: user.get('avatarImageData'),
    username: user.get('username'),
    carNumber: user.get('carNumber'),
  };
}

/**
 * The signed-in user lives in globals, which React does not watch; the component keeps a drawn
 * copy in `header` and bumps counters to render again. Each path that changes the user therefore
 * has to end in getUserInformation or another state change, or the page goes on showing the old
 * one.
 */
export function AccountPage() {
  const [header, setHeader] = useState<AccountHeader>(emptyHeader);
  // The header as last drawn, for handlers made before it changed.
  const drawnHeader = useRef(header);
  drawnHeader.current = header;
  const [loginOpen, setLoginOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Kept as state and not as a ref, so that the sheets are rendered again with the element once it
  // exists.
  const [page, setPage] = useState<HTMLElement | null>(null);
  // Redraws the layout, which is read from globalIsLoggedIn at each render.
  const [, redraw] = useState(0);
  // Each fill of the header loads the garage again.
  const [garageLoads, setGarageLoads] = useState(0);
  // Cleared on unmount and checked after each wait that would open, close or redraw something.
  const shown = useRef(true);
  // The callback must keep its identity: React calls a changed ref callback with null and then
  // with the element again, which would set this state after every render.
  const pageRef = useCallback((element: HTMLElement | null) => setPage(element), []);
  const [presentSheet, dismissSheet] = useActionSheet();

  const getUserInformation = useCallback(() => {
    printLine('getting user information');
    const user = globalCurrentUser.value;
    // Without a user the header stays as it was, while the layout is still redrawn and the garage
    // reloaded. The earlier header is passed in so that headerFor can build on it.
    if (user) setHeader((before) => headerFor(before, headerUser(user)));
    // The updates here work from the previous value, so the callback needs no dependencies and
    // stays the same. refreshUser then stays the same too, and the mount effect does not run again
    // on each render.
    redraw((n) => n + 1);
    setGarageLoads((n) => n + 1);
    printLine('setting state');
  }, []);

  /** Asks for the stored user when none is signed in here yet; then fills the header. */
  const refreshUser = useCallback(() => {
    // A user already in the global is drawn at once, without asking the store.
    if (globalCurrentUser.value) {
      getUserInformation();
      return;
    }
    ParseManager.instance
      .getCurrentUser()
      .then((user) => {
        // Nothing is stored or the page has gone: the global user and the header are left alone.
        if (!shown.current || !user) return;
        // Has to be set before the next call, which reads the user from this global.
        globalCurrentUser.value = user;
        getUserInformation();
      })
      .catch(logError(log, 'reading the current user'));
  }, [getUserInformation]);

  useEffect(() => {
    // Set again here, because the cleanup clears it and the ref outlives a cleanup followed by a
    // new run of the effect.
    shown.current = true;
    platform.preferences
      .getBool(LapTimerPreferenceKeys.englishUnits)
      .then((value) => {
        // Only a missing setting falls back to true; a stored false is kept, which `||` would have
        // turned into true.
        globalEnglishUnits.value = value ?? true;
      })
      .catch(logError(log, 'reading the unit setting'));
    refreshUser();
    return () => {
      shown.current = false;
      log.info('disposed account page');
    };
  }, [refreshUser]);

  const onLoginPressed = async () => {
    // The page can show the signed-out layout while a user is still stored. Such a user is signed
    // out before a new sign-in is offered.
    const user = await ParseManager.instance.getCurrentUser(null, { waitForDownload: true });
    if (user) {
      // Not awaited: a failed sign-out is logged and the sheet opens all the same.
      signOutUser().catch(logError(log, 'signing out'));
      redraw((n) => n + 1);
    }
    if (shown.current) setLoginOpen(true);
  };

  /** Shows the new picture at once; a save the backend refuses puts the earlier one back and says why. */
  const saveAvatar = async (base64: string | null, shownPicture: AccountHeader['avatar']) => {
    // Taken before the change below, as the state to go back to. It is read through the ref
    // because the sheet's handlers belong to the render that opened the sheet, whose own `header`
    // may be out of date.
    const earlier = drawnHeader.current;
    setHeader((before) => ({ ...before, avatarBase64: base64, avatar: shownPicture }));
    const answer = await ParseManager.instance.updateAvatarImage(base64);
    // After the page has gone there is no header to put back and no alert to show.
    if (answer.success || !shown.current) return;
    // Goes back only if the header still shows this very picture for the same user. If picture A
    // is refused after B has been chosen, the header holds B and is left as it is.
    setHeader((before) =>
      before.avatarBase64 === base64 && before.userId === earlier.userId
        ? { ...before, avatarBase64: earlier.avatarBase64, avatar: earlier.avatar }
        : before,
    );
    await showQuickAlert(AVATAR_NOT_SAVED, answer.message ?? '');
  };

  // The sheet stays open while the picker is up and is closed by hand once the picker has
  // answered, with or without a picture.
  const pickAvatar = (source: ImageSource) => {
    platform.imagePicker
      .pickImage(source)
      .then((picked) => {
        // No picture means there is nothing to save. The user is checked again because a sign-out
        // may have happened while the picker was open.
        if (picked && globalCurrentUser.value) {
          const base64 = encodeBase64(picked.bytes);
          // Saving is not awaited, so the sheet closes without waiting for the backend; saveAvatar
          // reports a refusal itself.
          saveAvatar(base64, avatarPicture(base64)).catch(logError(log, 'saving the avatar'));
        }
        if (shown.current) dismissSheet().catch(logError(log, 'closing the avatar sheet'));
      })
      .catch(logError(log, 'picking an image'));
    // Returning false from a button handler keeps an Ionic action sheet from closing by itself.
    return false;
  };

  const removeAvatar = () => {
    setHeader((before) => ({ ...before, avatarBase64: null }));
    if (!globalCurrentUser.value) return false;
    // Null tells the backend to drop the picture, while the header shows the user icon in its
    // place. A refusal brings the earlier picture back, as for a new one.
    saveAvatar(null, { kind: 'userIcon' }).catch(logError(log, 'removing the avatar'));
    if (shown.current) dismissSheet().catch(logError(log, 'closing the avatar sheet'));
    return false;
  };

  const showImagePickerModal = () => {
    if (!globalCurrentUser.value) return;
    presentSheet({
      header: 'Choose an image from your photo gallery or take a new one to update your avatar.',
      cssClass: 'avatar-sheet',
      buttons: [
        { text: 'Gallery', cssClass: 'avatar-sheet-blue', handler: () => pickAvatar('gallery') },
        { text: 'Camera', cssClass: 'avatar-sheet-blue', handler: () => pickAvatar('camera') },
        { text: 'Remove Image', role: 'destructive', handler: removeAvatar },
        { text: 'Cancel', role: 'cancel' },
      ],
    }).catch(logError(log, 'avatar sheet'));
  };

  // Being logged in and having a user object are separate: until refreshUser has fetched the user,
  // the signed-in layout shows the garage without the profile header.
  const loggedIn = globalIsLoggedIn.value;
  return (
    <>
      <IonPage
        data-screen="AccountPage"
        className={settingsOpen ? 'account-page account-page-covered' : 'account-page'}
        ref={pageRef}
      >
        <IonHeader>
          <IonToolbar>
            <IonTitle className="account-title">User Profile</IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label="Settings" data-action="settings" onClick={() => setSettingsOpen(true)}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={settingsSharp} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="account-content" scrollY forceOverscroll>
          {loggedIn ? (
            <div className="account-body" data-layout="signed-in">
              {globalCurrentUser.value ? (
                <ProfileHeader header={header} onAvatar={showImagePickerModal} onBroken={setHeader} />
              ) : null}
              <GarageBox reloadSignal={garageLoads} presentingElement={page} />
              <div className="account-gap" />
            </div>
          ) : (
            <div className="account-signed-out" data-layout="signed-out">
              <div className="account-flex" />
              <p>Log in or create an account to set up a user profile and access Vantor.</p>
              <p>Existing ZOLT Pro users should login with the same account used in the legacy app.</p>
              <IonButton
                data-action="login"
                onClick={() => {
                  onLoginPressed().catch(logError(log, 'opening the sign-in sheet'));
                }}
              >
                Login / Create Account
              </IonButton>
              <div className="account-flex" />
            </div>
          )}
        </IonContent>
        <UserLogin
          isOpen={loginOpen}
          presentingElement={page}
          onClose={() => {
            // Runs however the sheet was closed. After a sign-in, getUserInformation fills the
            // header and switches the layout; after a cancel it finds no new user and simply
            // redraws.
            setLoginOpen(false);
            if (shown.current) getUserInformation();
          }}
        />
      </IonPage>
      {settingsOpen ? (
        <AccountSettings
          onBack={() => {
            // This change alone renders the page again, which picks up a login state changed in
            // the settings. refreshUser then fills the header, asking the store if the global user
            // is gone.
            setSettingsOpen(false);
            refreshUser();
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Draws from the header it is given and keeps no state. When an image fails to decode, it asks the
 * page to blank the avatar, but only if the header still holds the same avatar object, so a late
 * error from an earlier picture does not remove a newer one.
 */
function ProfileHeader(props: {
  header: AccountHeader;
  onAvatar: () => void;
  onBroken: (change: (before: AccountHeader) => AccountHeader) => void;
}) {
  const { header, onBroken } = props;
  // Without an address the button shows the add-person icon instead of an image; it opens the
  // avatar sheet either way.
  const url = pictureUrl(header.avatar, userIconUrl);
  return (
    <>
      <button
        type="button"
        className={url ? 'account-avatar' : 'account-avatar account-avatar-empty'}
        aria-label="Avatar"
        data-avatar={header.avatar.kind}
        onClick={props.onAvatar}
      >
        {url ? (
          <img
            src={url}
            alt=""
            // bytes that pass the format check but do not decode show as no avatar
            onError={() =>
              onBroken((before) => (before.avatar === header.avatar ? { ...before, avatar: { kind: 'none' } } : before))
            }
          />
        ) : (
          <IonIcon aria-hidden="true" icon={personAdd} className="account-avatar-icon" />
        )}
      </button>
      <div className="account-name" data-field="name-row">
        {nameRow(header)}
      </div>
      <div className="account-counters">
        {['Following', 'Followers', 'Records'].map((label) => (
          <UserSocialDetails key={label} label={label} />
        ))}
      </div>
    </>
  );
}

function UserSocialDetails({ label }: { label: string }) {
  return (
    <div className="account-counter" data-counter={label}>
      <span className="account-counter-number">0</span>
      <span className="account-counter-label">{label}</span>
    </div>
  );
}
