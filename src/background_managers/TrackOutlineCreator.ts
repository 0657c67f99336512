// Draws a track outline (parallel latitude and longitude lists) scaled into an area, with optional dot markers.
// The painter draws on any canvas of the small interface below: a browser 2D context, the recording picture,
// or the raster canvas that makes the stored PNG in plain TypeScript.

/** The part of a 2D canvas context that the outline painter uses; a browser context satisfies it. */
export interface OutlineCanvas {
  strokeStyle: string | object;
  fillStyle: string | object;
  lineWidth: number;
  lineCap: 'butt' | 'round' | 'square';
  lineJoin: 'bevel' | 'miter' | 'round';
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  stroke(): void;
  fill(): void;
}

export interface AreaSize {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The scale of one outline in one area: everything a coordinate needs to become a drawing point. */
export interface OutlineFrame {
  width: number;
  height: number;
  /** Length of a degree of longitude relative to one of latitude, at the last outline latitude. */
  k: number;
  span: number;
  cLon: number;
  cLat: number;
  margin: number;
}

/** Size of the outline image stored with each official track. */
export const OUTLINE_IMAGE_SIZE = 150;

export function outlineFrame(
  outlineLat: readonly number[],
  outlineLon: readonly number[],
  size: AreaSize,
): OutlineFrame {
  let minLat = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  let minLon = Number.POSITIVE_INFINITY;
  let maxLon = Number.NEGATIVE_INFINITY;
  for (const lat of outlineLat) {
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
  }
  for (const lon of outlineLon) {
    if (lon < minLon) minLon = lon;
    if (lon > maxLon) maxLon = lon;
  }
  const lastLat = outlineLat.length > 0 ? outlineLat[outlineLat.length - 1] : 0;
  const k = Math.cos((lastLat * Math.PI) / 180);
  const span = outlineLat.length > 0 && outlineLon.length > 0 ? Math.max((maxLon - minLon) * k, maxLat - minLat) : 0;
  return {
    width: size.width,
    height: size.height,
    k,
    span,
    cLon: outlineLon.length > 0 ? (maxLon + minLon) / 2 : 0,
    cLat: outlineLat.length > 0 ? (maxLat + minLat) / 2 : 0,
    // Taken from the width for both directions.
    margin: Math.min(0.05 * size.width, 10),
  };
}

/** An outline without extent (one point, or all points equal) is drawn at the centre of the area. */
export function pointInFrame(frame: OutlineFrame, latitude: number, longitude: number): Point {
  const { width: w, height: h, margin: m, span } = frame;
  if (!(span > 0)) return { x: w / 2, y: h / 2 };
  return {
    x: w / 2 + ((w - 2 * m) * frame.k * (longitude - frame.cLon)) / span,
    y: h / 2 + ((h - 2 * m) * (frame.cLat - latitude)) / span,
  };
}

/** A marker on the outline: a disc of its colour inside a 2-pixel ring of the outline's colour. */
export class Dot {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly radius: number,
    readonly color: string,
    /** Carried for the callers that set it; the drawing does not read it. */
    readonly flag = false,
  ) {}
}

type PictureOp =
  | { op: 'set'; key: 'strokeStyle' | 'fillStyle'; value: string | object }
  | { op: 'set'; key: 'lineWidth'; value: number }
  | { op: 'set'; key: 'lineCap'; value: OutlineCanvas['lineCap'] }
  | { op: 'set'; key: 'lineJoin'; value: OutlineCanvas['lineJoin'] }
  | { op: 'beginPath' | 'closePath' | 'stroke' | 'fill' }
  | { op: 'moveTo' | 'lineTo'; x: number; y: number }
  | { op: 'arc'; x: number; y: number; radius: number; startAngle: number; endAngle: number };

/** A recorded painting that can be replayed onto any canvas, any number of times. */
export class OutlinePicture implements OutlineCanvas {
  readonly ops: PictureOp[] = [];
  private state = {
    strokeStyle: '#000000' as string | object,
    fillStyle: '#000000' as string | object,
    lineWidth: 1,
    lineCap: 'butt' as OutlineCanvas['lineCap'],
    lineJoin: 'miter' as OutlineCanvas['lineJoin'],
  };

  constructor(readonly size: AreaSize) {}

  get strokeStyle() {
    return this.state.strokeStyle;
  }
  set strokeStyle(value: string | object) {
    this.state.strokeStyle = value;
    this.ops.push({ op: 'set', key: 'strokeStyle', value });
  }
  get fillStyle() {
    return this.state.fillStyle;
  }
  set fillStyle(value: string | object) {
    this.state.fillStyle = value;
    this.ops.push({ op: 'set', key: 'fillStyle', value });
  }
  get lineWidth() {
    return this.state.lineWidth;
  }
  set lineWidth(value: number) {
    this.state.lineWidth = value;
    this.ops.push({ op: 'set', key: 'lineWidth', value });
  }
  get lineCap() {
    return this.state.lineCap;
  }
  set lineCap(value: OutlineCanvas['lineCap']) {
    this.state.lineCap = value;
    this.ops.push({ op: 'set', key: 'lineCap', value });
  }
  get lineJoin() {
    return this.state.lineJoin;
  }
  set lineJoin(value: OutlineCanvas['lineJoin']) {
    this.state.lineJoin = value;
    this.ops.push({ op: 'set', key: 'lineJoin', value });
  }
  beginPath() {
    this.ops.push({ op: 'beginPath' });
  }
  closePath() {
    this.ops.push({ op: 'closePath' });
  }
  stroke() {
    this.ops.push({ op: 'stroke' });
  }
  fill() {
    this.ops.push({ op: 'fill' });
  }
  moveTo(x: number, y: number) {
    this.ops.push({ op: 'moveTo', x, y });
  }
  lineTo(x: number, y: number) {
    this.ops.push({ op: 'lineTo', x, y });
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number) {
    this.ops.push({ op: 'arc', x, y, radius, startAngle, endAngle });
  }

