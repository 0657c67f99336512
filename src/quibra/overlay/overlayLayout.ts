// Where each part of the overlay sits on a frame, after the page's preview: labels top left, lap and
// timer bottom left, logo top right, speed and throttle bottom right with the track map left of it and
// the G-G plot above it, the score gauge bottom centre. Laid out on a 640 × 360 frame and scaled.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface OverlayLayout {
  scale: number;
  /** Baselines of labels 0 to 3. */
  labels: { x: number; baselines: number[]; fontSize: number };
  lap: { x: number; baseline: number; fontSize: number };
  timer: { x: number; baseline: number; fontSize: number };
  logo: Box;
  speed: Box;
  map: Box;
  gg: Box;
  gauge: Box;
}

const REFERENCE_WIDTH = 640;
const REFERENCE_HEIGHT = 360;

export function overlayLayout(width: number, height: number): OverlayLayout {
  const s = Math.min(width / REFERENCE_WIDTH, height / REFERENCE_HEIGHT);
  const m = 10 * s;
  const labelSize = 13 * s;
  const lowerSize = 16 * s;
  const tile = 60 * s;
  const box = (x: number, y: number, w: number, h: number): Box => ({ x, y, width: w, height: h });
  const speed = box(width - m - tile, height - m - tile, tile, tile);
  return {
    scale: s,
    labels: { x: m, baselines: [0, 1, 2, 3].map((i) => m + labelSize * (1 + i * 1.3)), fontSize: labelSize },
    lap: { x: m, baseline: height - m - lowerSize * 1.3, fontSize: lowerSize },
    timer: { x: m, baseline: height - m, fontSize: lowerSize },
    logo: box(width - m - 80 * s, m, 80 * s, 22 * s),
    speed,
    map: box(speed.x - 8 * s - tile, speed.y, tile, tile),
    gg: box(speed.x, speed.y - 8 * s - tile, tile, tile),
    gauge: box((width - 100 * s) / 2, height - m - 30 * s, 100 * s, 30 * s),
  };
}

/** Fits positions (lon, lat) into a box, keeping their shape; positions at 0, 0 have no fix and are left out. */
export class MapProjection {
  private readonly cosLat: number;
  private readonly scale: number;
  private readonly offsetX: number;
  private readonly offsetY: number;
  private readonly minX: number;
  private readonly maxY: number;

  constructor(lats: ArrayLike<number>, lons: ArrayLike<number>, box: Box, padding: number) {
    let minLat = Infinity;
    let maxLat = -Infinity;
    let minLon = Infinity;
    let maxLon = -Infinity;
    for (let i = 0; i < lats.length; i++) {
      if (!hasFix(lats[i], lons[i])) continue;
      minLat = Math.min(minLat, lats[i]);
      maxLat = Math.max(maxLat, lats[i]);
      minLon = Math.min(minLon, lons[i]);
      maxLon = Math.max(maxLon, lons[i]);
    }
    if (minLat > maxLat) {
      minLat = maxLat = minLon = maxLon = 0;
    }
    this.cosLat = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
    const spanX = Math.max((maxLon - minLon) * this.cosLat, 1e-9);
    const spanY = Math.max(maxLat - minLat, 1e-9);
    const inner = { width: box.width - 2 * padding, height: box.height - 2 * padding };
    this.scale = Math.min(inner.width / spanX, inner.height / spanY);
    this.minX = minLon * this.cosLat;
    this.maxY = maxLat;
    this.offsetX = box.x + padding + (inner.width - spanX * this.scale) / 2;
    this.offsetY = box.y + padding + (inner.height - spanY * this.scale) / 2;
  }

  x(lon: number): number {
    return this.offsetX + (lon * this.cosLat - this.minX) * this.scale;
  }

  y(lat: number): number {
    return this.offsetY + (this.maxY - lat) * this.scale;
  }
}

export function hasFix(lat: number, lon: number): boolean {
  return lat !== 0 || lon !== 0;
}
