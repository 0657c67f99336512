// "Account & Settings", reached from the gear of the account page: the account actions (edit profile,
// password change, deletion, log-out or log-in) and the device settings (theme, app info, phone GPS only).
// The rules and texts live in models/account/accountSettingsRules.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  chevronBack,
  chevronForward,
  informationCircleOutline,
  keyOutline,
  logOutOutline,
  navigate,
  personCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import locationSlashIcon from '../../assets/images/icons/location-arrow-slash.svg';
import { ParseManager } from '../../background_managers/ParseManager';
import { deleteAccountAndSignOut, signOutUser } from '../../background_managers/userSession';
import {
  APP_VERSION_KEY,
  accountRows,
  appInfoText,
  gpsSwitchAlert,
  passwordChangePrompt,
  settingsTexts,
  takePlatformVersion,
} from '../../models/account/accountSettingsRules';
import {
  globalCurrentUser,
  globalEnglishUnits,
  globalIsLoggedIn,
  globalZoltDisallowed,
  type ThemeMode,
  themeNotifier,
} from '../../models/globals';
import { Logger, logError } from '../../models/logger';
import { pushNewHome, useScreen } from '../../models/NavigationService';
import { LapTimerPreferenceKeys } from '../../models/recording/lapTimerPreferences';
import { setThemeMode } from '../../models/theme';
import { showChoiceDialog, showLoadingIndicator, showQuickAlert } from '../../models/uiHelpers';
import { useNotifier } from '../../models/useNotifier';
import { platform } from '../../platform/index';
import { AboutModal } from '../../widgets/AboutModal';
import { IonSegment, IonSegmentButton, IonToggle } from '../../widgets/ionicElements';
import { EditProfilePage } from './EditProfilePage';
import { UserLogin } from './UserLogin';
import './AccountSettings.css';

const log = new Logger('ACCOUNT SETTINGS:: ');

/**
 * The buttons are drawn in this order. Each `mode` doubles as the segment's value, and the change
 * handler looks it up in this list again.
 */
const themeSegments: ReadonlyArray<{ mode: ThemeMode; label: string }> = [
  { mode: 'light', label: 'Light' },
  { mode: 'dark', label: 'Dark' },
  { mode: 'system', label: 'System' },
];

/**
 * The account rows and the device settings are drawn from globals, while the dialogs run as async
 * flows. Each flow asks, waits, and then checks `shown` before touching the page again, because
 * the user may have gone back in the meantime. Flows started from a row go through `run`, which
 * logs what they throw.
 */
