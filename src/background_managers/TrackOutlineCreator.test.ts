/*
 * Checks the track outline painter from its geometry down to its stored bytes. The square helper
 * supplies outlines with known extents, so expected drawing points can be worked out by hand.
 * Painting is examined at three levels: the scale and points alone, the list of canvas calls kept
 * by a recorded picture, and the pixels left on a raster canvas. The PNG tests read the encoded
 * bytes back through a small decoder that uses Node's zlib, so the encoder is held against an
 * independent implementation.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { encodePng } from './encodePng';
import { RasterCanvas } from './RasterCanvas';
import { Dot, OutlinePicture, outlineFrame, pointInFrame, TrackOutlineCreator } from './TrackOutlineCreator';

/** A square of four corners around (lat, lon), `half` degrees of latitude from the centre to each side. */
function square(lat: number, lon: number, half: number) {
  // A degree of longitude shrinks with the cosine of the latitude, so the half width in degrees is
  // divided by it. At latitude 60 a half of 0.001 gives a dLon of 0.002, and both sides then have
  // the same drawn length.
  const k = Math.cos((lat * Math.PI) / 180);
  const dLon = half / k;
  return {
    lat: [lat - half, lat - half, lat + half, lat + half],
    lon: [lon - dLon, lon + dLon, lon + dLon, lon - dLon],
  };
}

/**
 * Reads only the form expected here: 8-bit RGBA, not interlaced, with each row unfiltered. Its own
 * expectations fail the calling test as soon as the signature, a checksum, the header or a row
 * differs.
 */
