// "Vantor Login": sign in, create an account or ask for a password-reset mail. The rules (modes,
// patterns, check order, texts) live in models/account/userLoginRules; this sheet draws them.
import { alertController } from '@ionic/core/components';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ParseManager } from '../../background_managers/ParseManager';
import { signInUser } from '../../background_managers/userSession';
import {
  type AlertText,
  creatingAccountFailed,
  type LoginMode,
  loginStep,
  loginTexts,
  otherMode,
  resetAddress,
  resetAnswer,
  signInMode,
} from '../../models/account/userLoginRules';
import { Logger, logError } from '../../models/logger';
import { showChoiceDialog, showLoadingIndicator, showQuickAlert } from '../../models/uiHelpers';
import { IonInput } from '../../widgets/ionicElements';
import { Sheet, SheetHeader } from '../../widgets/Sheet';
import './UserLogin.css';

const log = new Logger('USER LOGIN:: ');

/**
 * These names are the keys of `texts` and `inputs` as well as the values of `focused`, so one
 * field name reaches a field's text, element and focus.
 */
type Field = 'username' | 'password' | 'email';

/** `incorrectInformationAlert`: the title, the text and one "Retry". */
function informationAlert(alert: AlertText): Promise<unknown> {
  // The promise settles with the dialog, so callers can await it before they go on.
  return showChoiceDialog(alert.title, alert.text, [{ text: 'Retry' }]);
}

/**
 * The body receives the sheet's own `close` rather than `onClose`, so a successful login leaves
 * through the same path as the header's close control.
 */
export function UserLogin(props: { isOpen: boolean; onClose: () => void; presentingElement?: HTMLElement | null }) {
  return (
    <Sheet
      isOpen={props.isOpen}
      onClose={props.onClose}
      name="UserLogin"
      log={log}
      closing="closing the sign-in sheet"
      presentingElement={props.presentingElement}
    >
      {(close) => <UserLoginBody close={close} />}
    </Sheet>
  );
}

/**
 * Typed texts are held here and handed to one of two flows by the main button: signing in, or
 * registering and then signing in. The password reset runs beside them in its own alert, with its
 * own address. Failures are answered by an alert over the sheet, which stays open with the texts
 * intact.
 */
