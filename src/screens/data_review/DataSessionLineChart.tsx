// The "Line Chart" page: one channel of the selected lap (blue) and of the reference lap (red) against distance
// or time, with the cursor of the scrub strip and the values of both laps at it. The plot is built when the laps
// or a channel change; a scrub step repaints the cursor overlay alone.
import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import uPlot from 'uplot';
import { Logger, logError } from '../../models/logger';
import { channelDisplayName } from '../../models/review/Channel';
import { LineChartController } from '../../models/review/LineChartController';
import { REFERENCE_LAP_COLOR, SELECTED_LAP_COLOR } from '../../models/review/lapList';
import { cursorLine, drawnRange, type LineChannels, type LineChartFrame, readout } from '../../models/review/lineChart';
import type { ReviewRoute } from '../../models/review/ReviewNavigator';
import { SCRUB_END_VALUE } from '../../models/review/scrubStrip';
import type { ZoltPlottedDataKit } from '../../models/review/ZoltPlottedDataKit';
import { FONT_STACK, type ThemeData } from '../../models/theme';
import { ScrubStrip } from '../../widgets/ScrubStrip';
import { type ChartOverlayFrame, ZoltChart, type ZoltChartOptions } from '../../widgets/ZoltChart';
import { MiniMap } from './MiniMap';
import { ReviewSelectionPage } from './ReviewSelectionPage';
import { useChartPage } from './useChartPage';
import type { ReviewPageState } from './useReviewPage';
import { useStripTrace } from './useStripTrace';
import './DataSessionLineChart.css';

const log = new Logger('');

export function DataSessionLineChart(props: { route: ReviewRoute }) {
  return (
    <ReviewSelectionPage
      route={props.route}
      barHeight={40}
      plainScore
      view={(page, navigator) => <LineChartView page={page} kit={navigator.kit} />}
    />
  );
}

function LineChartView(props: { page: ReviewPageState; kit: ZoltPlottedDataKit }) {
  const { page, kit } = props;
  const { selection } = page;
  // `latest` is a ref passed on as `latest.current`, so the callbacks below get its value at the
  // time they run, not the one from the render that made them.
  const { chart, theme, isShown, open, sheet, latest } = useChartPage(page, () => new LineChartController(kit));

  // the strip's jump to a carried position ran in its own layout effect, before this one
  // biome-ignore lint/correctness/useExhaustiveDependencies: `latest` is a ref, read when the strip moves
  useLayoutEffect(() => {
    // The listener is not attached yet when the strip jumps, so that change would go unheard; the
    // carried position is passed on by hand here.
    if (page.jumpToScrub) chart.scrubbed(page.scrub.value, latest.current);
    // What `addListener` returns serves as the effect's cleanup, so a new controller or scrub
    // value does not leave the old subscription behind.
    return page.scrub.addListener(() => chart.scrubbed(page.scrub.value, latest.current));
  }, [chart, page.scrub, page.jumpToScrub]);

  const strip = useStripTrace(kit, selection.selectedLap, selection.selectedSession);
  // Fixed by the state initializer at the first render: later scrub steps leave it alone, and it
  // stays null when no position was carried over.
  const [jumpTo] = useState(() => (page.jumpToScrub ? page.scrub.value : null));

  const { frame, channels } = chart;
  // Options and data hang on the identity of `frame`, so a render that keeps the same frame hands
  // the chart the same two objects.
  const options = useMemo(() => plotOptions(frame, theme), [frame, theme]);
  const data = useMemo(() => plotData(frame), [frame]);
  const hasReference = selection.referenceLap !== null && selection.referenceSession !== null;
  // The cursor index is no dependency because `paintCursor` reads it from the controller at paint
  // time; the callback changes with what it closes over.
  const paintOverlay = useCallback(
    (overlay: ChartOverlayFrame) => paintCursor(overlay, chart, frame, channels, hasReference, theme),
    [chart, frame, channels, hasReference, theme],
  );

  // The selection goes in as a function, so it is read when the controller asks for it and not at
  // the press. A rejection ends in the log.
  const press = (axis: keyof LineChannels) =>
    chart.changeChannel(axis, () => latest.current, open, isShown).catch(logError(log, 'changing a chart channel'));

  return (
    <>
      <div className="line-chart-area">
        <div className="line-chart-plot" data-line-chart>
          <ZoltChart options={options} data={data} overlay={chart.cursor} paintOverlay={paintOverlay} />
        </div>
        <div className="line-chart-mini-map">
          <MiniMap
            color={theme.primaryColor}
            kit={kit}
            position={page.scrub}
            lap={selection.selectedLap}
            session={selection.selectedSession}
          />
        </div>
      </div>
      <div className="line-chart-channels" data-channel-row>
        <button type="button" className="line-chart-channel" data-channel-button="lineY" onClick={() => press('y')}>
          {channelDisplayName(channels.y)}
        </button>
        <span>{' v. '}</span>
        <button type="button" className="line-chart-channel" data-channel-button="lineX" onClick={() => press('x')}>
          {channelDisplayName(channels.x)}
        </button>
      </div>
      <div className="line-chart-divider" />
      <ScrubStrip
        scrub={page.scrub}
        endValue={SCRUB_END_VALUE.DataSessionLineChart}
        distances={strip.distances}
        speeds={strip.speeds}
        jumpTo={jumpTo}
      />
      <div className="line-chart-divider line-chart-divider-thick" />
      {sheet}
    </>
  );
}

