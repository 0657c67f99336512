// The "Data" tab: the session list. Its state and rules live in SessionListController; this draws them.
// An opened session's overview lies on top of the list, which stays as it was for the way back.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  cloudDoneOutline,
  cloudDownloadOutline,
  heart,
  heartOutline,
  mailUnreadOutline,
  syncCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo, startTransition, useDeferredValue, useEffect, useRef, useState } from 'react';
import { ParseManager } from '../../background_managers/ParseManager';
import { queryUploadedSessions } from '../../background_managers/parse/uploadedSessions';
import { Logger, logError } from '../../models/logger';
import { NavigationService } from '../../models/NavigationService';
import { SessionListController } from '../../models/review/SessionListController';
import { type RowTexts, rowTexts } from '../../models/review/sessionListRules';
import type { OpenedSession } from '../../models/review/sessionLoader';
import { importSessionsNotInMetaData } from '../../models/SessionStore';
import { useNotifier } from '../../models/useNotifier';
import type { ZoltDataMetadata } from '../../models/ZoltDataMetadata';
import { identityKey } from '../../widgets/identityKey';
import {
  IonItemOptions,
  IonItemSliding,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
} from '../../widgets/ionicElements';
import { useRowBudget } from '../../widgets/rowBudget';
import { UserLogin } from '../account_and_settings/UserLogin';
import { DataSessionOverview } from './DataSessionOverview';
import './DataSessionList.css';

const log = new Logger('DATA SESSION:: ');

export function DataSessionList() {
  const [controller, setController] = useState<SessionListController | null>(null);
  // The opened session in a box that going back empties: React keeps what earlier renders made (a fiber's
  // other copy, closures sharing one scope) until it renders that part again, and through them the closed
  // session's data would stay alive.
  const [overview, setOverview] = useState<{ opened: OpenedSession | null } | null>(null);
  const [signInOpen, setSignInOpen] = useState(false);

  useEffect(() => {
    const made = new SessionListController({
      getCurrentUser: () => ParseManager.instance.getCurrentUser(),
      importSessionsNotInMetaData,
      openSignIn: () => setSignInOpen(true),
      // a transition: the overview's first render runs in slices, not in the task that brought the session
      openOverview: (opened) => startTransition(() => setOverview({ opened })),
      queryUploadedSessions,
    });
    // the list's first render runs in slices; the visit starts once it is drawn (SessionListPage)
    startTransition(() => setController(made));
    return () => made.dispose();
  }, []);

  // the overview is a page route of its own name while it is shown
  useEffect(() => (overview ? NavigationService.navigatorKey.push('DataSessionOverview') : undefined), [overview]);

  return (
    <>
      <IonPage data-screen="DataSessionList" className={overview ? 'session-list-covered' : undefined}>
        {controller ? <SessionListPage controller={controller} /> : null}
        <UserLogin isOpen={signInOpen} onClose={() => setSignInOpen(false)} />
      </IonPage>
      {overview?.opened ? (
        <DataSessionOverview
          kit={overview.opened.kit}
          session={overview.opened.session}
          entry={overview.opened.entry}
          onBack={() => {
            overview.opened = null;
            setOverview(null);
          }}
        />
      ) : null}
    </>
  );
}

type RestoreState = 'idle' | 'running' | 'done';

function restoreState(controller: SessionListController): RestoreState {
  if (!controller.restoreStarted) return 'idle';
  return controller.restoreComplete ? 'done' : 'running';
}

const cloudIcons: Record<RestoreState, string> = {
  idle: cloudDownloadOutline,
  running: syncCircleOutline,
  done: cloudDoneOutline,
};

function SessionListPage(props: { controller: SessionListController }) {
  const controller = useNotifier(props.controller);
  // A notify renders at once and in one piece; the rows follow as a transition, in slices between frames, so
  // a rebind of a thousand rows (the stored index read, a rescan's end) is not part of the task that notified.
  const rowsVersion = useDeferredValue(controller.version);
  // Started once drawn: a notify while the first render was still in slices would have it redone in one piece.
  useEffect(() => {
    controller.start().catch(logError(log, 'loading the session list'));
  }, [controller]);
  return (
    <>
      <SessionListHeader
        controller={controller}
        restore={restoreState(controller)}
        favoritesOnly={controller.favoritesOnly}
        searchText={controller.searchText}
        sortByTrack={controller.sortByTrack}
      />
      <IonContent scrollY={false}>
        <SessionRows controller={controller} version={rowsVersion} />
      </IonContent>
    </>
  );
}

interface HeaderProps {
  controller: SessionListController;
  restore: RestoreState;
  favoritesOnly: boolean;
  searchText: string;
  sortByTrack: boolean;
}

