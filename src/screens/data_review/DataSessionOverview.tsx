// The opened session's overview: one summary card per session of the kit, the compare button, and the grid
// of review pages. The figures and flows live in models/review; this draws them. A review page lies on
// top of the overview, which stays as it was for the way back.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonList,
  IonPage,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronBack, mapOutline, phonePortraitOutline, shareOutline, trash, videocam } from 'ionicons/icons';
import { type ComponentType, lazy, Suspense, useCallback, useMemo, useRef, useState } from 'react';
import obdBadgeUrl from '../../assets/images/icons/obdii_button.svg';
import zoltIconUrl from '../../assets/images/icons/zolt-icon.svg';
import lineChartUrl from '../../assets/images/linechart.svg';
import scatterPlotUrl from '../../assets/images/scatterplot.svg';
import sectorTimesUrl from '../../assets/images/sector-times.svg';
import videoRenderUrl from '../../assets/images/video-render.svg';
import { Logger, logError } from '../../models/logger';
import { useReplaceableScreen } from '../../models/NavigationService';
import {
  exportCSV,
  type OverviewHost,
  onCompareTapped,
  onRenderTapped,
  onShareTapped,
} from '../../models/review/overviewActions';
import {
  GRID_TILES,
  type GridTile,
  gridTile,
  MAX_KIT_SESSIONS,
  ReviewPageType,
  removeComparedSession,
  UNAVAILABLE_MESSAGE,
  UNAVAILABLE_TITLE,
} from '../../models/review/overviewRules';
import { ReviewNavigator, type ReviewRoute } from '../../models/review/ReviewNavigator';
import type { ReviewPageName } from '../../models/review/reviewSelection';
import {
  dropObdTagWhenEngineOff,
  kitHasFullLaps,
  type SummaryCard,
  summaryCard,
} from '../../models/review/sessionSummary';
import type { ZoltPlottedDataKit } from '../../models/review/ZoltPlottedDataKit';
import { showQuickAlert } from '../../models/uiHelpers';
import { useNotifier } from '../../models/useNotifier';
import type { ZoltDataMetadata } from '../../models/ZoltDataMetadata';
import type { ZoltSession } from '../../models/ZoltSession';
import type { AlbumVideo } from '../../platform/gallery';
import { identityKey } from '../../widgets/identityKey';
import { IonItemOptions, IonItemSliding } from '../../widgets/ionicElements';
import { SessionCompareListModal } from '../../widgets/SessionCompareListModal';
import { useShown } from '../../widgets/useShown';
import { ReviewPlaceholderPage } from './ReviewPlaceholderPage';
import { ReviewContext } from './reviewContext';
import './DataSessionOverview.css';

/**
 * Shows the sessions of a kit and decides what lies on top of them: a review page, the render
 * page, a placeholder or the compare sheet. The kit is changed in place, so a version counter
 * forces a new render after a change. Share, compare and render taps hand a host object to the
 * flows, which call back through it to open the sheet or the render page. The other tiles open
 * through a navigator, whose notifier supplies the route to draw. Heavier pages are lazy
 * components made at module level, so their identity stays the same between renders.
 */
const log = new Logger('');

// the render page and its renderer stay out of the first chunk
const DataSessionRender = lazy(() => import('./DataSessionRender'));
// the map tile brings the map library
const SessionMapWidget = lazy(() => import('../../widgets/SessionMapWidget'));

/**
 * The entry's file name starts the list of loaded files and is also handed to the render page. The
 * session gives the title, while the cards are drawn from the kit's own sessions.
 */
export interface DataSessionOverviewProps {
  kit: ZoltPlottedDataKit;
  session: ZoltSession;
  entry: ZoltDataMetadata;
  onBack(): void;
}

/**
 * Partial on purpose of the lookup: a page type without an entry gives undefined, and GridTileView
 * then draws the live map instead of a picture.
 */
const tilePictures: Partial<Record<ReviewPageType, string>> = {
  [ReviewPageType.lineChart]: lineChartUrl,
  [ReviewPageType.scatterPlot]: scatterPlotUrl,
  [ReviewPageType.sectorTimes]: sectorTimesUrl,
  [ReviewPageType.videoRender]: videoRenderUrl,
};

