// The "Community Search" sheet: a field searched on submit only, the results with their "Live" marks
// following the broker, and a driver's profile in a sheet of its own. The rules live in SearchCommunityState.
import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { MqttManager } from '../../background_managers/MqttManager';
import { useService } from '../../background_managers/ServicesProvider';
import { type Logger, logError } from '../../models/logger';
import { hasTrophy, type SimpleUser } from '../../models/SimpleUser';
import { useNotifier } from '../../models/useNotifier';
import { platform } from '../../platform/index';
import { IonSearchbar } from '../../widgets/ionicElements';
import { Sheet, SheetHeader } from '../../widgets/Sheet';
import { UserRow } from './communityMarks';
import { SearchCommunityState } from './SearchCommunityState';
import { UserProfile } from './UserProfile';
import './Community.css';

/**
 * The render function passes `close` to the header alone. Both `followingIds` and `log` go
 * straight through to the body, which owns the search.
 */
export function SearchCommunity(props: { isOpen: boolean; followingIds: string[]; onClose(): void; log: Logger }) {
  return (
    <Sheet
      isOpen={props.isOpen}
      onClose={props.onClose}
      name="SearchCommunity"
      log={props.log}
      closing="closing the search"
    >
      {(close) => (
        <>
          <SheetHeader title="Community Search" close={close} />
          <SearchBody followingIds={props.followingIds} log={props.log} />
        </>
      )}
    </Sheet>
  );
}

/**
 * Keeps three separate things: the search state object, the driver whose profile is open, and the
 * text in the field. The field's text reaches the search only through a submit.
 */
function SearchBody(props: { followingIds: string[]; log: Logger }) {
  // Null until the effect below has run, so the first render draws an empty content area.
  const [state, setState] = useState<SearchCommunityState | null>(null);
  const [profile, setProfile] = useState<SimpleUser | null>(null);
  const [text, setText] = useState('');

  // The state is made in the effect so that it is paired with its own dispose. A disposed state
  // never notifies again, so a repeated mount needs a new object and cannot reuse the old one.
  useEffect(() => {
    const made = new SearchCommunityState();
    setState(made);
    return () => made.dispose();
  }, []);

  if (!state) return <IonContent />;
  // Repeats the last submitted query, because getUserInformation reads `queryText` and not the
  // field. After submitting "han" and then typing "hanx", closing a profile searches for "han"
  // again.
  const search = () => state.getUserInformation().catch(logError(props.log, 'searching users'));
  return (
    <IonContent>
      <IonSearchbar
        className="community-search-field"
        placeholder="Search users"
        value={text}
        enterkeyhint="search"
        inputmode="text"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        showClearButton="focus"
        searchIcon=" "
        onIonInput={(event) => {
          const value = event.detail.value ?? '';
          setText(value);
          // Typing is only logged here; no request is sent until Enter is pressed.
          state.textChanged(value);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          const field = event.currentTarget;
          // Takes the text from the input at the moment of the key press and falls back to `text`
          // only if the target has no value. An empty string passes through `??` unchanged, so an
          // empty field is submitted as empty and gets its own message.
          const value = (event.target as HTMLInputElement).value ?? text;
          state.submit(value).catch(logError(props.log, 'searching users'));
          // Leaving the field does not wait for the search, and a failure to reach the input is
          // only logged.
          field.getInputElement().then((input) => input.blur(), logError(props.log, 'leaving the field'));
        }}
      />
      <SearchResults state={state} onOpen={setProfile} />
      <Sheet
        isOpen={profile !== null}
        onClose={() => setProfile(null)}
        name="UserProfile"
        log={props.log}
        closing="closing the profile"
      >
        {(close) =>
          profile ? (
            <UserProfile user={profile} followingIds={props.followingIds} onClose={search} leave={close} inSheet />
          ) : null
        }
      </Sheet>
    </IonContent>
  );
}

function SearchResults(props: { state: SearchCommunityState; onOpen(user: SimpleUser): void }) {
  // The returned manager is not used; the call is there so that the rows are drawn again when the
  // broker's data changes. Their order stays as it was, because sorting happens once per search.
  useService(MqttManager);
  const state = useNotifier(props.state);
  // One reading of the clock serves the whole list, so the trophies of all rows are judged against
  // the same moment.
  const now = platform.clock.now();
  // An empty list means either waiting or a message, and `showStatusMessage` tells which. Rows
  // from an earlier search stay on screen during the next one, because the state replaces `users`
  // only when an outcome is known; the spinner therefore appears only when there are no rows.
  if (state.users.length === 0) {
    return (
      <div
        className="community-message community-search-message"
        data-row={state.showStatusMessage ? 'empty' : 'loading'}
      >
        {state.showStatusMessage ? null : <IonSpinner name="crescent" className="community-spinner" />}
        <span>{state.statusMessage}</span>
      </div>
    );
  }
  return (
    <div className="community-search-results" data-search-results="">
      {state.users.map((user, index) => (
        <UserRow
          key={user.objectId}
          user={user}
          index={index}
          trophy={hasTrophy(user.updatedAt, now)}
          onOpen={props.onOpen}
        />
      ))}
    </div>
  );
}
