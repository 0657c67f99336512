// The "Scatter Plot" page: every sample of the selected lap as a point, one channel against another, coloured
// by a third; the reference lap's points in red. The points are drawn once per data change, in one pass under
// uPlot's scales and axes; a scrub step repaints the crosshair and the cursor point on the overlay and the
// readout box, nothing else.
import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import uPlot from 'uplot';
import { Logger, logError } from '../../models/logger';
import { channelDisplayName } from '../../models/review/Channel';
import type { ReviewRoute } from '../../models/review/ReviewNavigator';
import { ScatterPlotController } from '../../models/review/ScatterPlotController';
import {
  CROSSHAIR_COLOR,
  crosshair,
  cssColor,
  readoutLines,
  type ScatterChannels,
  type ScatterFrame,
  SPOT_RADIUS,
  type Spots,
} from '../../models/review/scatterPlot';
import { SCRUB_END_VALUE } from '../../models/review/scrubStrip';
import type { ZoltPlottedDataKit } from '../../models/review/ZoltPlottedDataKit';
import { FONT_STACK, type ThemeData } from '../../models/theme';
import { useNotifier } from '../../models/useNotifier';
import { FitText } from '../../widgets/FitText';
import { ScrubStrip } from '../../widgets/ScrubStrip';
import { type ChartOverlayFrame, ZoltChart, type ZoltChartOptions } from '../../widgets/ZoltChart';
import { MiniMap } from './MiniMap';
import { ReviewSelectionPage } from './ReviewSelectionPage';
import { useChartPage } from './useChartPage';
import type { ReviewPageState } from './useReviewPage';
import { useStripTrace } from './useStripTrace';
import './DataSessionScatterPlot.css';

/**
 * Scrub positions flow from the page's notifier into a ScatterPlotController, which holds the
 * frame, the channels, the cursor point and the readout text. ReviewSelectionPage supplies the
 * page state, and ScatterPlotView turns the controller's frame into uPlot options and data,
 * memoized so that an unchanged frame keeps the same objects. uPlot calls paintSpots from its draw
 * hook, while paintCursor and ReadoutBox read the cursor and readout from the controller by a
 * separate path. A channel button goes back through the controller.
 */
const log = new Logger('');

export function DataSessionScatterPlot(props: { route: ReviewRoute }) {
  return (
    <ReviewSelectionPage
      route={props.route}
      barHeight={40}
      onHold={(row) => {
        // The row is null when the table has no such lap; only the log line is skipped then, as
        // the page handles the hold afterwards either way.
        if (row) log.info(`tapped ${row.sessionIndex}:${row.lapNumber}`);
      }}
      view={(page, navigator) => <ScatterPlotView page={page} kit={navigator.kit} />}
    />
  );
}

