// Draws the overlay of one output frame: the static parts once into their own layer, then per frame the
// source picture, that layer and the parts that follow the data row of the frame's time.
import type { RenderTemplate } from '../../models/review/renderTemplate';
import { secToTime } from '../../models/uiHelpers';
import { MapProjection, type OverlayLayout, overlayLayout } from './overlayLayout';
import { rowAtTime } from './sampleLookup';

/** The template as the renderer reads it. */
export type OverlayData = Pick<
  RenderTemplate,
  | 'dataArray'
  | 'label0'
  | 'label1'
  | 'label2'
  | 'label3'
  | 'upperColor'
  | 'lowerColor'
  | 'hideTimerLabel'
  | 'hideSpeedometer'
  | 'hideLaps'
  | 'mapIsHidden'
  | 'zoltIsHidden'
  | 'ggPlotIsHidden'
  | 'globalUseEnglishUnits'
> & { columns: number };

type Context = OffscreenCanvasRenderingContext2D;

const FONT_FAMILY = 'EurostileUnicaseLTPro, system-ui, -apple-system, Roboto, sans-serif';
/**
 * Less than half opaque, so the picture stays visible behind every tile that is filled with it.
 */
const TILE = 'rgba(0, 0, 0, 0.45)';
/**
 * Factors from metres per second: 10 m/s is 22.4 mph or 36 km/h.
 */
const MPH_PER_MPS = 2.2369362920544;
const KMH_PER_MPS = 3.6;

/**
 * A CSS font text with the size in pixels to one decimal: `font(12.34)` starts with "600 12.3px".
 */
const font = (size: number, weight = 600) => `${weight} ${size.toFixed(1)}px ${FONT_FAMILY}`;

/**
 * Fills with whatever `fillStyle` the context holds, so a caller sets the colour first.
 */
function roundedBox(ctx: Context, x: number, y: number, width: number, height: number, radius: number) {
  ctx.beginPath();
  ctx.roundRect(x, y, width, height, radius);
  ctx.fill();
}