// each review page is a chunk of its own, loaded when first opened
const reviewPages: Record<ReviewPageName, ComponentType<{ route: ReviewRoute }>> = {
  DataSessionMap: lazy(() => import('./DataSessionMap').then((module) => ({ default: module.DataSessionMap }))),
  DataSessionLineChart: lazy(() =>
    import('./DataSessionLineChart').then((module) => ({ default: module.DataSessionLineChart })),
  ),
  DataSessionScatterPlot: lazy(() =>
    import('./DataSessionScatterPlot').then((module) => ({ default: module.DataSessionScatterPlot })),
  ),
  DataSessionSectorTimes: lazy(() =>
    import('./DataSessionSectorTimes').then((module) => ({ default: module.DataSessionSectorTimes })),
  ),
};

/**
 * The overview stays mounted below whatever it opens and only gets a class while covered, so its
 * cards and other state survive until the user comes back.
 */
export function DataSessionOverview(props: DataSessionOverviewProps) {
  const { kit, session, entry, onBack } = props;
  const [, setVersion] = useState(0);
  // Changing the kit's sessions leaves the kit the same object, which React can't notice. Raising
  // the counter is what makes the cards and the compare button be worked out again; the number
  // itself is never read.
  const rebuild = useCallback(() => setVersion((v) => v + 1), []);
  const isShown = useShown();
  // One array for the life of the screen, shared by the host, the compare sheet and the card
  // removal. It has to be changed in place: the host is memoized with this very array, so putting
  // a new one in the ref would leave the host with the old list.
  const loadedFileNames = useRef<string[]>([entry.fileName]);
  // the kit and the selection the review pages hand back, held here for as long as the overview is shown
  const [review] = useState(() => new ReviewNavigator(kit));
  // Subscribes to the navigator, so opening or closing a review page renders the overview again.
  // No route means no review page is on top.
  const route = useNotifier(review).route;
  // worked out once from the opened session; applies to every card
  const [hasFullLaps] = useState(() => {
    const opened = kit.sessions[0];
    // The tag is dropped before the first cards are built further down, so they already show the
    // result. A kit without sessions skips this step and still gets its full-laps answer.
    if (opened) dropObdTagWhenEngineOff(opened);
    return kitHasFullLaps(kit);
  });
  // the render page, until it comes with its own part
  const [page, setPage] = useState<GridTile | null>(null);
  // Holds the sheet's candidates together with the function that settles the waiting flow's
  // promise. Keeping them in one state value means an open sheet always has its own resolver.
  const [compare, setCompare] = useState<{ candidates: ZoltDataMetadata[]; closed(): void } | null>(null);
  const [renderVideo, setRenderVideo] = useState<AlbumVideo | null>(null);

  // a review route replaced through the ring is reported by its own name, never the overview in between
  useReplaceableScreen(route?.name ?? page?.route ?? null);

  // Memoized so that the flows get the same host between renders. The state setters it uses never
  // change, which is why they aren't among the dependencies.
  const host: OverviewHost = useMemo(
    () => ({
      kit,
      session,
      entry,
      loadedFileNames: loadedFileNames.current,
      isShown,
      // The promise's resolver is stored in state and called when the sheet closes, so a flow that
      // awaits this goes on only after the user is done with the sheet.
      openCompareSheet: (candidates) =>
        new Promise<void>((closed) => {
          setCompare({ candidates, closed });
        }),
      exportCsv: () => exportCSV({ kit, session, entry }),
      // Both values are needed: the render page is drawn only when its tile is set and a video is
      // present.
      openRender: (video) => {
        setRenderVideo(video);
        setPage(gridTile(ReviewPageType.videoRender));
      },
      rebuild,
    }),
    [kit, session, entry, rebuild, isShown],
  );

  // The render tile goes through a flow first, since that page needs a video; the flow opens it by
  // calling openRender on the host. The other tiles open at once.
  const openTile = (tile: GridTile) => {
    if (tile.page === ReviewPageType.videoRender) {
      onRenderTapped(host).catch(logError(log, 'opening the render page'));
      return;
    }
    // The cast is unchecked. A new tile that reaches this line needs a route name with an entry in
    // reviewPages, or ReviewPage would find no component to draw.
    review.open(tile.route as ReviewPageName);
  };

  // cards keep their slide state with their session, not with their position
  const cards = kit.sessions.map((plotted) => ({ key: identityKey(plotted), card: summaryCard(plotted, hasFullLaps) }));

  return (
    <>
      <IonPage data-screen="DataSessionOverview" className={page || route ? 'overview-covered' : undefined}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={onBack}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
              </IonButton>
            </IonButtons>
            <IonTitle className="overview-title">{session.trackName ?? 'N/A'}</IonTitle>
            <IonButtons slot="end">
              <IonButton
                aria-label="Share"
                data-action="share"
                onClick={() => onShareTapped(host).catch(logError(log, 'sharing the session'))}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={shareOutline} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="overview-body">
            <IonList lines="none" className="overview-cards">
              {cards.map(({ key, card }, i) => (
                <CardRow
                  key={key}
                  card={card}
                  position={i}
                  onRemove={() => {
                    // The index is the card's place in kit.sessions at this render. Removal has to
                    // be followed by rebuild, or the remaining cards would keep positions that no
                    // longer match the kit.
                    removeComparedSession(kit, loadedFileNames.current, i);
                    rebuild();
                  }}
                />
              ))}
            </IonList>
            {kit.sessionCount < MAX_KIT_SESSIONS ? (
              <IonButton
                expand="block"
                className="overview-compare"
                data-action="compare"
                onClick={() => onCompareTapped(host).catch(logError(log, 'comparing a session'))}
              >
                + COMPARE ANOTHER SESSION
              </IonButton>
            ) : (
              <div className="overview-compare-gap" />
            )}
            <div className="overview-grid">
              {GRID_TILES.map((tile) => (
                <GridTileView key={tile.page} tile={tile} onOpen={() => openTile(tile)} kit={kit} />
              ))}
            </div>
          </div>
        </IonContent>
      </IonPage>
      {route ? (
        <ReviewContext.Provider value={review}>
          <Suspense fallback={null}>
            <ReviewPage key={route.id} route={route} />
          </Suspense>
        </ReviewContext.Provider>
      ) : null}
      {compare ? (
        <SessionCompareListModal
          isOpen
          candidates={compare.candidates}
          kit={kit}
          loadedFileNames={loadedFileNames.current}
          onClose={() => {
            // The sheet is taken down before the waiting flow is released, so a flow that opens
            // another sheet afterwards isn't closed by this call.
            setCompare(null);
            compare.closed();
          }}
        />
      ) : null}
      {page?.page === ReviewPageType.videoRender && renderVideo ? (
        <Suspense fallback={null}>
          <DataSessionRender
            session={session}
            kit={kit}
            videoFile={renderVideo}
            fileName={entry.fileName}
            onBack={() => setPage(null)}
          />
        </Suspense>
      ) : page ? (
        <ReviewPlaceholderPage title={page.caption} onBack={() => setPage(null)} />
      ) : null}
    </>
  );
}

