// The "Sector Times" page: the shown lap in six coloured sections over the theoretical lap on the map, the
// selected sector's speed chart, and one grid of lap and sector times per session. It takes no selection and
// reports none; the arrows carry its lap and session on.
import { IonContent, IonPage } from '@ionic/react';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { printLine } from '../../models/logger';
import { sessionHeaderTexts } from '../../models/review/lapList';
import type { ReviewNavigator, ReviewRoute } from '../../models/review/ReviewNavigator';
import { OPT_LAP, PAGE_RING } from '../../models/review/reviewSelection';
import { sectorChart } from '../../models/review/sectorChart';
import {
  ALL_SESSIONS_BEST,
  allSessionsBestText,
  gridSessionOf,
  HEADER_BACKGROUND,
  HIGHLIGHT,
  onLapLabelTapped,
  onSectorCellTapped,
  onSectorHeaderTapped,
  SECTOR_SELECTION_START,
  SELECTED_BORDER,
  type SectorGrid,
  type SectorSelection,
  sectorGrid,
  shownLapMap,
} from '../../models/review/sectorGrid';
import { FRAMING_ZOOM_OUT, firstFraming, lapDrawing } from '../../models/review/sectorLaps';
import { sectionPaths } from '../../models/review/sectorMap';
import type { ZoltPlottedDataKit } from '../../models/review/ZoltPlottedDataKit';
import { FitText } from '../../widgets/FitText';
import { IonToggle } from '../../widgets/ionicElements';
import { PinchZoomBox } from '../../widgets/PinchZoomBox';
import { ReviewMap } from '../../widgets/ReviewMap';
import { SectorSpeedDistanceLineChart } from '../../widgets/SectorSpeedDistanceLineChart';
import { dataSessionAppBar } from './dataSessionAppBar';
import { useReviewNavigator } from './reviewContext';
import { moveInRing } from './useReviewPage';
import './DataSessionSectorTimes.css';

/**
 * Taps travel up and drawings travel down. SessionBlock sends SectorTimesPage a function that
 * turns the current selection into the next one; the stored result decides the drawn lap, the
 * speed chart, the map paths and the highlights in the grids. The map lives outside React's tree:
 * one layout effect creates and removes it for a kit, and two later ones pass on new paths and the
 * satellite setting through a shared ref. The creating effect has to stay first, since the others
 * act on what it puts there.
 */
const MAP_BOX = { position: 'absolute', inset: 0 } as const;

export function DataSessionSectorTimes(props: { route: ReviewRoute }) {
  const navigator = useReviewNavigator();
  // The check sits in a component of its own, so SectorTimesPage can call its hooks
  // unconditionally and rely on having a navigator.
  if (!navigator) return null;
  return <SectorTimesPage navigator={navigator} route={props.route} />;
}