function ScatterPlotView(props: { page: ReviewPageState; kit: ZoltPlottedDataKit }) {
  const { page, kit } = props;
  const { selection } = page;
  const { chart, theme, isShown, open, sheet, latest } = useChartPage(page, () => new ScatterPlotController(kit));

  // The direct call covers the position the page already has, the listener those that follow. What
  // addListener returns is the effect's cleanup, so a new controller or notifier replaces the old
  // subscription.
  useLayoutEffect(() => {
    chart.scrubbed(page.scrub.value);
    return page.scrub.addListener(() => chart.scrubbed(page.scrub.value));
  }, [chart, page.scrub]);

  const strip = useStripTrace(kit, selection.selectedLap, selection.selectedSession);
  // The initializer's result is kept as state, so jumpTo stays the position carried in, or null.
  // Reading the scrub value on each render would hand the strip a new jump target whenever the
  // page re-rendered.
  const [jumpTo] = useState(() => (page.jumpToScrub ? page.scrub.value : null));

  const { frame, channels } = chart;
  // The theme is a dependency here but not for the data: a theme change needs new axis colours,
  // while the coordinates stay as they are.
  const options = useMemo(() => plotOptions(frame, theme), [frame, theme]);
  const data = useMemo(() => plotData(frame), [frame]);
  // The cursor is read from the controller at paint time, so a scrub step needs no new callback;
  // just a new controller or theme makes one.
  const paintOverlay = useCallback((overlay: ChartOverlayFrame) => paintCursor(overlay, chart, theme), [chart, theme]);

  // The controller gets a function rather than latest.current itself, so it sees the value at the
  // moment it asks, not the one at the tap. A rejected change ends up in the log.
  const press = (axis: keyof ScatterChannels) =>
    chart.changeChannel(axis, () => latest.current, open, isShown).catch(logError(log, 'changing a scatter channel'));
  const button = (axis: keyof ScatterChannels, name: string) => (
    <button type="button" className="scatter-channel" data-channel-button={name} onClick={() => press(axis)}>
      <FitText text={channelDisplayName(channels[axis])} />
    </button>
  );

  return (
    <>
      <div className="scatter-area">
        <div className="scatter-plot" data-scatter-chart data-spots={frame.spots.x.length}>
          <ZoltChart options={options} data={data} overlay={chart.cursorMoved} paintOverlay={paintOverlay} />
        </div>
        <ReadoutBox chart={chart} />
        <div className="scatter-mini-map">
          <MiniMap
            color={theme.primaryColor}
            kit={kit}
            position={page.scrub}
            lap={selection.selectedLap}
            session={selection.selectedSession}
          />
        </div>
      </div>
      <div className="scatter-channels" data-channel-row>
        {button('y', 'scatterY')}
        <span>{' v. '}</span>
        {button('x', 'scatterX')}
        <span>{' color: '}</span>
        {button('c', 'scatterC')}
      </div>
      <div className="scatter-divider" />
      <ScrubStrip
        scrub={page.scrub}
        endValue={SCRUB_END_VALUE.DataSessionScatterPlot}
        distances={strip.distances}
        speeds={strip.speeds}
        jumpTo={jumpTo}
      />
      <div className="scatter-divider scatter-divider-thick" />
      {sheet}
    </>
  );
}

/** The two labels with the cursor point's values; the only part of the page a scrub step re-renders. */
function ReadoutBox(props: { chart: ScatterPlotController }) {
  const { chart } = props;
  const text = useNotifier(chart.readout).value;
  // The names go in as x, then y, but the lines come back y first; mixing up either order would
  // put the values under the wrong labels.
  const [yLine, xLine] = readoutLines(text, channelDisplayName(chart.channels.x), channelDisplayName(chart.channels.y));
  return (
    <div
      className="scatter-readout"
      data-readout-box
      style={{ color: chart.hasReference ? cssColor(CROSSHAIR_COLOR) : '#000000' }}
    >
      {yLine}
      <br />
      {xLine}
    </div>
  );
}

const AXIS_FONT = `12px ${FONT_STACK}`;

/**
 * In uPlot's mode 2 each series carries its own pair of x and y arrays, and the first slot is an
 * unused placeholder. The casts are needed because AlignedData describes the shared-x layout.
 */
function plotData(frame: ScatterFrame): uPlot.AlignedData {
  // uPlot keeps the scales and axes; the points are painted by the draw hook
  return [null, [frame.spots.x, frame.spots.y]] as unknown as uPlot.AlignedData;
}

function plotOptions(frame: ScatterFrame, theme: ThemeData): ZoltChartOptions {
  const axis = (ticks: ScatterFrame['xTicks'], side: 2 | 3, size: number, scale: string): uPlot.Axis => ({
    scale,
    side,
    size,
    gap: 2,
    font: AXIS_FONT,
    stroke: theme.textColor,
    align: 1,
    grid: { show: false },
    ticks: { show: false },
    // Positions and labels come from the same tick list in the same order, so each label stays
    // with its own value.
    splits: () => ticks.map((tick) => tick.value),
    values: () => ticks.map((tick) => tick.label),
  });
  // The ranges are fixed by the frame, with auto scaling off, so the axes agree with the mapping
  // in paintSpots. The series draws neither paths nor points of its own; without the draw hook the
  // plot would be empty.
  return {
    mode: 2,
    pxAlign: false,
    padding: [10, 0, 0, 0],
    scales: {
      x: { time: false, auto: false, range: [frame.xRange.min, frame.xRange.max] },
      y: { auto: false, range: [frame.yRange.min, frame.yRange.max] },
    },
    axes: [axis(frame.xTicks, 2, 20, 'x'), axis(frame.yTicks, 3, 35, 'y')],
    series: [{}, { paths: () => null, points: { show: false } }],
    hooks: { draw: [(u: uPlot) => paintSpots(u, frame)] },
  };
}

/** The selected lap's points, colour by colour, then the reference points; clipped to the plot. uPlot's canvas is
 * in device pixels. */
