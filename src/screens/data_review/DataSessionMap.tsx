// The "Map" page: the selected lap on the map, coloured by a chosen channel, or beside its reference lap in blue
// and red; markers for the scrub position, the legend, the mini map, the colour button and the strip.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Logger, logError, printLine } from '../../models/logger';
import { Channel, channelDisplayName } from '../../models/review/Channel';
import type { ChannelData } from '../../models/review/ChannelData';
import { CHANNEL_BUTTONS, chooseChannel } from '../../models/review/chartSelector';
import { REFERENCE_LAP_COLOR, SELECTED_LAP_COLOR } from '../../models/review/lapList';
import {
  lapBounds,
  legendTexts,
  mapLines,
  mapLinesQuery,
  markerPlaces,
  restoredColorChannel,
} from '../../models/review/mapLines';
import type { ReviewRoute } from '../../models/review/ReviewNavigator';
import type { PageSelection } from '../../models/review/reviewSelection';
import { SCRUB_END_VALUE } from '../../models/review/scrubStrip';
import type { ZoltPlottedDataKit } from '../../models/review/ZoltPlottedDataKit';
import { activeTheme } from '../../models/theme';
import { useNotifier } from '../../models/useNotifier';
import { platform } from '../../platform/index';
import { useChartSelector } from '../../widgets/ChartSelectorModal';
import { FitText } from '../../widgets/FitText';
import { ReviewMap } from '../../widgets/ReviewMap';
import { ScrubStrip } from '../../widgets/ScrubStrip';
import { useShown } from '../../widgets/useShown';
import { MiniMap } from './MiniMap';
import { ReviewSelectionPage } from './ReviewSelectionPage';
import type { ReviewPageState } from './useReviewPage';
import { useStripTrace } from './useStripTrace';
import './DataSessionMap.css';

/**
 * Draws the selected lap on an interactive map, writing lines, markers and legend straight to the
 * map and the DOM instead of through React. The selection and the colour channel come from React,
 * and each render copies them into refs so that callbacks registered once still read the latest
 * values. A change of selection, colour or camera draws the lines first and the markers second,
 * because the markers use the data that the line drawing has queried. A scrub step runs the marker
 * drawing alone.
 */
const log = new Logger('');
const COLOR_BUTTON = CHANNEL_BUTTONS.mapColor;
const MARKER_COLORS = { selected: SELECTED_LAP_COLOR, reference: REFERENCE_LAP_COLOR };
/** The lines are built again this long after the first fit. */
const FIRST_LINES_DELAY_MS = 100;
const MAP_BOX = { position: 'absolute', inset: 0 } as const;

/**
 * The page state comes from ReviewSelectionPage and the kit from its navigator, so the view below
 * needs no context lookup of its own.
 */
export function DataSessionMap(props: { route: ReviewRoute }) {
  return (
    <ReviewSelectionPage
      route={props.route}
      barHeight={30}
      view={(page, navigator) => <SessionMapView page={page} kit={navigator.kit} />}
    />
  );
}

/**
 * Both parts must be set: a reference lap without its session counts as no reference, and the lap
 * is then coloured by channel. The test is against null, so a value of 0 still counts as set.
 */
const hasReferenceLap = (s: PageSelection) => s.referenceLap !== null && s.referenceSession !== null;

/**
 * Both fields are null until React attaches the spans, and again after it detaches them, so each
 * write to the legend checks first.
 */
interface LegendElements {
  value: HTMLSpanElement | null;
  reference: HTMLSpanElement | null;
}

