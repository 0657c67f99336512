/*
 * Checks the texts spoken for the lap timer and, above all, when nothing is spoken.
 * `FigureAnnouncer` remembers the last lap and delta sign it spoke, so the calls form a sequence
 * in which each result depends on those before it.
 */
import { describe, expect, it } from 'vitest';
import { FigureAnnouncer, spokenDelta } from './figureAnnouncement';

describe('spokenDelta', () => {
  // The minus is the sign "−", not a hyphen, and zero carries no sign.
  it.each([
    [1520, '+0:01.52'],
    [-300, '−0:00.30'],
    [0, '0:00.00'],
  ])('%d ms is spoken %s', (ms, text) => {
    expect(spokenDelta(ms)).toBe(text);
  });
});

describe('FigureAnnouncer', () => {
  it('speaks a lap once, and between laps only a change of the delta sign', () => {
    const announcer = new FigureAnnouncer();
    // ticks: [laps completed, lap time text, prediction ms, delta available] → what is spoken
    const ticks: Array<[number, string, number, boolean, string | null]> = [
      [0, '0:10.00', 0, false, null],
      [1, '1:05.10', 0, false, 'Lap 1:05.10'],
      [1, '0:00.10', 0, false, null],
      [2, '1:04.00', -500, true, 'Lap 1:04.00, delta −0:00.50'],
      [2, '0:03.00', -400, true, null],
      [2, '0:04.00', 200, true, 'Delta +0:00.20'],
      [2, '0:05.00', 900, true, null],
      [2, '0:06.00', 0, true, null],
      [2, '0:07.00', 300, true, null],
      [2, '0:08.00', -100, true, 'Delta −0:00.10'],
      [3, '1:03.00', -100, true, 'Lap 1:03.00, delta −0:00.10'],
    ];
    // One announcer takes all ticks in order. The tick with 0 ms is silent and leaves the
    // remembered sign at plus, so the following 300 is silent too and only −100 speaks.
    expect(ticks.map(([laps, text, ms, available]) => announcer.next(laps, text, ms, available))).toEqual(
      ticks.map((tick) => tick[4]),
    );
  });

  it('starts again at the first lap after a reset', () => {
    const announcer = new FigureAnnouncer();
    // Leaves three laps and a plus sign behind for the reset to forget.
    announcer.next(3, '1:00.00', 100, true);
    announcer.reset();
    expect(announcer.next(0, '0:00.00', 0, false)).toBeNull();
    expect(announcer.next(1, '1:01.00', 0, false)).toBe('Lap 1:01.00');
  });
});