function paintSpots(u: uPlot, frame: ScatterFrame) {
  const started = import.meta.env.DEV ? performance.now() : 0;
  const { ctx, bbox } = u;
  const { xRange, yRange } = frame;
  const sx = bbox.width / (xRange.max - xRange.min);
  const sy = bbox.height / (yRange.max - yRange.min);
  // The plot box is in device pixels, so the radius must be scaled too; at a pixel ratio of 2 it
  // doubles.
  const radius = SPOT_RADIUS * uPlot.pxRatio;
  const paint = (spots: Spots) => {
    for (const batch of spots.batches) {
      ctx.fillStyle = cssColor(batch.color);
      // All points of a batch share one path and one fill, which saves a fill call per point.
      ctx.beginPath();
      const { indexes } = batch;
      for (let k = 0; k < indexes.length; k++) {
        const i = indexes[k];
        const px = bbox.left + (spots.x[i] - xRange.min) * sx;
        // Canvas y grows downwards, so the value is measured up from the bottom edge. With top 10,
        // height 400 and a range of 0 to 100, sy is 4 and a value of 25 lands at 10 + 400 - 100 =
        // 310.
        const py = bbox.top + bbox.height - (spots.y[i] - yRange.min) * sy;
        // Starts a new subpath where the arc begins; otherwise a line would join each point to the
        // one before and be filled with it.
        ctx.moveTo(px + radius, py);
        ctx.arc(px, py, radius, 0, 2 * Math.PI);
      }
      ctx.fill();
    }
  };
  // The matching restore removes the clip again, so that it does not cut off whatever is drawn on
  // this context later.
  ctx.save();
  ctx.beginPath();
  ctx.rect(bbox.left, bbox.top, bbox.width, bbox.height);
  ctx.clip();
  paint(frame.spots);
  // Painted second, so reference points cover the selected lap's where they overlap.
  paint(frame.reference);
  ctx.restore();
  if (import.meta.env.DEV) u.root.dataset.spotsMs = (performance.now() - started).toFixed(2);
}

/**
 * Measured to the middle of the stroke: with a line width of 1.5 the ring covers radii 3.25 to
 * 4.75.
 */
const INDICATOR_RADIUS = 4;

/** The crosshair's dots through the cursor point, and the cursor point ringed in the theme's colour. */
function paintCursor(overlay: ChartOverlayFrame, chart: ScatterPlotController, theme: ThemeData) {
  const { ctx, plot } = overlay;
  const point = chart.cursor;
  const dots = crosshair(point, chart.frame, plot);
  if (import.meta.env.DEV) {
    const box = ctx.canvas;
    box.dataset.cursorIndex = point ? String(point.index) : '';
    box.dataset.crosshairDots = String(dots ? dots.xs.length + dots.ys.length : 0);
  }
  // Without a cursor point nothing is painted, but the development attributes above have already
  // been brought up to date.
  if (!point) return;
  ctx.save();
  ctx.beginPath();
  ctx.rect(plot.left, plot.top, plot.width, plot.height);
  ctx.clip();
  if (dots) {
    ctx.fillStyle = cssColor(CROSSHAIR_COLOR);
    ctx.beginPath();
    // The horizontal row shares this one y while its x values vary; the vertical column below does
    // the reverse with cx.
    const cy = overlay.y(dots.y);
    for (let k = 0; k < dots.xs.length; k++) {
      const px = overlay.x(dots.xs[k]);
      ctx.moveTo(px + SPOT_RADIUS, cy);
      ctx.arc(px, cy, SPOT_RADIUS, 0, 2 * Math.PI);
    }
    const cx = overlay.x(dots.x);
    for (let k = 0; k < dots.ys.length; k++) {
      const py = overlay.y(dots.ys[k]);
      ctx.moveTo(cx + SPOT_RADIUS, py);
      ctx.arc(cx, py, SPOT_RADIUS, 0, 2 * Math.PI);
    }
    ctx.fill();
  }
  ctx.strokeStyle = theme.primaryColor;
  ctx.lineWidth = 1.5;
  // A fresh path is needed here, or the stroke would also outline the crosshair dots still in the
  // current path.
  ctx.beginPath();
  ctx.arc(overlay.x(point.x), overlay.y(point.y), INDICATOR_RADIUS, 0, 2 * Math.PI);
  ctx.stroke();
  ctx.restore();
}