function UserLoginBody({ close }: { close: () => void }) {
  // The mode object carries the button texts, the opacity of the email field and the
  // `isCreatingAccount` flag, so switching is a single state change and leaves the typed texts
  // alone.
  const [mode, setMode] = useState<LoginMode>(signInMode);
  const [showPassword, setShowPassword] = useState(false);
  // Drives the show/hide button, which exists only while the password field has the focus.
  const [focused, setFocused] = useState<Field | null>(null);
  const [texts, setTexts] = useState({ username: '', password: '', email: '' });
  // A ref, since nothing on the sheet draws it. It carries the typed address from one opening of
  // the reset alert to the next.
  const resetEmail = useRef('');
  const shown = useRef(true);
  const inputs = {
    username: useRef<HTMLIonInputElement>(null),
    password: useRef<HTMLIonInputElement>(null),
    email: useRef<HTMLIonInputElement>(null),
  };

  useEffect(() => {
    // Set here as well as in the initial value, because React may run an effect's cleanup and then
    // the effect again on the same refs, as Strict Mode does in development. Without this line the
    // flag would stay false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // `setFocus` is asynchronous on Ionic inputs, hence the catch; a field that is not mounted is
  // skipped.
  const focus = (field: Field) => {
    inputs[field].current?.setFocus().catch(logError(log, 'focus'));
  };
  // The focus sits in the native input inside each `ion-input`, which is handed out by a promise.
  // All three are blurred, so it does not matter which one had the focus.
  const blurAll = () => {
    for (const field of ['username', 'password', 'email'] as const) {
      inputs[field].current
        ?.getInputElement()
        .then((element) => element.blur())
        .catch(logError(log, 'blur'));
    }
  };

  // Closes the sheet on success; on failure the sheet stays, so the user can correct the texts and
  // press again.
  const signIn = async (username: string, password: string) => {
    if (!shown.current) return;
    const loading = showLoadingIndicator(loginTexts.signingIn);
    const answer = await signInUser(username, password);
    // The box is closed whatever happened to the sheet meanwhile; nothing else may keep it up.
    loading.close();
    // If the sheet has gone during the request, there is nothing left to close and no place for a
    // failure alert.
    if (!shown.current) return;
    if (answer.success) close();
    else await informationAlert(loginTexts.signInFailed);
  };

  // Order matters: the account must exist before the same name and password can sign in, and the
  // sheet closes last. A refused registration ends the flow before any sign-in.
  const createAccount = async (username: string, password: string, email: string) => {
    const signUp = await ParseManager.instance.registerNewUser(username, password, email);
    if (!signUp.success) {
      // The alert is built from the server's message, which may be undefined;
      // `creatingAccountFailed` takes that case too.
      if (shown.current) await informationAlert(creatingAccountFailed(signUp.error?.message));
      return;
    }
    await signInUser(username, password);
    if (!shown.current) return;
    // Awaited, so the sheet closes after the user has dismissed the confirmation and not
    // underneath it.
    await showChoiceDialog(loginTexts.accountCreated.title, loginTexts.accountCreated.text, [{ text: 'Dismiss' }]);
    close();
  };

  // `loginStep` judges the input for the current mode. A 'refuse' shows its alert and sends
  // nothing, 'signIn' signs in, and the remaining kind registers. The Enter key in the last field
  // ends up here too.
  const onLoginPressed = () => {
    const { username, password, email } = texts;
    const step = loginStep(mode, username, password);
    const work =
      step.kind === 'refuse'
        ? informationAlert(step.alert)
        : step.kind === 'signIn'
          ? signIn(username, password)
          : createAccount(username, password, email);
    // The three branches return promises of different types; wrapping them gives one place where a
    // failure is logged.
    Promise.resolve(work).catch(logError(log, 'signing in'));
  };

  // `mode` keeps its old value until the next render, so the new mode is worked out once and used
  // for both the state and the log.
  const onCreateAccountPressed = () => {
    const next = otherMode(mode);
    setMode(next);
    log.info(`${next.isCreatingAccount}`);
  };

  // Runs while the reset alert is still open. An address that `resetAddress` turns down gives
  // null: the user gets the "Retry" alert and finds the reset alert with the typed text still
  // beneath it.
  const continueReset = async (alert: HTMLIonAlertElement, typed: string) => {
    const address = resetAddress(typed);
    if (address === null) {
      await informationAlert(loginTexts.invalidEmail);
      return;
    }
    const loading = showLoadingIndicator('');
    const answer = await ParseManager.instance.requestPasswordReset(address);
    loading.close();
    if (!shown.current) return;
    // The reset alert goes first, so the result is not stacked on top of it.
    await alert.dismiss();
    const shownAnswer = resetAnswer(address, answer);
    await showQuickAlert(shownAnswer.title, shownAnswer.text);
  };

  const onUseEmailPressed = async () => {
    // The "Continue" handler needs the alert it belongs to, which exists only once `create` has
    // resolved. The variable is therefore declared first and read when the button is pressed.
    let alert: HTMLIonAlertElement | null = null;
    alert = await alertController.create({
      header: loginTexts.resetTitle,
      cssClass: 'zolt-alert reset-password-alert',
      inputs: [
        {
          name: 'email',
          type: 'email',
          label: 'Email',
          placeholder: 'Email',
          value: resetEmail.current,
          attributes: { autocapitalize: 'off', autocorrect: 'off', spellcheck: false, enterkeyhint: 'done' },
        },
      ],
      buttons: [
        {
          text: 'Continue',
          cssClass: 'reset-continue',
          // Ionic passes the values keyed by input name, here 'email'. The text is stored before
          // the check, so a refused address is still there at the next opening.
          handler: (values: { email?: string }) => {
            resetEmail.current = values.email ?? '';
            if (alert) continueReset(alert, resetEmail.current).catch(logError(log, 'password reset'));
            // The alert stays until the reset has an answer.
            return false;
          },
        },
        {
          text: 'Cancel',
          role: 'cancel',
          // Keeps a half-typed address for next time. Without values the earlier address stays,
          // and since the handler does not return false, the alert closes.
          handler: (values: { email?: string } | undefined) => {
            if (values?.email !== undefined) resetEmail.current = values.email;
          },
        },
      ],
    });
    await alert.present();
  };

  // Makes a handler for one field. The updater form starts from the latest texts, so two input
  // events handled before a render, as when name and password are filled in together, do not
  // overwrite each other. A null value becomes an empty text.
  const setText = (field: Field) => (event: CustomEvent<{ value?: string | null }>) => {
    const value = event.detail.value ?? '';
    setTexts((before) => ({ ...before, [field]: value }));
  };
  // Enter walks through the visible fields and then submits. When signing in: username, password,
  // submit. When creating an account: username, password, email, submit.
  const onKey = (field: Field) => (event: React.KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (field === 'username') focus('password');
    else if (field === 'password' && mode.isCreatingAccount) focus('email');
    else onLoginPressed();
  };
  const focusProps = (field: Field) => ({
    onIonFocus: () => setFocused(field),
    // Clears the focus only if this field still holds it. If the focus event of 'username' arrives
    // before the blur of 'password', the state is already 'username' and must not be reset to
    // null.
    onIonBlur: () => setFocused((now) => (now === field ? null : now)),
  });

  // The email field stays mounted in both modes; when signing in, this flag takes it out of the
  // tab order and hides it from screen readers, while the mode's opacity handles its look.
  const creating = mode.isCreatingAccount;
  return (
    <>
      <SheetHeader title={loginTexts.sheetTitle} close={close} />
      <IonContent
        className="user-login"
        onClick={(event) => {
          // A tap beside the fields drops the focus, which also puts away an on-screen keyboard.
          // `closest` searches upwards, so a tap on the icon inside a button counts as a tap on
          // the button.
          if ((event.target as HTMLElement).closest('ion-input, ion-button') === null) blurAll();
        }}
      >
        <form className="user-login-form" onSubmit={(event) => event.preventDefault()} noValidate>
          <IonInput
            ref={inputs.username}
            data-field="username"
            className="user-login-field"
            placeholder="Username"
            aria-label="Username"
            type="text"
            autocomplete="username"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            enterkeyhint="next"
            clearInput
            value={texts.username}
            onIonInput={setText('username')}
            onKeyDown={onKey('username')}
            {...focusProps('username')}
          />
          <IonInput
            ref={inputs.password}
            data-field="password"
            className="user-login-field"
            placeholder="Password"
            aria-label="Password"
            type={showPassword ? 'text' : 'password'}
            autocomplete={creating ? 'new-password' : 'current-password'}
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            enterkeyhint={creating ? 'next' : 'go'}
            value={texts.password}
            onIonInput={setText('password')}
            onKeyDown={onKey('password')}
            {...focusProps('password')}
          >
            {focused === 'password' ? (
              <IonButton
                slot="end"
                fill="clear"
                aria-label={showPassword ? 'Hide password' : 'Show password'}
                data-action="toggle-password"
                // keeps the focus in the field
                onPointerDown={(event) => event.preventDefault()}
                onClick={() => setShowPassword((now) => !now)}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={showPassword ? eyeOutline : eyeOffOutline} />
              </IonButton>
            ) : null}
          </IonInput>
          <div className={creating ? 'user-login-stack user-login-creating' : 'user-login-stack'}>
            <IonInput
              ref={inputs.email}
              data-field="email"
              className="user-login-field user-login-email"
              style={{ opacity: mode.emailFieldOpacity }}
              aria-hidden={!creating}
              tabIndex={creating ? undefined : -1}
              placeholder="Email"
              aria-label="Email"
              type="email"
              inputmode="email"
              autocomplete="email"
              autocapitalize="off"
              autocorrect={false}
              spellcheck={false}
              enterkeyhint="go"
              clearInput
              value={texts.email}
              onIonInput={setText('email')}
              onKeyDown={onKey('email')}
              {...focusProps('email')}
            />
            <div className="user-login-main-box">
              <IonButton className="user-login-main" data-action="main" onClick={onLoginPressed}>
                {mode.mainButton}
              </IonButton>
            </div>
            <div className="user-login-forgot-box">
              <IonButton
                className="user-login-forgot"
                fill="clear"
                data-action="forgot"
                onClick={() => {
                  onUseEmailPressed().catch(logError(log, 'reset dialog'));
                }}
              >
                Forgot Password?
              </IonButton>
            </div>
          </div>
          <IonButton className="user-login-toggle" data-action="toggle-mode" onClick={onCreateAccountPressed}>
            {mode.toggleButton}
          </IonButton>
          <div className="user-login-gap" />
        </form>
      </IonContent>
    </>
  );
}