function SectorTimesPage(props: { navigator: ReviewNavigator; route: ReviewRoute }) {
  const { navigator, route } = props;
  const kit = navigator.kit;
  const [selection, setSelection] = useState<SectorSelection>(SECTOR_SELECTION_START);
  const [showSatellite, setShowSatellite] = useState(true);
  const { selectedLap, selectedSession, selectedSector } = selection;

  const sectorTimes = useMemo(() => kit.getSectorTimes(), [kit]);
  const allSessionsBest = useMemo(() => kit.getBestLap(), [kit]);
  // The keys of the sector times double as positions in kit.sessions, which is how each session
  // meets its own times. The blocks do not depend on the selection, so a tap leaves them as they
  // are.
  const blocks = useMemo(
    () => [...sectorTimes.keys()].map((i) => gridSessionOf(kit.sessions[i], sectorTimes.get(i) ?? [])),
    [kit, sectorTimes],
  );
  // One column per sector fraction of the first session, plus one for the lap labels: five
  // fractions give 6 columns. An empty kit falls back to the same 6. Every block uses this count.
  const columnCount = (kit.sessions[0]?.sectorFractions.length ?? 5) + 1;
  const lapMapCount = kit.numLapsAvailable({ selectedSession });

  // the selected session's last lap map: the theoretical lap when it has one
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the session only; the lap is only logged
  const opt = useMemo(
    () => lapDrawing(kit, selectedSession, kit.numLapsAvailable({ selectedSession }) - 1, selectedLap, { isOpt: true }),
    [kit, selectedSession],
  );
  // The selected lap is not used directly as a map index: shownLapMap works that out from the
  // selection and the session's number of lap maps. The sector is a dependency too, so tapping
  // another sector of the same lap makes a new drawing.
  const lap = useMemo(() => {
    if (selectedLap === OPT_LAP) printLine(String(kit.numLapsAvailable({ selectedSession })));
    const shown = shownLapMap(
      { selectedLap, selectedSession, selectedSector },
      kit.numLapsAvailable({ selectedSession }),
    );
    return lapDrawing(kit, selectedSession, shown, selectedLap, { selectedSector });
  }, [kit, selectedLap, selectedSession, selectedSector]);
  // Sets the shown lap's data against that of the opt drawing, within the selected sector. It
  // follows both drawings, so a change of session renews both sides.
  const chart = useMemo(() => sectorChart(lap.data, opt.data, selectedSector), [lap, opt, selectedSector]);

  const container = useRef<HTMLDivElement>(null);
  const map = useRef<ReviewMap | null>(null);
  // Lets the effect that creates the map start with the newest paths and tile setting without
  // depending on them; as dependencies they would tear the map down and rebuild it on every tap.
  const drawn = useRef({ paths: sectionPaths(opt.sections, lap.sections), showSatellite });
  // Written on each render, because useRef takes its argument only the first time.
  drawn.current = { paths: sectionPaths(opt.sections, lap.sections), showSatellite };

  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    const reviewMap = new ReviewMap(element, {
      interactive: true,
      // The framing waits for this callback, as fitting bounds needs a map whose size is known.
      // Without bounds the view is left alone.
      onSized: (sized) => {
        const bounds = firstFraming(kit);
        if (!bounds) return;
        sized.fitTo(bounds);
        // Has to follow fitTo: it steps back from the fitted zoom to leave room around the track,
        // and a fit made afterwards would override it.
        sized.zoomOut(FRAMING_ZOOM_OUT);
        if (import.meta.env.DEV) element.dataset.zoom = String(sized.map.getZoom());
      },
    });
    // Set before the two effects below run, as effects of one component run in the order they are
    // declared.
    map.current = reviewMap;
    reviewMap.showTiles(drawn.current.showSatellite);
    reviewMap.setStyledPaths(drawn.current.paths);
    if (import.meta.env.DEV) element.dataset.ready = 'true';
    return () => {
      // Cleared before the map is removed, so nothing can reach a removed map through the ref.
      map.current = null;
      reviewMap.remove();
    };
  }, [kit]);

  // Redraws the paths on the existing map, so the user's pan and zoom are not reset by a new
  // framing. On the first run it repeats the paths just drawn.
  useLayoutEffect(() => {
    map.current?.setStyledPaths(sectionPaths(opt.sections, lap.sections));
  }, [opt, lap]);
  // Kept apart from the paths, so flipping the switch does not set them again.
  useLayoutEffect(() => {
    map.current?.showTiles(showSatellite);
  }, [showSatellite]);

  // Built anew on each render, since the highlights and borders depend on the selection.
  const grids = blocks.map((block, i) => sectorGrid(block, i, selection, columnCount));
  // With a single session both the row of best times across sessions and the session headers are
  // left out.
  const many = kit.sessionCount > 1;

  return (
    <IonPage data-screen={route.name} data-review-page={PAGE_RING[route.name].title}>
      {dataSessionAppBar({
        title: PAGE_RING[route.name].title,
        // The selected sector is not passed on; it lives only in this page's state.
        onBackArrow: () => moveInRing(navigator, route, { selectedLap, selectedSession }, 'back'),
        onForwardArrow: () => moveInRing(navigator, route, { selectedLap, selectedSession }, 'forward'),
        onClose: () => navigator.close(),
      })}
      <IonContent scrollY={false}>
        <div className="sector-times" data-lap-maps={lapMapCount}>
          <div className="sector-times-map">
            {/* placed inline: Leaflet reads the position when it starts */}
            <div
              ref={container}
              style={MAP_BOX}
              data-map="sector"
              data-selected-session={selectedSession}
              data-shown-lap={shownLapMap(selection, lapMapCount)}
            />
            <IonToggle
              className="sector-times-satellite"
              checked={showSatellite}
              aria-label="Satellite"
              data-satellite-switch
              onIonChange={(event) => setShowSatellite(event.detail.checked)}
            />
          </div>
          <div className="sector-times-chart">
            <SectorSpeedDistanceLineChart chart={chart} />
          </div>
          {many && <AllSessionsBest times={allSessionsBest} />}
          <div className="sector-times-heading">
            <div className="sector-times-heading-laps">Laps</div>
            <div className="sector-times-heading-sectors">Sectors</div>
          </div>
          <PinchZoomBox className="sector-times-blocks">
            {grids.map((grid) => (
              <SessionBlock
                key={grid.session}
                grid={grid}
                kit={kit}
                header={many}
                columnCount={columnCount}
                onTap={(next) => setSelection(next(selection))}
                lapMapCount={blocks[grid.session].lapMapCount}
              />
            ))}
          </PinchZoomBox>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * One cell per entry of the list, in its order; an empty list leaves just the title.
 */
function AllSessionsBest(props: { times: readonly number[] }) {
  return (
    <div className="sector-times-best" data-all-sessions-best>
      <div className="sector-times-best-title">All Sessions Best</div>
      <div className="sector-times-best-row">
        {props.times.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one cell per sector, in sector order
          <div key={i} className="sector-times-best-cell" style={{ background: ALL_SESSIONS_BEST }}>
            <FitText text={allSessionsBestText(t)} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Carries a step rather than a finished selection: the block knows what was tapped, the page knows
 * what is selected now. The page applies the step to the selection of its current render and
 * stores the result.
 */
type Tap = (next: (current: SectorSelection) => SectorSelection) => void;

function SessionBlock(props: {
  grid: SectorGrid;
  kit: ZoltPlottedDataKit;
  header: boolean;
  columnCount: number;
  lapMapCount: number;
  onTap: Tap;
}) {
  const { grid, onTap, lapMapCount } = props;
  // Goes along with every label and cell tap, because the same lap number can occur in several
  // sessions. A tap on a sector number passes the sector alone.
  const session = grid.session;
  const texts = props.header ? sessionHeaderTexts(props.kit.sessions[session].session) : null;
  // The grid's children are one flat sequence that wraps by column count, so each row must fill it
  // exactly. With 6 columns that is the blank corner and five sector numbers, then a label and
  // five times per lap. In the OPT_LAP row the cells are disabled, but the label can still be
  // tapped.
  return (
    <section className="sector-times-block" data-block={session}>
      {texts && (
        <div className="sector-times-session-header" style={{ background: HEADER_BACKGROUND }} data-session-header>
          <span>{texts.dateTime}</span>
          <span>{texts.driver}</span>
        </div>
      )}
      <div className="sector-times-grid" style={{ gridTemplateColumns: `repeat(${props.columnCount}, 1fr)` }}>
        <div />
        {grid.header.map((cell) => (
          <button
            type="button"
            key={cell.sector}
            className="sector-times-number"
            style={cell.highlighted ? { background: HIGHLIGHT } : undefined}
            data-sector-number={cell.sector}
            data-highlighted={cell.highlighted}
            onClick={() => onTap((s) => onSectorHeaderTapped(s, cell.sector))}
          >
            {cell.label}
          </button>
        ))}
        {grid.rows.map((row) => [
          <button
            type="button"
            key={`label${row.lap}`}
            className="sector-times-label"
            style={row.labelHighlighted ? { background: HIGHLIGHT } : undefined}
            data-lap-label={row.lap}
            data-highlighted={row.labelHighlighted}
            onClick={() => onTap((s) => onLapLabelTapped(s, session, row.lap, lapMapCount))}
          >
            <b>
              <FitText text={row.label} />
            </b>
            <span className="sector-times-label-divider" />
            <FitText text={row.time} />
          </button>,
          ...row.cells.map((cell) => (
            <button
              type="button"
              key={`${row.lap}:${cell.sector}`}
              className="sector-times-cell"
              style={{
                background: cell.background,
                boxShadow: cell.bordered ? `inset 0 0 0 2px ${SELECTED_BORDER}` : undefined,
              }}
              data-cell={`${row.lap}:${cell.sector}`}
              data-bordered={cell.bordered}
              disabled={row.lap === OPT_LAP}
              onClick={() => onTap((s) => onSectorCellTapped(s, session, row.lap, cell.sector))}
            >
              <FitText text={cell.text} />
            </button>
          )),
        ])}
      </div>
    </section>
  );
}