function SessionMapView(props: { page: ReviewPageState; kit: ZoltPlottedDataKit }) {
  const { page, kit } = props;
  const { selectedLap, selectedSession } = page.selection;
  const [colorChannel, setColorChannel] = useState(COLOR_BUTTON.start as Channel);
  const isShown = useShown();
  const primary = useNotifier(activeTheme).value.primaryColor;
  const strip = useStripTrace(kit, selectedLap, selectedSession);
  // The initializer runs once, so this keeps the scrub value from the moment the page opened.
  // Later scrub steps don't change it, and null means the strip gets no position to jump to.
  const [jumpTo] = useState(() => (page.jumpToScrub ? page.scrub.value : null));
  const { open, sheet } = useChartSelector();

  const container = useRef<HTMLDivElement>(null);
  const legend = useRef<LegendElements>({ value: null, reference: null });
  const map = useRef<ReviewMap | null>(null);
  // what the map's callbacks read: the values of the latest render
  const current = useRef({ selection: page.selection, colorChannel });
  // Assigned during render, before any effect runs, so the effect that redraws after a change
  // already reads the new selection and colour.
  current.current = { selection: page.selection, colorChannel };
  // the last line query, kept until the selection or the colour changes
  const query = useRef<{ key: string; data: ChannelData } | null>(null);

  // The whole query, turned into JSON, is the cache key. Panning or zooming gives the same key and
  // reuses the data; another lap or channel gives a new key and asks the kit again. One result is
  // held at a time, so switching back to an earlier lap queries again.
  const lineData = (): ChannelData => {
    const { selection, colorChannel: channel } = current.current;
    const q = mapLinesQuery(selection, channel);
    const key = JSON.stringify(q);
    if (query.current?.key !== key) query.current = { key, data: kit.getChannelData(q) };
    return query.current.data;
  };

  // Builds the lines for the visible bounds and the current zoom, which is why each camera change
  // has to call it again. As a side effect it fills the query cache that animateMarker depends on.
  const getMapPolylines = () => {
    const view = map.current?.view();
    // Without a map or a view there are no bounds to draw within. The query isn't made either, so
    // a first animateMarker call after this also does nothing.
    if (!view) return;
    const started = performance.now();
    const { selection, colorChannel: channel } = current.current;
    const drawing = mapLines(lineData(), channel, hasReferenceLap(selection), view.bounds, view.zoom);
    map.current?.setLines(drawing.lines);
    // read by the benchmark
    const element = container.current;
    if (import.meta.env.DEV && element) {
      element.dataset.linesMs = String(performance.now() - started);
      element.dataset.segments = String(drawing.colored?.ends.length ?? drawing.lines.length);
      element.dataset.zoom = String(view.zoom);
      // A missing counter is read as 0, so the first build writes 1 and the second writes 2.
      element.dataset.lineBuilds = String(Number(element.dataset.lineBuilds ?? 0) + 1);
    }
  };

  // Uses the data cached by the last line drawing and never queries by itself. The scrub value is
  // turned into a sample index within the selected lap, and that one index places the markers and
  // picks the legend texts, so the two can't disagree.
  const animateMarker = () => {
    const data = query.current?.data;
    if (!data || !map.current) return;
    const { selection, colorChannel: channel } = current.current;
    const index = kit.getIndexAtDistancePercentOfRange(
      page.scrub.value,
      selection.selectedLap,
      selection.selectedSession,
    );
    const places = markerPlaces(data, index);
    // With no places the markers stay where they were, while the legend texts below are still
    // rewritten.
    if (places) {
      map.current.setMarkers(places.selected, places.reference, MARKER_COLORS);
      if (import.meta.env.DEV && container.current) container.current.dataset.markerIndex = String(places.index);
    }
    const texts = legendTexts(data, index, channel, hasReferenceLap(selection));
    const { value, reference } = legend.current;
    if (value) {
      value.textContent = texts.value;
      // The selected lap's colour is used only when there is a reference value to tell it apart
      // from; a lone value is black.
      value.style.color = texts.referenceValue === null ? '#000000' : SELECTED_LAP_COLOR;
    }
    if (reference) {
      reference.textContent = texts.referenceValue ?? '';
      reference.hidden = texts.referenceValue === null;
    }
  };
  // Holds the newest versions of both functions. The map and scrub listeners call through this
  // ref, so they needn't be registered again on each render.
  const draw = useRef({ getMapPolylines, animateMarker });
  draw.current = { getMapPolylines, animateMarker };

  // the stored colour, read without waiting; the change in gain/loss or an unknown name keeps speed
  useEffect(() => {
    platform.preferences
      .getString(COLOR_BUTTON.key)
      .then((stored) => {
        // The read may finish after the page has gone, and null means nothing was stored; in both
        // cases the current colour stays.
        if (!isShown() || stored === null) return;
        const restored = restoredColorChannel(stored);
        if (restored !== Channel.speed) setColorChannel(restored);
      })
      .catch(logError(log, `reading ${COLOR_BUTTON.key}`));
  }, [isShown]);

  // The map is created once per kit, not per lap: the callbacks reach the selection through refs.
  // Adding the selection to the dependencies would tear the map down at each lap change and lose
  // the user's pan and zoom.
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reviewMap = new ReviewMap(element, {
      interactive: true,
      onSized: (sized) => {
        printLine('on map created running');
        const { selectedLap: lap, selectedSession: session } = current.current.selection;
        const positions = kit.getLapLocations(lap, session);
        const bounds = positions && lapBounds(positions.latitudes, positions.longitudes);
        // A lap without positions or bounds leaves the camera alone, but the delayed drawing below
        // is still scheduled.
        if (bounds) sized.fitTo(bounds);
        timer = setTimeout(() => {
          draw.current.getMapPolylines();
          draw.current.animateMarker();
        }, FIRST_LINES_DELAY_MS);
      },
    });
    map.current = reviewMap;
    const stopCamera = reviewMap.onCameraChange(() => {
      draw.current.getMapPolylines();
      draw.current.animateMarker();
    });
    if (import.meta.env.DEV) element.dataset.ready = 'true';
    return () => {
      // The timer and the camera listener stop before the map is removed, so neither can draw on a
      // removed map. Clearing the ref makes any later draw call return early.
      clearTimeout(timer);
      stopCamera();
      map.current = null;
      reviewMap.remove();
    };
  }, [kit]);

  // a scrub step only moves the markers and rewrites the legend
  useEffect(() => page.scrub.addListener(() => draw.current.animateMarker()), [page.scrub]);

  // a lap, reference or colour change rebuilds the lines
  // biome-ignore lint/correctness/useExhaustiveDependencies: the drawing reads the values of this render
  useEffect(() => {
    draw.current.getMapPolylines();
    // Must follow the line drawing, which replaces the cached data; in the reverse order the
    // markers and legend would show the previous lap or channel.
    draw.current.animateMarker();
  }, [page.selection, colorChannel]);

  const onChangeColorByPressed = () => {
    log.info('Change By Color Pressed');
    chooseChannel({ button: COLOR_BUTTON, kit, selection: page.selection, current: colorChannel, open, isShown })
      .then((channel) => {
        // A null answer means no channel was chosen, so the colour and the drawn lines stay as
        // they are.
        if (channel !== null) setColorChannel(channel);
      })
      .catch(logError(log, 'choosing the map colour'));
  };

  return (
    <div className="session-map-view">
      <div className="session-map-area">
        {/* placed inline: Leaflet reads the position when it starts, maybe before the style sheet applies */}
        <div ref={container} className="session-map-leaflet" style={MAP_BOX} data-map="session" />
        <div className="session-map-legend" data-map-legend>
          <div className="session-map-legend-box" data-legend-label>
            {`Position colored by ${channelDisplayName(colorChannel)}`}
          </div>
          <div className="session-map-legend-box session-map-legend-values">
            <span
              ref={(element) => {
                // The span has no children in the markup, so React leaves the text written by
                // animateMarker in place when the page renders again.
                legend.current.value = element;
              }}
              data-legend-value
            />
            <span
              ref={(element) => {
                // The hidden attribute below is only the starting state. Its prop never changes,
                // so React doesn't set it again after animateMarker has shown the span.
                legend.current.reference = element;
              }}
              className="session-map-legend-reference"
              data-legend-reference
              hidden
            />
          </div>
        </div>
        <div className="session-map-mini">
          <MiniMap color={primary} kit={kit} position={page.scrub} lap={selectedLap} session={selectedSession} />
        </div>
      </div>
      <button
        type="button"
        className="session-map-color-button"
        data-channel-button="mapColor"
        onClick={onChangeColorByPressed}
      >
        <FitText text={channelDisplayName(colorChannel)} />
      </button>
      <div className="session-map-divider" />
      <ScrubStrip
        scrub={page.scrub}
        endValue={SCRUB_END_VALUE.DataSessionMap}
        distances={strip.distances}
        speeds={strip.speeds}
        jumpTo={jumpTo}
      />
      {sheet}
    </div>
  );
}