/** Drawn again only when what it shows changes, not on every change of the rows. */
const SessionListHeader = memo(function SessionListHeader(props: HeaderProps) {
  const { controller, restore, favoritesOnly, searchText, sortByTrack } = props;
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle className="session-list-title">All Sessions</IonTitle>
        <IonButtons slot="end">
          <IonButton
            aria-label="Restore sessions"
            data-action="restore"
            data-restore-state={restore}
            onClick={() => controller.showDownloadSessionsDialog().catch(logError(log, 'restore dialog'))}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={cloudIcons[restore]} />
          </IonButton>
          <IonButton
            aria-label="Favourites only"
            aria-pressed={favoritesOnly}
            data-action="favorites-only"
            onClick={() => controller.toggleFavoritesOnly()}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={favoritesOnly ? heart : heartOutline} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
      <IonToolbar>
        <IonSearchbar
          className="session-search"
          placeholder="Search tracks, usernames, or notes"
          showClearButton="focus"
          debounce={0}
          value={searchText}
          onIonInput={(event) => controller.setSearchText(event.detail.value ?? '')}
        />
      </IonToolbar>
      <IonToolbar>
        <IonSegment
          className="session-sort"
          value={sortByTrack ? 'track' : 'date'}
          onIonChange={(event) => controller.setSortByTrack(event.detail.value === 'track')}
        >
          <IonSegmentButton value="date">
            <IonLabel>Save Date</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="track">
            <IonLabel>Track</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </IonToolbar>
    </IonHeader>
  );
});

// A first guess of a row's height; each drawn row is measured.
const ROW_HEIGHT_GUESS = 92;

/**
 * Only the rows on screen and a margin are drawn, so a thousand sessions list as fast as ten. Drawn again when
 * `version` (the controller's, deferred) changes or the window moves.
 */
const SessionRows = memo(function SessionRows(props: { controller: SessionListController; version: number }) {
  const { controller } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const rows = controller.visibleSessions;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT_GUESS,
    // a row whose Ionic parts are not drawn yet measures 0; counting it as 0 would pull every row in at once
    measureElement: (element) => element.getBoundingClientRect().height || ROW_HEIGHT_GUESS,
    overscan: 6,
    // measuring a row re-renders the window with the next frame, not inside React's commit
    useFlushSync: false,
    getItemKey: (index) => identityKey(rows[index] as ZoltDataMetadata),
  });
  const items = virtualizer.getVirtualItems();
  const drawn = useRowBudget(items.map((item) => item.key));
  return (
    <div ref={scroller} className="session-list-scroller" data-list-scroller="sessions">
      <IonList className="session-list" style={{ height: virtualizer.getTotalSize() }}>
        {items
          .filter((item) => drawn.has(item.key))
          .map((item) => {
            const entry = rows[item.index] as ZoltDataMetadata;
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className="session-row-slot"
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <SessionRow
                  entry={entry}
                  index={item.index}
                  controller={controller}
                  texts={rowTexts(entry)}
                  unseen={entry.isUnseen === true}
                  favorite={entry.isFavorite === true}
                  panes={drawn.get(item.key) === 'complete'}
                />
              </div>
            );
          })}
      </IonList>
    </div>
  );
});

interface SessionRowProps {
  entry: ZoltDataMetadata;
  index: number;
  controller: SessionListController;
  /** What the row shows of the entry, which is changed in place: a row draws again only when these change. */
  texts: RowTexts;
  unseen: boolean;
  favorite: boolean;
  /** Whether the swipe panes are mounted yet: they follow the rest of the row in a later frame. */
  panes: boolean;
}

const SessionRow = memo(function SessionRow(props: SessionRowProps) {
  const { entry, index, controller, texts, unseen, favorite, panes } = props;
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const act = (action: () => Promise<void>) => () => {
    sliding.current?.close().catch(logError(log, 'closing a row'));
    action().catch(logError(log, 'row action'));
  };
  return (
    <IonItemSliding ref={sliding} data-session-row={entry.fileName}>
      {panes ? (
        <IonItemOptions side="start" className="session-start-pane">
          <IonItemOption
            className="session-action-unread"
            aria-label="Mark unread"
            onClick={act(() => controller.markUnread(entry))}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={mailUnreadOutline} />
          </IonItemOption>
        </IonItemOptions>
      ) : null}
      <IonItem
        button
        detail={false}
        lines="full"
        onClick={() => {
          controller.openSession(index).catch(logError(log, 'opening a session'));
        }}
      >
        <div className="session-row">
          <div className="session-row-title">
            {unseen ? <span className="session-unseen-dot" data-unseen="true" /> : null}
            {favorite ? (
              <IonIcon aria-label="Favourite" className="session-favorite" icon={heart} data-favorite="true" />
            ) : null}
            <span className="session-track">{texts.title}</span>
          </div>
          <div className="session-row-spread">
            <span className="session-driver">{texts.driverNote}</span>
            <span className="session-date">{texts.date}</span>
          </div>
          <div className="session-row-spread session-row-subtitle">
            <span className="session-best">{texts.bestLap}</span>
            <span className="session-vehicle">{texts.vehicleLine}</span>
          </div>
        </div>
      </IonItem>
      {panes ? (
        <IonItemOptions side="end" className="session-end-pane">
          <IonItemOption
            className="session-action-favorite"
            aria-label={favorite ? 'Unfavourite' : 'Favourite'}
            onClick={act(() => controller.toggleFavorite(entry))}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={favorite ? heart : heartOutline} />
          </IonItemOption>
          <IonItemOption
            className="session-action-delete"
            aria-label="Delete"
            onClick={act(() => controller.deleteSession(entry))}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
          </IonItemOption>
        </IonItemOptions>
      ) : null}
    </IonItemSliding>
  );
});