  replay(canvas: OutlineCanvas): void {
    for (const item of this.ops) {
      switch (item.op) {
        case 'set':
          (canvas as unknown as Record<string, unknown>)[item.key] = item.value;
          break;
        case 'moveTo':
        case 'lineTo':
          canvas[item.op](item.x, item.y);
          break;
        case 'arc':
          canvas.arc(item.x, item.y, item.radius, item.startAngle, item.endAngle);
          break;
        default:
          canvas[item.op]();
      }
    }
  }
}

export class TrackOutlineCreator {
  private lastSize: AreaSize = { width: 0, height: 0 };

  constructor(
    readonly outlineLat: readonly number[],
    readonly outlineLon: readonly number[],
    readonly dots: readonly Dot[] = [],
    readonly color: string = '#ffffff',
    readonly width: number = 2,
  ) {}

  /** Only the pairs present in both lists are drawn. */
  private get pointCount(): number {
    return Math.min(this.outlineLat.length, this.outlineLon.length);
  }

  paint(canvas: OutlineCanvas, size: AreaSize): void {
    this.paintOutline(canvas, size);
    if (this.pointCount > 0) this.paintDots(canvas, size);
  }

  /** The closed outline alone: a view that caches it as a bitmap paints the dots over it with paintDots. */
  paintOutline(canvas: OutlineCanvas, size: AreaSize): void {
    this.lastSize = { width: size.width, height: size.height };
    const count = this.pointCount;
    if (count === 0) return;
    const frame = this.frame(size);
    canvas.strokeStyle = this.color;
    canvas.lineWidth = this.width;
    canvas.lineCap = 'round';
    canvas.lineJoin = 'round';
    canvas.beginPath();
    for (let i = 0; i < count; i++) {
      const { x, y } = pointInFrame(frame, this.outlineLat[i], this.outlineLon[i]);
      if (i === 0) canvas.moveTo(x, y);
      else canvas.lineTo(x, y);
    }
    canvas.closePath();
    canvas.stroke();
  }

  /** The dots (these, or others given) placed on this outline's frame. */
  paintDots(canvas: OutlineCanvas, size: AreaSize, dots: readonly Dot[] = this.dots): void {
    if (this.pointCount === 0) return;
    const frame = this.frame(size);
    for (const dot of dots) {
      const { x, y } = pointInFrame(frame, dot.latitude, dot.longitude);
      canvas.fillStyle = this.color;
      canvas.beginPath();
      canvas.arc(x, y, dot.radius, 0, 2 * Math.PI);
      canvas.fill();
      canvas.fillStyle = dot.color;
      canvas.beginPath();
      canvas.arc(x, y, Math.max(dot.radius - 2, 0), 0, 2 * Math.PI);
      canvas.fill();
    }
  }

  /** The drawing point of a coordinate in the area last painted (or in `size`). */
  getPointForCoordinate(latitude: number, longitude: number, size: AreaSize = this.lastSize): Point {
    return pointInFrame(this.frame(size), latitude, longitude);
  }

  generateUiPicture(size: AreaSize): OutlinePicture {
    const picture = new OutlinePicture(size);
    this.paint(picture, size);
    return picture;
  }

  /** The 150 × 150 PNG of the outline; none when the encoder gives no data. */
  async generateImage(): Promise<Uint8Array | null> {
    // the encoder and its compressor load with the first image, not with the first chunk
    const [{ RasterCanvas }, { encodePng }] = await Promise.all([import('./RasterCanvas'), import('./encodePng')]);
    const side = OUTLINE_IMAGE_SIZE;
    const picture = this.generateUiPicture({ width: side, height: side });
    const raster = new RasterCanvas(side, side);
    picture.replay(raster);
    const png = encodePng(raster.width, raster.height, raster.pixels);
    return png.length > 0 ? png : null;
  }

  shouldRepaint(): boolean {
    return true;
  }

  // The frame of the last size asked for: a dot painted on every scrub step does not rescan the outline.
  private cachedFrame: OutlineFrame | null = null;

  private frame(size: AreaSize): OutlineFrame {
    const cached = this.cachedFrame;
    if (cached && cached.width === size.width && cached.height === size.height) return cached;
    const count = this.pointCount;
    this.cachedFrame = outlineFrame(this.outlineLat.slice(0, count), this.outlineLon.slice(0, count), size);
    return this.cachedFrame;
  }
}