/** The colour of a template text of six hex digits; anything else is black. */
export function templateColor(hex: string): string {
  // The text comes without a leading "#": "1656A0" becomes "#1656A0", while "#1656A0" or the short
  // "fff" fails the test and gives black.
  return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex}` : '#000000';
}

/**
 * The lap starts, the track's projection and the static layer are fixed in the constructor, while
 * `draw` reads the table, the lower colour and the hide flags anew each time; the data should
 * therefore not change once a painter exists. Columns up to index 12 are read, so `columns` has to
 * be at least 13, or a read would land in the next row.
 */
export class OverlayPainter {
  readonly layout: OverlayLayout;
  private readonly staticLayer: OffscreenCanvas;
  private readonly rows: number;
  private readonly lapStart: Float64Array;
  private readonly projection: MapProjection;

  constructor(
    private readonly data: OverlayData,
    readonly width: number,
    readonly height: number,
  ) {
    // The order matters from here on: the projection needs the layout, and `drawStatic` needs
    // both.
    this.layout = overlayLayout(width, height);
    const { dataArray, columns } = data;
    // Rounding down leaves out an incomplete last row.
    this.rows = Math.floor(dataArray.length / columns);
    // the time each row's lap began, for the lap timer
    this.lapStart = new Float64Array(this.rows);
    for (let i = 0; i < this.rows; i++) {
      // A row is compared with the one before it alone. Times 0, 1, 2, 3 with laps 1, 1, 2, 2 give
      // lap starts 0, 0, 2, 2; a lap number that returns after another one starts a new lap.
      const sameLap = i > 0 && dataArray[i * columns + 1] === dataArray[(i - 1) * columns + 1];
      this.lapStart[i] = sameLap ? this.lapStart[i - 1] : dataArray[i * columns];
    }
    // The projection takes latitudes and longitudes as separate arrays, so columns 2 and 3 are
    // copied out of the row-major table.
    const lats = new Float64Array(this.rows);
    const lons = new Float64Array(this.rows);
    for (let i = 0; i < this.rows; i++) {
      lats[i] = dataArray[i * columns + 2];
      lons[i] = dataArray[i * columns + 3];
    }
    this.projection = new MapProjection(lats, lons, this.layout.map, 5 * this.layout.scale);
    this.staticLayer = new OffscreenCanvas(width, height);
    const ctx = this.staticLayer.getContext('2d');
    if (!ctx) throw new Error('no 2d context for the overlay');
    this.drawStatic(ctx, lats, lons);
  }

  /**
   * Draws onto a layer that starts out transparent; `draw` later lays it over the picture in one
   * call. Tiles of hidden parts are left out here by the same flags that `draw` checks for their
   * moving content.
   */
  private drawStatic(ctx: Context, lats: Float64Array, lons: Float64Array) {
    const { data, layout } = this;
    const s = layout.scale;
    ctx.textBaseline = 'alphabetic';
    ctx.fillStyle = templateColor(data.upperColor);
    ctx.font = font(layout.labels.fontSize);
    // label 0 as typed, the others upper-cased, as the page's preview shows them
    const labels = [data.label0, data.label1.toUpperCase(), data.label2.toUpperCase(), data.label3.toUpperCase()];
    labels.forEach((text, i) => {
      ctx.fillText(text, layout.labels.x, layout.labels.baselines[i]);
    });

    const logo = layout.logo;
    ctx.fillStyle = '#1656A0';
    roundedBox(ctx, logo.x, logo.y, logo.width, logo.height, 4 * s);
    ctx.fillStyle = '#ffffff';
    ctx.font = font(logo.height * 0.62, 800);
    // With centred text the x passed to `fillText` is the middle of the box, not its left edge.
    ctx.textAlign = 'center';
    ctx.fillText('ZOLT Pro', logo.x + logo.width / 2, logo.y + logo.height * 0.72);
    ctx.textAlign = 'left';

    // The logo text left the fill white, so the tile colour has to be set before the boxes.
    ctx.fillStyle = TILE;
    if (!data.hideSpeedometer)
      roundedBox(ctx, layout.speed.x, layout.speed.y, layout.speed.width, layout.speed.height, 6 * s);
    if (!data.zoltIsHidden)
      roundedBox(ctx, layout.gauge.x, layout.gauge.y, layout.gauge.width, layout.gauge.height, 6 * s);
    if (!data.mapIsHidden) {
      const map = layout.map;
      roundedBox(ctx, map.x, map.y, map.width, map.height, 6 * s);
      ctx.strokeStyle = '#ffffff';
      ctx.lineWidth = 1.5 * s;
      ctx.beginPath();
      let started = false;
      for (let i = 0; i < lats.length; i++) {
        // A row at exactly 0, 0 counts as having no position. It is skipped, so the line runs
        // straight from the last located row to the next, and `started` makes the first located
        // row the path's beginning.
        if (lats[i] === 0 && lons[i] === 0) continue;
        const x = this.projection.x(lons[i]);
        const y = this.projection.y(lats[i]);
        if (started) ctx.lineTo(x, y);
        else ctx.moveTo(x, y);
        started = true;
      }
      ctx.stroke();
    }
    if (!data.ggPlotIsHidden) {
      const gg = layout.gg;
      ctx.fillStyle = TILE;
      roundedBox(ctx, gg.x, gg.y, gg.width, gg.height, 6 * s);
      ctx.strokeStyle = 'rgba(255, 255, 255, 0.6)';
      ctx.lineWidth = 1 * s;
      for (const g of [0.5, 1, 1.5]) {
        ctx.beginPath();
        // The 1.5 g ring has the full radius of half the width less a margin, and the 0.5 g ring a
        // third of it. `draw` places its dot with the same radius and the same 1.5, so the two
        // must change together.
        ctx.arc(gg.x + gg.width / 2, gg.y + gg.height / 2, (g / 1.5) * (gg.width / 2 - 4 * s), 0, 2 * Math.PI);
        ctx.stroke();
      }
    }
  }

  /** The data row an output frame of source time `time` (s) shows. */
  rowAt(time: number): number {
    // Gives −1 when the table has no rows.
    return rowAtTime(this.data.dataArray, this.data.columns, time);
  }

  /**
   * Paints from back to front: picture, static layer, moving parts. With a null `picture` the
   * context must already hold the frame. Text is expected to be left-aligned on entry, which is
   * why each centred block below sets it back.
   */
  draw(ctx: Context, picture: CanvasImageSource | null, time: number): void {
    if (picture) ctx.drawImage(picture, 0, 0, this.width, this.height);
    ctx.drawImage(this.staticLayer, 0, 0);
    const row = this.rowAt(time);
    // Without data the frame still shows the picture and the static parts.
    if (row < 0) return;
    const { data, layout } = this;
    const s = layout.scale;
    const at = (column: number) => data.dataArray[row * data.columns + column];

    ctx.fillStyle = templateColor(data.lowerColor);
    ctx.font = font(layout.lap.fontSize, 700);
    // A negative lap number is shown as lap 0.
    if (!data.hideLaps) ctx.fillText(`LAP ${Math.max(0, at(1))}`, layout.lap.x, layout.lap.baseline);
    if (!data.hideTimerLabel) {
      // Counts from the row's own time, not the frame's, so the timer moves in steps of the data:
      // a row at 63.5 s in a lap begun at 60 s shows 3.5 s.
      ctx.fillText(secToTime(Math.max(0, at(0) - this.lapStart[row])), layout.timer.x, layout.timer.baseline);
    }

    if (!data.hideSpeedometer) {
      const box = layout.speed;
      // Columns 4 and 5 are combined as perpendicular parts of the speed: 3 and 4 give 5 m/s,
      // shown as 18 KM/H or 11 MPH.
      const speed = Math.hypot(at(4), at(5)) * (data.globalUseEnglishUnits ? MPH_PER_MPS : KMH_PER_MPS);
      ctx.fillStyle = '#ffffff';
      ctx.textAlign = 'center';
      ctx.font = font(box.height * 0.36, 700);
      ctx.fillText(String(Math.round(speed)), box.x + box.width / 2, box.y + box.height * 0.45);
      ctx.font = font(box.height * 0.14);
      ctx.fillText(data.globalUseEnglishUnits ? 'MPH' : 'KM/H', box.x + box.width / 2, box.y + box.height * 0.63);
      ctx.textAlign = 'left';
      const barWidth = box.width - 10 * s;
      // Column 11 is a percentage and is divided by 100, while column 12 below is taken as a
      // fraction already. Both are held to 0 to 1 so that no bar leaves its box.
      const throttle = Math.min(1, Math.max(0, at(11) / 100));
      ctx.fillStyle = '#43A047';
      ctx.fillRect(box.x + 5 * s, box.y + box.height * 0.72, barWidth * throttle, box.height * 0.09);
      ctx.fillStyle = '#E53935';
      ctx.fillRect(
        box.x + 5 * s,
        box.y + box.height * 0.85,
        barWidth * Math.min(1, Math.max(0, at(12))),
        box.height * 0.09,
      );
    }

    if (!data.mapIsHidden) {
      const lat = at(2);
      const lon = at(3);
      // Both must be 0 to hide the dot; a point on the equator has latitude 0 and is still drawn.
      if (lat !== 0 || lon !== 0) {
        ctx.fillStyle = '#FFEB3B';
        ctx.beginPath();
        ctx.arc(this.projection.x(lon), this.projection.y(lat), 3 * s, 0, 2 * Math.PI);
        ctx.fill();
      }
    }

    if (!data.zoltIsHidden) {
      const box = layout.gauge;
      const rMax = at(7);
      // A maximum of 0 or less gives a score of 0 instead of a division by it. With column 6 at 30
      // and column 7 at 40 the score is 0.75: the bar is three quarters full and the text reads
      // "ZOLT 75%".
      const score = rMax > 0 ? Math.min(1, Math.max(0, at(6) / rMax)) : 0;
      ctx.fillStyle = '#64B5F6';
      ctx.fillRect(box.x + 5 * s, box.y + box.height * 0.62, (box.width - 10 * s) * score, box.height * 0.22);
      ctx.fillStyle = '#ffffff';
      ctx.textAlign = 'center';
      ctx.font = font(box.height * 0.38, 700);
      ctx.fillText(`ZOLT ${Math.round(score * 100)}%`, box.x + box.width / 2, box.y + box.height * 0.5);
      ctx.textAlign = 'left';
    }

    if (!data.ggPlotIsHidden) {
      const box = layout.gg;
      const radius = box.width / 2 - 4 * s;
      // Turns g into a share of the radius, −1 to 1: 0.75 g gives 0.5, and 2 g is held at 1. The
      // axes are limited separately.
      const clamp = (g: number) => Math.max(-1.5, Math.min(1.5, g)) / 1.5;
      ctx.fillStyle = '#FF7043';
      ctx.beginPath();
      // Canvas y grows downwards, so column 9 is subtracted to move the dot up for positive
      // values.
      ctx.arc(
        box.x + box.width / 2 + clamp(at(10)) * radius,
        box.y + box.height / 2 - clamp(at(9)) * radius,
        3 * s,
        0,
        2 * Math.PI,
      );
      ctx.fill();
    }
  }
}