function decodePng(bytes: Uint8Array) {
  const buffer = Buffer.from(bytes);
  expect([...buffer.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (offset < buffer.length) {
    const length = buffer.readUInt32BE(offset);
    const type = buffer.toString('latin1', offset + 4, offset + 8);
    const data = buffer.subarray(offset + 8, offset + 8 + length);
    // The checksum covers the chunk's type and data but not its length field, hence the start at
    // offset + 4.
    expect(buffer.readUInt32BE(offset + 8 + length)).toBe(crc32(buffer.subarray(offset + 4, offset + 8 + length)));
    types.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8, colour type 6 (RGBA), then the compression, filter and interlace methods, all
      // 0.
      expect([...data.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
    }
    if (type === 'IDAT') idat.push(data);
    // The 12 bytes around the data are the length, the type and the checksum, 4 each.
    offset += 12 + length;
  }
  // The IDAT chunks together carry one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, making the stride width * 4 + 1, or 601 bytes for 150
    // pixels. Filter 0 means the bytes are stored as they are, which is why the next step can copy
    // them straight.
    expect(raw[y * (width * 4 + 1)]).toBe(0);
    pixels.set(raw.subarray(y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1)), y * width * 4);
  }
  return { width, height, pixels, types };
}

describe('outline geometry', () => {
  test('a square around its centre fills 150 × 150 less a margin of 7.5 on every side', () => {
    const { lat, lon } = square(0, 0, 0.001);
    const frame = outlineFrame(lat, lon, { width: 150, height: 150 });
    // 5% of the width, still below the cap of 10.
    expect(frame.margin).toBe(7.5);
    const corners = lat.map((y, i) => pointInFrame(frame, y, lon[i]));
    expect(Math.min(...corners.map((p) => p.x))).toBeCloseTo(7.5, 6);
    expect(Math.max(...corners.map((p) => p.x))).toBeCloseTo(142.5, 6);
    expect(Math.min(...corners.map((p) => p.y))).toBeCloseTo(7.5, 6);
    expect(Math.max(...corners.map((p) => p.y))).toBeCloseTo(142.5, 6);
    // North is up: the northern corners have the smaller y.
    expect(corners[2].y).toBeLessThan(corners[0].y);
    expect(corners[1].x).toBeGreaterThan(corners[0].x);
  });

  // At width 300, 5% would be 15 and is capped at 10. The 100 × 40 and 400 × 100 rows tell width
  // from height: 5% of their heights would give 2 and 5 instead.
  test.each([
    { width: 300, height: 300, margin: 10 },
    { width: 150, height: 300, margin: 7.5 },
    { width: 100, height: 40, margin: 5 },
    { width: 400, height: 100, margin: 10 },
  ])('the margin of a $width × $height area is $margin, taken from the width', ({ width, height, margin }) => {
    const { lat, lon } = square(0, 0, 0.001);
    const frame = outlineFrame(lat, lon, { width, height });
    expect(frame.margin).toBe(margin);
    // The larger extent fills each direction less the margin: the outline is stretched to the area.
    const points = lat.map((y, i) => pointInFrame(frame, y, lon[i]));
    expect(Math.min(...points.map((p) => p.y))).toBeCloseTo(margin, 6);
    expect(Math.max(...points.map((p) => p.y))).toBeCloseTo(height - margin, 6);
    expect(Math.min(...points.map((p) => p.x))).toBeCloseTo(margin, 6);
    expect(Math.max(...points.map((p) => p.x))).toBeCloseTo(width - margin, 6);
  });

  test('the longitude scale is the cosine of the last latitude, and the wider extent sets the span', () => {
    // Latitudes 59.998–60.002 (span 0.004), longitudes 9.99–10.01 (0.02 × cos 60° = 0.01): longitude is wider.
    const lat = [59.998, 60.002, 60.002, 60];
    const lon = [9.99, 9.99, 10.01, 10.01];
    const frame = outlineFrame(lat, lon, { width: 150, height: 150 });
    // The last latitude is 60, whose cosine is 0.5.
    expect(frame.k).toBeCloseTo(0.5, 12);
    expect(frame.span).toBeCloseTo(0.01, 12);
    expect(frame.cLon).toBeCloseTo(10, 12);
    expect(frame.cLat).toBeCloseTo(60, 12);
    expect(pointInFrame(frame, 60, 10.01).x).toBeCloseTo(142.5, 6);
    // 135 is the drawable height, 150 less two margins of 7.5, so the point lies 27 above the
    // centre, at y = 48.
    expect(pointInFrame(frame, 60.002, 10).y).toBeCloseTo(75 - (135 * 0.002) / 0.01, 6);
    // Only the last latitude counts: the same points with another last one scale differently.
    const other = outlineFrame([...lat.slice(0, 3), 0], lon, { width: 150, height: 150 });
    expect(other.k).toBe(1);
  });

  // With a span of 0 the scaling would divide by zero, so the point falls back to half the width
  // and half the height.
  test('an outline without extent is drawn at the centre', () => {
    const frame = outlineFrame([50, 50, 50], [8, 8, 8], { width: 150, height: 100 });
    expect(frame.span).toBe(0);
    expect(pointInFrame(frame, 50, 8)).toEqual({ x: 75, y: 50 });
  });

  test('getPointForCoordinate uses the area last painted', () => {
    const { lat, lon } = square(0, 0, 0.001);
    const creator = new TrackOutlineCreator(lat, lon, [], '#ffffff', 2);
    // Painting stores the size that the calls below rely on when they pass none; before any
    // painting that size is 0 × 0.
    creator.paint(new RasterCanvas(300, 300), { width: 300, height: 300 });
    expect(creator.getPointForCoordinate(0, 0)).toEqual({ x: 150, y: 150 });
    expect(creator.getPointForCoordinate(lat[2], lon[2]).y).toBeCloseTo(10, 6);
    expect(creator.shouldRepaint()).toBe(true);
  });
});

describe('outline drawing', () => {
  test('the path is stroked in list order, closed back to the first point, with round caps and joins', () => {
    const { lat, lon } = square(0, 0, 0.001);
    const picture = new TrackOutlineCreator(lat, lon, [], '#ff0000', 3).generateUiPicture({ width: 150, height: 150 });
    const ops = picture.ops.map((op) => op.op);
    expect(ops.filter((op) => op === 'moveTo')).toHaveLength(1);
    // Four corners need only three lines, since closePath supplies the fourth edge.
    expect(ops.filter((op) => op === 'lineTo')).toHaveLength(3);
    // The path must be closed before it is stroked, or the last edge would be missing. With no
    // dots, nothing follows the stroke.
    expect(ops.slice(-2)).toEqual(['closePath', 'stroke']);
    expect(ops).not.toContain('fill');
    expect(picture.ops).toEqual(
      expect.arrayContaining([
        { op: 'set', key: 'strokeStyle', value: '#ff0000' },
        { op: 'set', key: 'lineWidth', value: 3 },
        { op: 'set', key: 'lineCap', value: 'round' },
        { op: 'set', key: 'lineJoin', value: 'round' },
      ]),
    );
  });

  test('the closing edge is drawn and the inside stays empty', () => {
    const { lat, lon } = square(0, 0, 0.001);
    // The edges run at 7.5 and 142.5 with a line width of 2, so the western one covers x from 6.5
    // to 8.5 and pixel 7 is covered completely.
    const raster = new RasterCanvas(150, 150);
    new TrackOutlineCreator(lat, lon, [], '#ffffff', 2).paint(raster, { width: 150, height: 150 });
    // Corners in order: SW, SE, NE, NW; the closing edge is the western one, NW back to SW, at x = 7.5.
    expect(raster.pixel(7, 75)).toEqual([255, 255, 255, 255]);
    expect(raster.pixel(142, 75)).toEqual([255, 255, 255, 255]);
    expect(raster.pixel(75, 7)).toEqual([255, 255, 255, 255]);
    expect(raster.pixel(75, 75)[3]).toBe(0);
    expect(raster.pixel(0, 0)[3]).toBe(0);
  });

  test('a dot of radius 9 is a disc of radius 7 in its colour inside a ring of the outline colour', () => {
    const { lat, lon } = square(0, 0, 0.001);
    const raster = new RasterCanvas(150, 150);
    new TrackOutlineCreator(lat, lon, [new Dot(0, 0, 9, '#0000ff')], '#ffffff', 2).paint(raster, {
      width: 150,
      height: 150,
    });
    // The centre of the square is (75, 75); pixel (x, y) covers x..x+1.
    expect(raster.pixel(75, 75)).toEqual([0, 0, 255, 255]);
    expect(raster.pixel(75 + 5, 75)).toEqual([0, 0, 255, 255]);
    // This pixel spans 7 to 8 from the centre: past the inner disc of radius 7, still within the
    // outer one of radius 9.
    expect(raster.pixel(75 + 7, 75)).toEqual([255, 255, 255, 255]);
    expect(raster.pixel(75, 75 - 9)).toEqual([255, 255, 255, 255]);
    expect(raster.pixel(75 + 10, 75)[3]).toBe(0);
  });

  test('generateImage gives a valid 150 × 150 PNG of the white outline on a transparent ground', async () => {
    const { lat, lon } = square(47.2, 8.5, 0.002);
    const png = await new TrackOutlineCreator(lat, lon, [], '#ffffff', 2).generateImage();
    expect(png).not.toBeNull();
    const image = decodePng(png as Uint8Array);
    expect(image.types).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([image.width, image.height]).toEqual([150, 150]);
    // The four RGBA bytes of one pixel, found row by row from the top.
    const at = (x: number, y: number) => [...image.pixels.subarray((y * 150 + x) * 4, (y * 150 + x) * 4 + 4)];
    expect(at(7, 75)).toEqual([255, 255, 255, 255]);
    expect(at(75, 75)).toEqual([0, 0, 0, 0]);
  });

  test('empty or unequal outline lists draw only their common points', () => {
    const empty = new TrackOutlineCreator([], [], [], '#ffffff', 2).generateUiPicture({ width: 10, height: 10 });
    // Even the style settings are skipped when there are no points, so the recording stays empty.
    expect(empty.ops).toEqual([]);
    const uneven = new TrackOutlineCreator([1, 2, 3], [1, 2], [], '#ffffff', 2).generateUiPicture({
      width: 10,
      height: 10,
    });
    // Two common points make one moveTo and one lineTo; the third latitude is dropped.
    expect(uneven.ops.filter((op) => op.op === 'lineTo')).toHaveLength(1);
  });
});

describe('encodePng', () => {
  test('round-trips the pixels of a non-square image', () => {
    // The 24 byte values are all different, so a swapped channel, row or pixel would show. Unequal
    // sides also expose width and height being exchanged.
    const pixels = new Uint8Array(3 * 2 * 4).map((_, i) => (i * 37) % 256);
    const image = decodePng(encodePng(3, 2, pixels));
    expect([image.width, image.height]).toEqual([3, 2]);
    expect([...image.pixels]).toEqual([...pixels]);
  });

  // The first and third rows have exactly width × height × 4 bytes, so it is the zero or
  // fractional width that must be refused. The second is one byte short of 16.
  test.each([
    [0, 1, 0],
    [2, 2, 15],
    [1.5, 2, 12],
  ])('refuses %d × %d with %d bytes', (width, height, length) => {
    expect(() => encodePng(width, height, new Uint8Array(length))).toThrow(RangeError);
  });
});

describe('outline and dots painted apart', () => {
  test('an outline then its dots paint what one painting does', () => {
    const lat = [45, 45.01, 45.01, 45];
    const lon = [7, 7, 7.01, 7.01];
    const dots = [new Dot(45.005, 7.005, 4, '#2196f3')];
    const size = { width: 60, height: 60 };
    const whole = new TrackOutlineCreator(lat, lon, dots, '#ffffff', 2).generateUiPicture(size);
    const apart = new OutlinePicture(size);
    // Built without dots of its own, so the ones drawn come from the argument to paintDots and are
    // placed on this outline's frame.
    const painter = new TrackOutlineCreator(lat, lon, [], '#ffffff', 2);
    painter.paintOutline(apart, size);
    painter.paintDots(apart, size, dots);
    // Compares the calls in order, so the outline has to come first and the dots over it.
    expect(apart.ops).toEqual(whole.ops);
  });
});
