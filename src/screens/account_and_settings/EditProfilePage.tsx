// "Edit Profile": the user name, car number and names of the signed-in user, filled once when the page
// opens; "Save Profile" runs the save of editProfileSave and says how it went. Left with "Back".
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ParseManager } from '../../background_managers/ParseManager';
import { globalCurrentUser } from '../../models/globals';
import { Logger, logError } from '../../models/logger';
import { useScreen } from '../../models/NavigationService';
import { showLoadingIndicator, showQuickAlert, showQuickTimedAlert } from '../../models/uiHelpers';
import { IonInput } from '../../widgets/ionicElements';
import { type ProfileFields, profileFieldsOf, profileTexts, saveProfile } from './editProfileSave';
import './AccountSettings.css';

const log = new Logger('EDIT PROFILE:: ');

/**
 * The form shows the fields in this order. `key` ties a row to its text in `fields`, to its
 * element in `inputs` and to its `data-field`, so a further field must also exist in
 * `ProfileFields`.
 */
const fieldRows: ReadonlyArray<{
  key: keyof ProfileFields;
  label: string;
  hint: string;
  inputmode: 'text' | 'numeric';
  autocapitalize: 'off' | 'words';
}> = [
  { key: 'username', label: 'Username', hint: 'username', inputmode: 'text', autocapitalize: 'off' },
  { key: 'carNumber', label: 'Car Number', hint: 'Car Number', inputmode: 'numeric', autocapitalize: 'off' },
  { key: 'firstName', label: 'First Name', hint: 'First Name', inputmode: 'text', autocapitalize: 'words' },
  { key: 'lastName', label: 'Last Name', hint: 'Last Name', inputmode: 'text', autocapitalize: 'words' },
];

/**
 * The typed texts live only in `fields` until they are saved; going back drops them without a
 * question.
 */
export function EditProfilePage(props: { onBack(): void }) {
  useScreen('EditProfilePage');
  // The user as it was when the page opened, and its texts, taken once.
  const [profileUser] = useState(() => globalCurrentUser.value);
  // Filled by the initialiser on the first render only, so a later change of the global user does
  // not overwrite what is being typed.
  const [fields, setFields] = useState<ProfileFields>(() => profileFieldsOf(profileUser));
  // The mounted input elements by field, kept so that `blurAll` can reach them. They are not
  // needed for drawing, hence a ref.
  const inputs = useRef(new Map<keyof ProfileFields, HTMLIonInputElement>());
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // `getInputElement` is asynchronous and gives the native input inside the Ionic element. Taking
  // the focus away there ends the editing and lets an on-screen keyboard close.
  const blurAll = async () => {
    for (const input of inputs.current.values()) (await input.getInputElement()).blur();
  };

  // Saves the `fields` of the render in which the button was pressed, for the user the page was
  // opened with. If the save throws, the loading box still closes, but no alert follows and the
  // error goes to the log.
  const updateUserInfo = async () => {
    await blurAll();
    const loading = showLoadingIndicator(profileTexts.saving);
    // The box is closed by this flow whether or not the page is still shown.
    const outcome = await saveProfile(ParseManager.instance, profileUser, fields).finally(() => loading.close());
    // The save itself is not undone or stopped by leaving the page; only the message about its
    // outcome is left out.
    if (!shown.current) return;
    if (outcome.success) showQuickTimedAlert(profileTexts.successTitle, profileTexts.success);
    else await showQuickAlert(profileTexts.failedTitle, outcome.message);
  };

  return (
    <IonPage data-screen="EditProfilePage" className="edit-profile">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={props.onBack}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="account-settings-title">Edit Profile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          className="edit-profile-form"
          onSubmit={(event) => {
            // Stops the browser from sending the form, which would load the page anew. Submitting
            // only ends the editing; saving is left to the button.
            event.preventDefault();
            blurAll().catch(logError(log, 'finishing the edit'));
          }}
        >
          {fieldRows.map((row) => (
            <label key={row.key} className="edit-profile-pair">
              <span className="edit-profile-label">{row.label}</span>
              <IonInput
                ref={(element) => {
                  // React passes null when the element goes away. Removing the entry then keeps
                  // `blurAll` from calling an input that is no longer mounted.
                  if (element) inputs.current.set(row.key, element as unknown as HTMLIonInputElement);
                  else inputs.current.delete(row.key);
                }}
                className="edit-profile-field"
                data-field={row.key}
                value={fields[row.key]}
                placeholder={row.hint}
                inputmode={row.inputmode}
                autocapitalize={row.autocapitalize}
                enterkeyhint="done"
                clearInput
                onIonInput={(event) => {
                  // The event's value may be null or undefined, for instance after clearing; both
                  // become an empty text, so the field stays a string. The car number is kept as
                  // text too.
                  const text = String(event.detail.value ?? '');
                  // Builds on the previous state and replaces one key, so quick changes in two
                  // fields do not overwrite each other.
                  setFields((before) => ({ ...before, [row.key]: text }));
                }}
              />
            </label>
          ))}
        </form>
        <div className="edit-profile-save">
          <IonButton
            data-action="save-profile"
            onClick={() => {
              updateUserInfo().catch(logError(log, 'saving the profile'));
            }}
          >
            Save Profile
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