export function AccountSettings(props: { onBack(): void }) {
  useScreen('AccountSettings');
  const mode = useNotifier(themeNotifier).value;
  const zoltDisallowed = useNotifier(globalZoltDisallowed).value;
  // Both parts start as null and are filled in two steps by the effect below: first the stored
  // version alone, then the platform's answer with the build number.
  const [version, setVersion] = useState<{ app: string | null; build: string | null }>({ app: null, build: null });
  const [loginOpen, setLoginOpen] = useState(false);
  const [aboutOpen, setAboutOpen] = useState(false);
  const [editOpen, setEditOpen] = useState(false);
  // The page element is kept in state and not in a ref, because setting it causes a render, and
  // that render hands the mounted element to the two modals as `presentingElement`.
  const [page, setPage] = useState<HTMLElement | null>(null);
  // The callback must keep one identity. React calls a ref callback that changed with null and
  // then with the element again, so a new function at each render would set this state each time.
  const pageRef = useCallback((element: HTMLElement | null) => setPage(element), []);
  // The rows are read from globalIsLoggedIn at each render; this redraws after a flow.
  const [, redraw] = useState(0);
  // Counting up from the previous value gives a new state on every call, so React redraws even
  // though nothing else in the component's state has changed.
  const refresh = useCallback(() => redraw((n) => n + 1), []);
  // True while the page is mounted. It is a ref so that a flow begun in an earlier render still
  // reads the present value after a wait.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more on the same refs in development. Without this line the flag would stay false after
    // that.
    shown.current = true;
    const prefs = platform.preferences;
    const keys = LapTimerPreferenceKeys;
    (async () => {
      // Only a missing preference becomes true: a stored false passes through `??` unchanged. This
      // and the next setting are globals, so they are written even when the page closes during the
      // reads.
      globalEnglishUnits.value = (await prefs.getBool(keys.englishUnits)) ?? true;
      const disallowed = await prefs.getBool(keys.disallowZolt);
      // With nothing stored the global keeps the value it already has, unlike the units above,
      // which fall back to true.
      if (disallowed !== null) globalZoltDisallowed.value = disallowed;
      const stored = await prefs.getString(APP_VERSION_KEY);
      // From here on the results concern only this page, so a page that has closed does not ask
      // for the version at all.
      if (!shown.current) return;
      // The stored version is shown while the platform is still being asked. The build number is
      // not stored, so it stays null until the answer comes.
      setVersion({ app: stored, build: null });
      // Not awaited, and with its own catch: if the platform call fails, the failure is logged and
      // the stored version stays on the screen.
      platform.appInfo
        .versionAndBuild()
        .then((answer) => {
          // Compares the stored text with the platform's answer. The result holds the two texts to
          // show and, in `store`, the version to write back, or null when there is nothing to
          // write.
          const row = takePlatformVersion(stored, answer);
          if (row.store !== null)
            prefs.setString(APP_VERSION_KEY, row.store).catch(logError(log, 'storing appVersion'));
          // The write above goes ahead even if the page has closed by now; only the page's own
          // state depends on `shown`.
          if (shown.current) setVersion({ app: row.appVersionText, build: row.buildNumberText });
        })
        .catch(logError(log, 'asking for the app version'));
    })().catch(logError(log, 'reading the settings'));
    return () => {
      shown.current = false;
    };
  }, []);

  // Nothing here is awaited. The switch takes effect through the global at once, while the alert,
  // if the rules give one for this position, and the write to the preferences run alongside. A
  // failed write is only logged, and the global keeps the new value.
  const onGpsOnly = (on: boolean) => {
    const alert = gpsSwitchAlert(on);
    if (alert) showQuickAlert(alert.title, alert.text).catch(logError(log, 'GPS alert'));
    globalZoltDisallowed.value = on;
    platform.preferences.setBool(LapTimerPreferenceKeys.disallowZolt, on).catch(logError(log, 'saving the setting'));
  };

  const onChangePassword = async () => {
    const user = globalCurrentUser.value;
    // Two cases must stay apart for the prompt: no user gives null, while a user without an email
    // gives `{ email: null }`. An undefined email is turned into null here so that the second case
    // has a single form.
    const email = user ? ((user.get('email') as string | undefined) ?? null) : null;
    const prompt = passwordChangePrompt(user ? { email } : null);
    if (prompt.kind === 'notLoggedIn') {
      await showQuickAlert(prompt.alert.title, prompt.alert.text);
      return;
    }
    // The dialog answers with the text of the pressed button, so the comparison below depends on
    // the exact word 'Continue'. Renaming the button means changing both places.
    const choice = await showChoiceDialog(prompt.alert.title, prompt.alert.text, [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Continue', role: 'destructive' },
    ]);
    // Any answer but 'Continue' ends the flow before a request is made, and so does leaving the
    // page while the dialog is open.
    if (choice !== 'Continue' || !shown.current) return;
    const answer = await ParseManager.instance.requestPasswordReset(email ?? '');
    if (!shown.current) return;
    if (answer.success) {
      const sent = settingsTexts.passwordSent(email ?? '');
      await showQuickAlert(sent.title, sent.text);
    } else {
      // `||` and not `??`, so that an empty message also falls back to the standard text.
      await showQuickAlert(settingsTexts.resetFailedTitle, answer.message || settingsTexts.resetFailed);
    }
  };

  // The second question, reached only through `onDeleteAccount`. After a failed attempt it calls
  // itself, so the user gets the question again and can retry or cancel. The chain ends with a
  // successful deletion, with any answer other than 'Delete', when the page is left, or when the
  // deletion call throws.
  const confirmDeletion = async (): Promise<void> => {
    const { title, text } = settingsTexts.deleteSecond;
    const choice = await showChoiceDialog(title, text, [
      { text: 'Delete', role: 'destructive' },
      { text: 'Cancel', role: 'cancel' },
    ]);
    if (choice !== 'Delete' || !shown.current) return;
    const loading = showLoadingIndicator(settingsTexts.deleting);
    // `finally` closes the loading box on success and on a throw alike. A throw then skips the
    // alert below and ends in the log through `run`, so only an answer with `success` false is
    // shown to the user.
    const answer = await deleteAccountAndSignOut().finally(() => loading.close());
    if (answer.success) {
      // Runs before the `shown` check: once the account is gone, the app moves to a new home even
      // if this page was closed during the request.
      pushNewHome();
      return;
    }
    if (!shown.current) return;
    await showQuickAlert(settingsTexts.deleteFailedTitle, answer.message || settingsTexts.deleteFailed);
    if (shown.current) await confirmDeletion();
  };

  // Only the first of two questions. Nothing is deleted here; a 'Delete' leads on to
  // `confirmDeletion`, which asks again.
  const onDeleteAccount = async () => {
    const { title, text } = settingsTexts.deleteFirst;
    const choice = await showChoiceDialog(title, text, [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Delete', role: 'destructive' },
    ]);
    if (choice === 'Delete' && shown.current) await confirmDeletion();
  };

  const onLogout = async () => {
    if (!globalCurrentUser.value) return;
    const { title, text } = settingsTexts.logout;
    const choice = await showChoiceDialog(title, text, [{ text: 'Cancel', role: 'cancel' }, { text: 'Logout' }]);
    // `shown` is not checked at this point, unlike in the deletion: a confirmed log-out goes
    // through even if the page has closed. Only the redraw afterwards needs the page.
    if (choice !== 'Logout') return;
    // A failed request is not reported: the sign-out clears the globals either way.
    await signOutUser();
    if (shown.current) refresh();
  };

  // Turns an async flow into a plain click handler. The handler's caller does not wait for the
  // promise, so without the catch a failing flow would end as an unhandled rejection.
  const run = (flow: () => Promise<void>, what: string) => () => {
    flow().catch(logError(log, what));
  };

  // Looked up by the titles that `accountRows` returns. Each title it can return needs an entry
  // here under exactly the same text; otherwise reading `.icon` of undefined would throw while the
  // page is drawn.
  const actions: Record<string, { icon: string; onTap: () => void; trailing?: ReactNode }> = {
    'Edit Profile': {
      icon: personCircleOutline,
      onTap: () => setEditOpen(true),
      trailing: <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />,
    },
    'Change Password': { icon: keyOutline, onTap: run(onChangePassword, 'changing the password') },
    'Delete Account': { icon: trashOutline, onTap: run(onDeleteAccount, 'deleting the account') },
    Logout: { icon: logOutOutline, onTap: run(onLogout, 'logging out') },
    Login: { icon: logOutOutline, onTap: () => setLoginOpen(true) },
  };

  return (
    <>
      <IonPage
        data-screen="AccountSettings"
        className={editOpen ? 'account-settings account-settings-covered' : 'account-settings'}
        ref={pageRef}
      >
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={props.onBack}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
              </IonButton>
            </IonButtons>
            <IonTitle className="account-settings-title">Account &amp; Settings</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="account-settings-gap" />
          <IonList lines="none" data-section="account">
            <IonListHeader className="account-settings-header">Account</IonListHeader>
            {accountRows(globalIsLoggedIn.value).map((title) => (
              <SettingsRow key={title} title={title} icon={actions[title].icon} onTap={actions[title].onTap}>
                {actions[title].trailing}
              </SettingsRow>
            ))}
          </IonList>
          <div className="account-settings-gap" />
          <IonList lines="none" data-section="device">
            <IonListHeader className="account-settings-header">Device Settings</IonListHeader>
            <IonItem className="account-settings-row">
              <IonSegment
                value={mode}
                data-control="theme"
                onIonChange={(event) => {
                  // The event's value is typed more widely than `ThemeMode`. Finding it in the
                  // list narrows the type and drops a value that matches none of the segments.
                  const chosen = themeSegments.find((segment) => segment.mode === event.detail.value);
                  if (chosen) setThemeMode(chosen.mode).catch(logError(log, 'storing the theme mode'));
                }}
              >
                {themeSegments.map((segment) => (
                  <IonSegmentButton key={segment.mode} value={segment.mode}>
                    <IonLabel>{segment.label}</IonLabel>
                  </IonSegmentButton>
                ))}
              </IonSegment>
            </IonItem>
            <SettingsRow title="App Info" icon={informationCircleOutline} onTap={() => setAboutOpen(true)}>
              <span slot="end" className="account-settings-version" data-field="app-info">
                {appInfoText(version.app, version.build)}
              </span>
            </SettingsRow>
            <IonItem className="account-settings-row" data-row="Use Phone GPS Only">
              <IonIcon
                slot="start"
                icon={zoltDisallowed ? navigate : locationSlashIcon}
                data-icon={zoltDisallowed ? 'location-arrow' : 'location-arrow-slash'}
                aria-hidden="true"
              />
              <IonToggle
                className="account-settings-toggle"
                checked={zoltDisallowed}
                onIonChange={(event) => onGpsOnly(event.detail.checked)}
              >
                Use Phone GPS Only
              </IonToggle>
            </IonItem>
          </IonList>
        </IonContent>
        <UserLogin
          isOpen={loginOpen}
          presentingElement={page}
          onClose={() => {
            setLoginOpen(false);
            // A login changes `globalIsLoggedIn`, which is read at render without a subscription,
            // so the rows change from 'Login' to the signed-in ones only through this redraw.
            if (shown.current) refresh();
          }}
        />
        <AboutModal isOpen={aboutOpen} presentingElement={page} onClose={() => setAboutOpen(false)} />
      </IonPage>
      {editOpen ? <EditProfilePage onBack={() => setEditOpen(false)} /> : null}
    </>
  );
}

/**
 * Children are placed after the label and choose their own side through `slot`, as the chevron and
 * the version text do with "end". The title is also the `data-row` value.
 */
function SettingsRow(props: { title: string; icon: string; onTap: () => void; children?: ReactNode }) {
  return (
    <IonItem button detail={false} className="account-settings-row" data-row={props.title} onClick={props.onTap}>
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
      <IonLabel>{props.title}</IonLabel>
      {props.children}
    </IonItem>
  );
}
