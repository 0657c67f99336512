// The small outline icon of a track for lists: the outline painter's picture drawn as SVG shapes.
import type { ReactElement } from 'react';
import type { OfficialTrack } from '../models/OfficialTrack';
import { type OutlinePicture, TrackOutlineCreator } from './TrackOutlineCreator';

/**
 * The path text is complete in each shape, with the style copied in, so a shape can be drawn
 * without knowing the operations before it.
 */
export type SvgShape =
  | { kind: 'stroke'; d: string; color: string; width: number; cap: string; join: string }
  | { kind: 'fill'; d: string; color: string };

/**
 * Rounds to three decimals, so 12.34567 becomes "12.346" and a tiny remainder of a sine or cosine
 * becomes "0" instead of exponent notation.
 */
const number = (n: number) => String(Math.round(n * 1000) / 1000);

/** Turns a recorded painting into SVG paths, one per stroke or fill. */
export function pictureToSvgShapes(picture: OutlinePicture): SvgShape[] {
  const shapes: SvgShape[] = [];
  // The starting values match those of a fresh canvas context, so a painting that never sets a
  // style still comes out as a canvas would draw it.
  const style = { stroke: '#000000', fill: '#000000', width: 1, cap: 'butt', join: 'miter' };
  let d: string[] = [];
  // Tells whether the current path already has a point to continue from; it decides between "L"
  // and "M" below.
  let hasPoint = false;
  for (const item of picture.ops) {
    switch (item.op) {
      case 'set':
        // Canvas styles may also be gradients or patterns; only plain colour text is taken over,
        // and anything else leaves the previous colour in place.
        if (item.key === 'strokeStyle' && typeof item.value === 'string') style.stroke = item.value;
        else if (item.key === 'fillStyle' && typeof item.value === 'string') style.fill = item.value;
        else if (item.key === 'lineWidth') style.width = item.value;
        else if (item.key === 'lineCap') style.cap = item.value;
        else if (item.key === 'lineJoin') style.join = item.value;
        break;
      case 'beginPath':
        // Starts a new array for the next path. The style is kept, since on a canvas beginPath
        // resets only the path.
        d = [];
        hasPoint = false;
        break;
      case 'moveTo':
        d.push(`M${number(item.x)} ${number(item.y)}`);
        hasPoint = true;
        break;
      case 'lineTo':
        // SVG path data must begin with a move, so a line without a point before it becomes "M",
        // just as a canvas treats it.
        d.push(`${hasPoint ? 'L' : 'M'}${number(item.x)} ${number(item.y)}`);
        hasPoint = true;
        break;
      case 'closePath':
        d.push('Z');
        break;
      case 'arc': {
        const { x, y, radius: r, startAngle, endAngle } = item;
        const at = (angle: number) => `${number(x + r * Math.cos(angle))} ${number(y + r * Math.sin(angle))}`;
        // A canvas joins an arc to the point before it with a straight line. After beginPath there
        // is no such point, so the arc starts with a move.
        d.push(`${hasPoint ? 'L' : 'M'}${at(startAngle)}`);
        const sweep = endAngle - startAngle;
        // With y pointing down, increasing angles run clockwise, which is SVG sweep flag 1.
        const flag = sweep >= 0 ? 1 : 0;
        if (Math.abs(sweep) >= 2 * Math.PI) {
          // A full circle is two half arcs; one arc cannot end where it starts.
          d.push(`A${number(r)} ${number(r)} 0 0 ${flag} ${at(startAngle + Math.PI)}`);
          // For a circle at (50, 50) with radius 9 from angle 0, the path goes from 59 50 to 41 50
          // and back to 59 50.
          d.push(`A${number(r)} ${number(r)} 0 0 ${flag} ${at(startAngle)}`);
        } else {
          // The large-arc flag picks the longer way round: a sweep of 270 degrees needs 1, one of
          // 90 degrees needs 0.
          d.push(`A${number(r)} ${number(r)} 0 ${Math.abs(sweep) > Math.PI ? 1 : 0} ${flag} ${at(endAngle)}`);
        }
        hasPoint = true;
        break;
      }
      case 'stroke':
        // An empty path adds no shape. The path is not cleared afterwards, so a fill following a
        // stroke uses the same points.
        if (d.length > 0) {
          shapes.push({
            kind: 'stroke',
            d: d.join(''),
            color: style.stroke,
            width: style.width,
            cap: style.cap,
            join: style.join,
          });
        }
        break;
      case 'fill':
        if (d.length > 0) shapes.push({ kind: 'fill', d: d.join(''), color: style.fill });
        break;
    }
  }
  return shapes;
}

/**
 * The view box equals the pixel size, so picture coordinates are used unscaled.
 */
function OutlineSvg({ picture }: { picture: OutlinePicture }) {
  const { width, height } = picture.size;
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
      {pictureToSvgShapes(picture).map((shape, index) =>
        shape.kind === 'stroke' ? (
          <path
            // biome-ignore lint/suspicious/noArrayIndexKey: shapes are drawn in a fixed order
            key={index}
            d={shape.d}
            fill="none"
            stroke={shape.color}
            strokeWidth={shape.width}
            strokeLinecap={shape.cap as 'round'}
            strokeLinejoin={shape.join as 'round'}
          />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: shapes are drawn in a fixed order
          <path key={index} d={shape.d} fill={shape.color} />
        ),
      )}
    </svg>
  );
}

/** Outlines of more than 5 points are drawn; anything else is an empty box of size − 12. */
export function trackIcon(color: string, track: OfficialTrack | null | undefined, size: number): ReactElement {
  const lat = track?.outlineLat;
  const lon = track?.outlineLon;
  // Both arrays are checked, since the two are separate fields and a point needs a value from
  // each.
  if (!lat || !lon || lat.length <= 5 || lon.length <= 5) {
    // A size of 40 gives 28, and a size below 12 gives 0 instead of a negative length.
    const side = Math.max(size - 12, 0);
    return <div className="track-icon-empty" style={{ width: side, height: side }} />;
  }
  const picture = new TrackOutlineCreator(lat, lon, [], color, 1).generateUiPicture({ width: size, height: size });
  return (
    <div
      className="track-icon"
      style={{ height: size, display: 'flex', justifyContent: 'center', alignItems: 'center' }}
    >
      <OutlineSvg picture={picture} />
    </div>
  );
}
