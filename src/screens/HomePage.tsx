// The home screen: the current tab's page above a bottom bar of four tabs. Only the current page is
// mounted, so a page's state ends when its tab is left. The rules live in models/shellRules.
import { IonIcon } from '@ionic/react';
import { people, personCircle, statsChart, timer } from 'ionicons/icons';
import { type ComponentType, lazy, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { MqttManager } from '../background_managers/MqttManager';
import { ParseManager } from '../background_managers/ParseManager';
import { useService } from '../background_managers/ServicesProvider';
import { releaseForTabChange } from '../background_managers/shellActions';
import {
  globalCurrentUser,
  globalDeviceOrientation,
  globalIsRecording,
  globalZoltDataMetadataList,
  themeNotifier,
} from '../models/globals';
import { countLiveDrivers } from '../models/liveDrivers';
import { Logger, logError } from '../models/logger';
import { NavigationService } from '../models/NavigationService';
import { startSharedIntake } from '../models/sharedFileImport';
import {
  COMMUNITY_TAB,
  communityItemLook,
  DATA_TAB,
  LAP_TIMER_TAB,
  shellTabs,
  type TabIndex,
  tapRule,
  unseenCount,
} from '../models/shellRules';
import { useNotifier } from '../models/useNotifier';
import { platform } from '../platform/index';
import { ErrorBoundary } from '../widgets/ErrorBoundary';
import './HomePage.css';

const log = new Logger('HOMEPAGE:: ');

/**
 * Indexed by tab, so the order has to match `shellTabs`, `icons` and the tab constants. `lazy`
 * expects a module with a default export, hence the mapping of each named one; a page's code is
 * loaded when its tab is first shown.
 */
const pages: ReadonlyArray<ComponentType> = [
  lazy(() => import('./LapTimer').then((module) => ({ default: module.LapTimer }))),
  lazy(() => import('./data_review/DataSessionList').then((module) => ({ default: module.DataSessionList }))),
  lazy(() => import('./community/Community').then((module) => ({ default: module.Community }))),
  lazy(() => import('./account_and_settings/AccountPage').then((module) => ({ default: module.AccountPage }))),
];

/**
 * In the same order as `pages`.
 */
const icons = [timer, statsChart, people, personCircle];

/**
 * Holds the current tab, the one piece of state that picks the page, the selected button and the
 * navigator's root. A tap goes up from the bar to `onTap`, which may refuse it; an import of
 * shared files can switch the tab through `setTab` directly.
 */
export function HomePage() {
  const [tab, setTab] = useState<TabIndex>(LAP_TIMER_TAB);
  const currentTab = useRef(tab);
  // Copied on every render, so that the callbacks below, which are made once, read the present tab
  // rather than the one from the first render.
  currentTab.current = tab;

  // Runs once on mounting. What `startSharedIntake` returns becomes the effect's cleanup. A failed
  // orientation lock is just logged, and the screen works on without it.
  useEffect(() => {
    globalDeviceOrientation.value = 'portraitUp';
    platform.orientation.lock('portraitUp').catch(logError(log, 'portrait lock'));
    return startSharedIntake({ currentTab: () => currentTab.current, showTab: setTab });
  }, []);

  // Also runs for the first tab, so the navigator has its root from the start.
  useEffect(() => {
    NavigationService.navigatorKey.setRoot(shellTabs[tab].screen);
  }, [tab]);

  // Recording and sign-in are read at the moment of the tap, so the callback needs no dependencies
  // and keeps its identity.
  const onTap = useCallback((tapped: TabIndex) => {
    const change = tapRule(
      {
        currentTab: currentTab.current,
        isRecording: globalIsRecording.value,
        signedIn: globalCurrentUser.value !== null,
      },
      tapped,
    );
    // No change from the rule means that the tap has no effect: the page stays mounted and nothing
    // is released.
    if (!change) return;
    setTab(change.tab);
    releaseForTabChange(change);
  }, []);

  // The error boundary around the page is keyed by the tab, so a switch mounts a new one and an
  // error caught on one tab doesn't stay on the next.
  const Page = pages[tab];
  return (
    <div className="home-page">
      <main className="home-body">
        <ErrorBoundary key={tab} name={shellTabs[tab].screen}>
          <Suspense fallback={null}>
            <Page />
          </Suspense>
        </ErrorBoundary>
      </main>
      <TabBar current={tab} onTap={onTap} />
    </div>
  );
}

/**
 * Subscribes to the theme just to be drawn again when it changes; the value isn't used. The
 * community item is either dimmed, marked "Live" or plain, and the look is worked out here once
 * for the whole bar.
 */
function TabBar(props: { current: TabIndex; onTap(tab: TabIndex): void }) {
  useNotifier(themeNotifier);
  const community = useCommunityLook();
  return (
    <nav className="home-tab-bar" role="tablist">
      {shellTabs.map((item, index) => {
        const tab = index as TabIndex;
        return (
          <TabItem
            key={item.label}
            tab={tab}
            selected={tab === props.current}
            dimmed={tab === COMMUNITY_TAB && community === 'dimmed'}
            onTap={props.onTap}
          >
            {tab === DATA_TAB ? <UnseenBadge /> : null}
            {tab === COMMUNITY_TAB && community === 'live' ? (
              <span className="home-badge home-badge-live" data-badge="live">
                Live
              </span>
            ) : null}
          </TabItem>
        );
      })}
    </nav>
  );
}

/**
 * A dimmed item carries `aria-disabled` but not `disabled`, so its taps still reach `onTap` and
 * the tap rule decides what happens. When it isn't dimmed, `undefined` leaves the attribute out
 * altogether.
 */
function TabItem(props: {
  tab: TabIndex;
  selected: boolean;
  dimmed: boolean;
  onTap(tab: TabIndex): void;
  children?: ReactNode;
}) {
  const { tab, dimmed } = props;
  return (
    <button
      type="button"
      role="tab"
      className="home-tab"
      aria-selected={props.selected}
      aria-disabled={dimmed || undefined}
      data-tab={tab}
      onClick={() => props.onTap(tab)}
    >
      <span className={dimmed ? 'home-tab-icon home-tab-icon-dimmed' : 'home-tab-icon'}>
        <IonIcon icon={icons[tab]} aria-hidden="true" />
        {props.children}
      </span>
      <span className="home-tab-label">{shellTabs[tab].label}</span>
    </button>
  );
}

/** Rebuilt whenever the broker client or the backend client notifies, or the user changes. */
function useCommunityLook() {
  const user = useNotifier(globalCurrentUser).value;
  const broker = useService(MqttManager);
  // Called for its subscription alone, so that a notice from this manager works out the look
  // again.
  useService(ParseManager);
  return communityItemLook(user !== null, countLiveDrivers(broker.statusByUser, user?.id));
}

/**
 * A component of its own, so a change of the session list redraws the badge and not the whole bar.
 * Nothing is drawn for a count of 0.
 */
function UnseenBadge() {
  const count = unseenCount(useNotifier(globalZoltDataMetadataList).value);
  if (count === 0) return null;
  return (
    <span className="home-badge home-badge-count" data-badge="unseen">
      {count}
    </span>
  );
}
