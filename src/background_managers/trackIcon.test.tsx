/*
 * Checks the list icon in two stages: the markup rendered for a whole icon, and the conversion of
 * a recorded painting into SVG shapes. Both use artificial round tracks, whose regular points make
 * the expected geometry easy to work out. The icon cases cover both sides of the limit of 5
 * points, and the conversion case pins the order, colours and exact path text of a dot.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { OfficialTrack } from '../models/OfficialTrack';
import { Dot, TrackOutlineCreator } from './TrackOutlineCreator';
import { pictureToSvgShapes, trackIcon } from './trackIcon';

/**
 * Spaces the points evenly on a ring of 0.001 degrees around latitude 50, longitude 8. The first
 * point is not repeated at the end.
 */
function trackWithPoints(count: number): OfficialTrack {
  const track = new OfficialTrack({ name: 'Test Ring' });
  track.outlineLat = Array.from({ length: count }, (_, i) => 50 + 0.001 * Math.sin((2 * Math.PI * i) / count));
  track.outlineLon = Array.from({ length: count }, (_, i) => 8 + 0.001 * Math.cos((2 * Math.PI * i) / count));
  return track;
}

describe('trackIcon', () => {
  test.each([
    ['no track', null],
    ['an outline of 5 points', trackWithPoints(5)],
    ['a track without outline', new OfficialTrack({ name: 'Bare' })],
  ])('%s gives the empty box of size − 12', (_, track) => {
    // The side is 40 − 12 = 28, the same for all three reasons to draw nothing.
    const html = renderToStaticMarkup(trackIcon('#ff0000', track, 40));
    expect(html).toBe('<div class="track-icon-empty" style="width:28px;height:28px"></div>');
  });

  test('an outline of 6 points is drawn in a size × size area, colour as given, width 1', () => {
    const html = renderToStaticMarkup(trackIcon('#ff0000', trackWithPoints(6), 40));
    expect(html).toContain('<svg width="40" height="40" viewBox="0 0 40 40"');
    // The path has to end in Z, which shows that the outline is closed although its points are
    // not.
    expect(html).toMatch(/<path d="M[^"]+Z" fill="none" stroke="#ff0000" stroke-width="1"/);
    expect(html).toContain('stroke-linecap="round"');
  });
});

describe('pictureToSvgShapes', () => {
  test('dots become two filled circles over the stroked outline', () => {
    const track = trackWithPoints(8);
    const picture = new TrackOutlineCreator(
      track.outlineLat ?? [],
      track.outlineLon ?? [],
      [new Dot(50, 8, 9, '#00ff00')],
      '#ffffff',
      3,
    ).generateUiPicture({ width: 100, height: 100 });
    // The dot sits at the ring's centre, so it lands in the middle of the 100 × 100 picture. Its
    // lower circle takes the outline's colour and the upper one its own.
    const shapes = pictureToSvgShapes(picture);
    expect(shapes.map((shape) => [shape.kind, shape.color])).toEqual([
      ['stroke', '#ffffff'],
      ['fill', '#ffffff'],
      ['fill', '#00ff00'],
    ]);
    // A full circle at the centre (50, 50): two half arcs of the dot's radius, then of radius − 2.
    expect(shapes[1].d).toBe('M59 50A9 9 0 0 1 41 50A9 9 0 0 1 59 50');
    expect(shapes[2].d).toBe('M57 50A7 7 0 0 1 43 50A7 7 0 0 1 57 50');
  });
});