/**
 * Looks the component up by route name. The caller keys this element by the route's id, so a new
 * route starts with fresh page state even when it shows the same kind of page.
 */
function ReviewPage(props: { route: ReviewRoute }) {
  const Page = reviewPages[props.route.name];
  return <Page route={props.route} />;
}

/**
 * The first card is the opened session and gets a plain row; the others can slide open to show a
 * remove button.
 */
function CardRow(props: { card: SummaryCard; position: number; onRemove(): void }) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const body = <SummaryCardView card={props.card} position={props.position} />;
  // Position 0 has no remove action, so the session the overview was opened for can't be taken out
  // of the kit here.
  if (props.position === 0) {
    return (
      <IonItem className="overview-card-item" data-card={props.position}>
        {body}
      </IonItem>
    );
  }
  return (
    <IonItemSliding ref={sliding} className="overview-card-sliding">
      <IonItem className="overview-card-item" data-card={props.position}>
        {body}
      </IonItem>
      <IonItemOptions side="end" className="overview-remove-pane">
        <IonItemOption
          className="overview-remove"
          onClick={() => {
            // Closing is started but not waited for, so removal follows at once. A failed close is
            // only logged and doesn't stop the removal.
            sliding.current?.close().catch(logError(log, 'closing a card'));
            props.onRemove();
          }}
        >
          <div className="overview-remove-content">
            <IonIcon aria-hidden="true" icon={trash} />
            <span>Remove</span>
          </div>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/**
 * The name isn't shown to the user; it goes into a data attribute that tells the figures apart in
 * the page.
 */
function Figure(props: { value: string; caption: string; name: string }) {
  return (
    <div className="overview-figure">
      <span className="overview-figure-value" data-figure={props.name}>
        {props.value}
      </span>
      <span className="overview-figure-caption">{props.caption}</span>
    </div>
  );
}

/**
 * Draws ready-made texts and flags from the card and works nothing out itself. The OBD and video
 * badges appear only when their flags are set, while a source badge is always drawn: the phone for
 * the source 'phone', the device for any other value.
 */
function SummaryCardView(props: { card: SummaryCard; position: number }) {
  const { card } = props;
  return (
    <div className="overview-card">
      <div className="overview-card-top">
        <span className="overview-card-date" data-card-date>
          {card.date}
          <br />
          {card.time}
        </span>
        <span className="overview-card-driver">{card.driver}</span>
        <span className="overview-card-weather" data-card-weather>
          {card.weather}
        </span>
      </div>
      <div className="overview-card-figures">
        <Figure value={card.best} caption="BEST" name="best" />
        <Figure value={card.optimal} caption="OPTIMAL" name="optimal" />
        <Figure value={card.score} caption="ZOLT" name="score" />
        <Figure value={card.laps} caption="LAPS" name="laps" />
      </div>
      <div className="overview-card-badges">
        {card.obdBadge ? <img className="overview-badge-obd" src={obdBadgeUrl} alt="OBD-II" data-badge="obd" /> : null}
        {card.videoBadge ? (
          <IonIcon aria-label="Video" className="overview-badge-video" icon={videocam} data-badge="video" />
        ) : null}
        {card.source === 'phone' ? (
          <IonIcon aria-label="Phone" className="overview-badge-phone" icon={phonePortraitOutline} data-badge="phone" />
        ) : (
          <img className="overview-badge-device" src={zoltIconUrl} alt="ZOLT device" data-badge="device" />
        )}
      </div>
    </div>
  );
}

/**
 * A tile is two buttons with handlers of their own: the picture calls onOpen directly, the caption
 * goes through onCaption.
 */
function GridTileView(props: { tile: GridTile; onOpen(): void; kit: ZoltPlottedDataKit }) {
  const { tile } = props;
  // Undefined here selects the lazy map widget, with an outline icon in its place while the chunk
  // loads.
  const picture = tilePictures[tile.page];
  const onCaption = () => {
    // the sector times tile opens only from its picture
    if (tile.page === ReviewPageType.sectorTimes) {
      showQuickAlert(UNAVAILABLE_TITLE, UNAVAILABLE_MESSAGE).catch(logError(log, 'unavailable alert'));
    } else {
      // For the remaining tiles the caption does the same as the picture.
      props.onOpen();
    }
  };
  return (
    <div className="overview-tile" data-tile={tile.caption}>
      <button
        type="button"
        className="ion-activatable overview-tile-picture"
        aria-label={tile.caption}
        onClick={props.onOpen}
      >
        {picture ? (
          <img src={picture} alt="" />
        ) : (
          <Suspense fallback={<IonIcon className="overview-tile-map" icon={mapOutline} aria-hidden="true" />}>
            <SessionMapWidget sessionData={props.kit} />
          </Suspense>
        )}
        <IonRippleEffect />
      </button>
      <button type="button" className="overview-tile-caption" onClick={onCaption}>
        {tile.caption}
      </button>
    </div>
  );
}