const AXIS_FONT = `12px ${FONT_STACK}`;
const READOUT_FONT = `20px ${FONT_STACK}`;
const LINE_WIDTH = 2;

/** The selected lap first, then the reference lap: the reference is drawn over it. */
function plotData(frame: LineChartFrame): uPlot.AlignedData {
  // The order has to match `series` in `plotOptions`: slot 0 is the unused null, 1 the selected
  // lap, 2 the reference lap. Swapping one side alone would swap the colours.
  const { selected, reference } = frame.points;
  // one X list per lap: uPlot's faceted mode
  return [null, [selected.x, selected.y], [reference.x, reference.y]] as unknown as uPlot.AlignedData;
}

function plotOptions(frame: LineChartFrame, theme: ThemeData): ZoltChartOptions {
  // Point markers are off, leaving the bare line; `linear` is optional in uPlot's types, hence the
  // optional call.
  const line = (stroke: string): uPlot.Series => ({
    stroke,
    width: LINE_WIDTH,
    cap: 'round',
    points: { show: false },
    paths: uPlot.paths.linear?.(),
  });
  const grid = { show: true, stroke: 'rgba(128, 128, 128, 0.45)', width: 1 };
  const axis = (ticks: LineChartFrame['xTicks'], side: 0 | 1 | 2 | 3, size: number, scale: string): uPlot.Axis => ({
    scale,
    side,
    size,
    gap: 2,
    font: AXIS_FONT,
    stroke: theme.textColor,
    align: 1,
    grid,
    ticks: { show: false },
    // Replaces uPlot's own choice of tick positions. Positions and labels come from the same list
    // in the same order, so each label stays with its value.
    splits: () => ticks.map((tick) => tick.value),
    values: () => ticks.map((tick) => tick.label),
  });
  // Mode 2 is what makes uPlot accept an X list per series. Both scales have `auto` off and take
  // their range from the frame, not from a scan of the data.
  return {
    mode: 2,
    pxAlign: false,
    padding: [10, 0, 0, 0],
    scales: {
      x: { time: false, auto: false, range: drawnRange(frame.minX, frame.maxX, frame.xInterval) },
      y: { auto: false, range: drawnRange(frame.minY, frame.maxY, frame.yInterval) },
    },
    axes: [axis(frame.xTicks, 2, 15, 'x'), axis(frame.yTicks, 3, 40, 'y')],
    series: [{}, line(SELECTED_LAP_COLOR), line(REFERENCE_LAP_COLOR)],
  };
}

