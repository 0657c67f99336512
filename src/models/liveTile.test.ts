/*
 * Pins down what a live tile shows for a driver: name, car number, best lap, lap list, speed, car
 * colour and running lap time. Packets are built directly and the current time is passed in as a
 * number, so nothing waits or connects. Many rows cover missing data, since a tile must show
 * something sensible before the first packet.
 */
import { describe, expect, it } from 'vitest';
import { carColorOf, liveTileTexts, runningLapMs, speedText } from './liveTile';
import { StatusPacket } from './packets/StatusPacket';
import { StreamPacket } from './packets/StreamPacket';
import { Color } from './uiHelpers';

const status = (
  options: ConstructorParameters<typeof StatusPacket>[4],
  names: (string | null)[] = ['Ann', 'Lee', 'ann'],
) => new StatusPacket('Brands Hatch Indy', names[0], names[1], names[2], options);

describe('the live tile texts', () => {
  // Longer numbers are cut to three characters. An empty number and a missing one differ: N/A
  // against no text.
  it.each([
    ['1234', '123'],
    ['12', '12'],
    ['', 'N/A'],
    [undefined, ''],
  ])('car number %j shows %j', (carNumber, shown) => {
    expect(liveTileTexts(status({ carNumber })).carNumber).toBe(shown);
  });

  // A single lap does not yet give a best time and shows the same zeros as no laps.
  it.each([
    [[95.2, 88.4, 90.1], 'BEST  1:28.40'],
    [[95.2], 'BEST  0:00.00'],
    [undefined, 'BEST  0:00.00'],
  ])('lap times %j give %j', (lapTimes, best) => {
    expect(liveTileTexts(status({ lapTimes })).best).toBe(best);
  });

  it('lists the laps newest first with their scores', () => {
    // Laps and scores pair up by index, and that index is the lap's label: the last of three laps
    // is listed first, as 2.
    const texts = liveTileTexts(status({ lapTimes: [95.2, 88.4, 90.1], lapScores: [0.9, 0.95, 0.97] }));
    expect(texts.details?.scoreHeader).toBe('ZOLT');
    expect(texts.details?.laps).toEqual([
      { lap: '2', time: '1:30.10', score: '97%' },
      { lap: '1', time: '1:28.40', score: '95%' },
      { lap: '0', time: '1:35.20', score: '90%' },
    ]);
  });

  // Such decimals have no exact binary form, so the milliseconds need rounding: 64.02 cut down to
  // 64019 could show as 1:04.01.
  it.each([
    [65.1, '1:05.10'],
    [64.02, '1:04.02'],
  ])('lap time %j lists as %j (rounded to the millisecond)', (lapTime, shown) => {
    expect(liveTileTexts(status({ lapTimes: [lapTime] })).details?.laps?.[0]?.time).toBe(shown);
  });

  it('leaves the scores empty without a score list and for laps the list does not reach', () => {
    expect(liveTileTexts(status({ lapTimes: [60.0] })).details).toMatchObject({
      scoreHeader: '',
      laps: [{ score: '' }],
    });
    // The only score belongs to the first lap, which is listed last.
    expect(
      liveTileTexts(status({ lapTimes: [60.0, 61.0], lapScores: [0.5] })).details?.laps?.map((l) => l.score),
    ).toEqual(['', '50%']);
  });

  // The third name is the username, which fills in for the full name when both others are missing.
  // A missing last name alone leaves the trailing space.
  it.each([
    [['Ann', 'Lee', 'ann'], 'ann', 'Ann Lee'],
    [['Ann', null, 'ann'], 'ann', 'Ann '],
    [[null, null, 'ann'], 'ann', 'ann'],
    [[null, null, null], 'username', ''],
  ])('names %j give %j and the full name %j', (names, name, fullName) => {
    const texts = liveTileTexts(status({}, names));
    expect(texts.name).toBe(name);
    expect(texts.details?.fullName).toBe(fullName);
  });

  it('without a status packet shows "username", no number, white and no details', () => {
    expect(liveTileTexts(undefined)).toEqual({
      name: 'username',
      carNumber: '',
      color: Color.white,
      best: 'BEST  0:00.00',
      details: null,
    });
  });

  it('shows the speed in miles per hour without decimals', () => {
    // 20 metres per second is about 44.7 miles per hour, rounded to 45.
    expect(speedText(new StreamPacket(0, 1.0, '3D', 0, 0, 20.0, 0))).toBe('45 MPH');
    expect(speedText(undefined)).toBe('0 MPH');
  });
});

describe('the car colour', () => {
  // Every # is dropped, even one in the middle, and six digits gain a full alpha.
  it.each([
    ['e53935', 0xffe53935],
    ['#E53935', 0xffe53935],
    ['80e53935', 0x80e53935],
    ['#80#e53935', 0x80e53935],
    ['##1e88e5', 0xff1e88e5],
  ])('%j reads as %s', (text, value) => {
    expect(carColorOf(text)?.value).toBe(value);
  });

  // Spaces are not trimmed, so a leading one spoils an otherwise valid colour.
  it.each(['', 'fff', '12345', '1234567', 'zzzzzz', '123456789', 'red', ' e53935', null, undefined])(
    '%j is no colour (white)',
    (text) => {
      expect(carColorOf(text)).toBeNull();
    },
  );
});

describe('the running lap time', () => {
  it('adds the time since the packet arrived, by the clock', () => {
    expect(runningLapMs(12.5, 1000, 1000)).toBe(12500);
    // The lap time is in seconds, the two clock values in milliseconds: 12500 plus the 1000
    // elapsed.
    expect(runningLapMs(12.5, 1000, 2000)).toBe(13500);
    expect(runningLapMs(12.5, 1000, 1012)).toBe(12512);
  });

  it.each([
    [65.1, 65100],
    [64.02, 64020],
  ])('runs from lap time %j rounded to %j ms', (lapTime, ms) => {
    expect(runningLapMs(lapTime, 1000, 1000)).toBe(ms);
  });

  it('does not run from 0 or without a packet', () => {
    // Four seconds have passed since the packet, but a lap time of 0 stays at 0.
    expect(runningLapMs(0, 1000, 5000)).toBe(0);
    expect(runningLapMs(undefined, 1000, 5000)).toBe(0);
  });
});