/** `#rrggbb` with an alpha of 0 to 255 as a CSS colour. */
function withAlpha(hex: string, alpha: number): string {
  // Needs all six digits: "#3366cc" gives 51, 102, 204, whereas the short "#fff" would be read as
  // 0x000fff and give 0, 15, 255. Digits after the sixth are ignored.
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha / 255})`;
}

const READOUT_LINE = 24;
const READOUT_PADDING = 1;
const READOUT_GAP = 8;

/** The cursor line from the curve to the bottom, and the readout box above the cursor point, kept in the chart. */
function paintCursor(
  overlay: ChartOverlayFrame,
  chart: LineChartController,
  frame: LineChartFrame,
  channels: LineChannels,
  hasReference: boolean,
  theme: ThemeData,
) {
  const { ctx, plot } = overlay;
  // Read once, so the line and the readout belong to the same sample even though they are worked
  // out separately.
  const index = chart.cursorIndex;
  const line = cursorLine(chart.series, frame.points.selected, index);
  if (line) {
    // The clip keeps the line inside the plot area. It must be undone before the readout is drawn,
    // since that box may reach over the axes.
    ctx.save();
    ctx.beginPath();
    ctx.rect(plot.left, plot.top, plot.width, plot.height);
    ctx.clip();
    const x = overlay.x(line.x);
    ctx.strokeStyle = theme.primaryColor;
    ctx.lineWidth = LINE_WIDTH;
    ctx.beginPath();
    ctx.moveTo(x, overlay.y(line.top));
    ctx.lineTo(x, plot.top + plot.height);
    ctx.stroke();
    ctx.restore();
  }
  const values = readout(frame.points, index, hasReference, channels.y);
  // Mirrors the painted state onto the canvas element in development builds. It stands before the
  // early return so that an empty readout also overwrites the previous text.
  if (import.meta.env.DEV) {
    const box = ctx.canvas;
    box.dataset.cursorIndex = String(index);
    box.dataset.cursorX = line ? String(line.x) : '';
    box.dataset.readout = values.map((value) => value.text).join('|');
  }
  // Without values there is no anchor point, and the maximum of an empty list would be -Infinity.
  if (values.length === 0) return;
  // Has to be set before `measureText`, which measures in the context's current font.
  ctx.font = READOUT_FONT;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const textWidth = Math.max(...values.map((value) => ctx.measureText(value.text).width));
  // The widest text sets the width: 100 px of text gives 110. The height grows by line, so one
  // value gives 26 and two give 50.
  const width = textWidth + 2 * READOUT_PADDING + 8;
  const height = values.length * READOUT_LINE + 2 * READOUT_PADDING;
  const anchorX = overlay.x(values[0].x);
  // Canvas y grows downward, so the minimum is the higher of the points and the box clears both
  // laps.
  const anchorY = Math.min(...values.map((value) => overlay.y(value.y)));
  // Centred on the cursor until an edge stops it: with a width of 110 in an overlay of 300, an
  // anchor at 30 gives 0 instead of -25, and one at 280 gives 190 instead of 225.
  const left = clamp(anchorX - width / 2, 0, overlay.width - width);
  // Near the top the box is pushed down over the point: anchor 40 and height 50 give -18, which
  // becomes 0.
  const top = clamp(anchorY - READOUT_GAP - height, 0, overlay.height - height);
  ctx.fillStyle = withAlpha(theme.primaryColor, 210);
  ctx.beginPath();
  ctx.roundRect(left, top, width, height, 4);
  ctx.fill();
  values.forEach((value, i) => {
    // The colour follows the value's lap and not its position, so a lone reference value still
    // gets the reference colour.
    ctx.fillStyle = value.lap === 'selected' ? SELECTED_LAP_COLOR : REFERENCE_LAP_COLOR;
    // The baseline is the middle of the text, so each line aims at half its height: 13 px below
    // the box top for the first, 37 px for the second.
    ctx.fillText(value.text, left + width / 2, top + READOUT_PADDING + (i + 0.5) * READOUT_LINE);
  });
}

function clamp(value: number, min: number, max: number): number {
  // The lower bound is applied last and wins when the bounds cross: a box wider than the overlay
  // has a negative `max`, starts at 0 and runs over the far edge.
  return Math.max(min, Math.min(value, max));
}
