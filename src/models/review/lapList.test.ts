/*
 * Checks how a lap row is turned into text and how a gesture on it changes the page's selection.
 * The first group builds tables from synthetic sessions, or single rows by hand, and compares the
 * label, time, score, mark, bar and header texts with literal results. The second group passes one
 * fixed starting selection through the tap and the hold reducer and compares the whole selection
 * that comes back. No state is carried from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { dateFromIosSwiftDateValue } from '../timeText';
import { dateFormat, timeFormat } from '../uiHelpers';
import type { ZoltSession } from '../ZoltSession';
import {
  lapBarTexts,
  lapLabel,
  lapMark,
  lapTimeText,
  onLapTileLongPress,
  onLapTileTapped,
  scoreText,
  sessionHeaderTexts,
  tableRow,
} from './lapList';
import type { PageSelection } from './reviewSelection';
import { makeSyntheticSession } from './syntheticSession';
import { TableRowKit } from './TableRowKit';
import { ZoltPlottedDataKit } from './ZoltPlottedDataKit';
import { unitFactors } from './ZoltPlottedSession';

const lapsOf = (n: number) => Array.from({ length: n }, () => ({ speeds: [20] }));
/**
 * The first session goes to the constructor and the rest are added in order, so the position of an
 * argument is the section index in `kit.table`.
 */
const kitOfLaps = (...sessions: number[]) => {
  const [first, ...rest] = sessions.map((n) => makeSyntheticSession({ laps: lapsOf(n), hz: 2 }).session);
  const kit = new ZoltPlottedDataKit(first, unitFactors(true));
  for (const session of rest) kit.addSession(session);
  return kit;
};

describe('lap rows', () => {
  // Four laps give five rows because the theoretical lap is appended, while a session of one lap
  // gets no such row. That single row must read OUT and not IN, which `lapLabel` ensures by
  // testing the out lap first.
  it('labels laps 0 to 3 and the theoretical lap OUT, 1, 2, IN, Opt.; a single lap is OUT', () => {
    const kit = kitOfLaps(4, 1);
    expect(kit.table[0].map(lapLabel)).toEqual(['OUT', '1', '2', 'IN', 'Opt.']);
    expect(kit.table[1].map(lapLabel)).toEqual(['OUT']);
    expect(scoreText(kit.table[0][4].score)).toBe('0%');
  });

  // The hundredths are cut, not rounded: 83.456 s becomes 83456 ms and shows .45, where rounding
  // would show .46.
  it.each([
    [83.456, '1:23.45'],
    [65.1, '1:05.10'],
    [64.02, '1:04.02'],
    [9.5, '0:09.50'],
  ])('%s s shows %s', (seconds, text) => {
    expect(lapTimeText(seconds)).toBe(text);
  });

  // 0.005 gives 0.5 percent, and the half goes up to 1. NaN is replaced by 0 before the rounding,
  // so it never reaches the text.
  it.each([
    [0.874, '87%'],
    [0.995, '100%'],
    [0.005, '1%'],
    [0, '0%'],
    [1, '100%'],
    [Number.NaN, '0%'],
  ])('score %s shows %s', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });

  // Both marks sit on lap 2, so only the session index can tell the selected row from the
  // reference row.
  const selection: PageSelection = {
    selectedLap: 2,
    selectedSession: 0,
    referenceLap: 2,
    referenceSession: 1,
    scrubPosition: 0,
  };
  it.each<[number, number, ReturnType<typeof lapMark>]>([
    [2, 0, 'selected'],
    [2, 1, 'reference'],
    [1, 0, null],
    [1, 1, null],
    [2, 2, null],
  ])('row %s of section %s is marked %s', (position, section, mark) => {
    expect(lapMark(position, section, selection)).toBe(mark);
  });

  // Unlike `lapLabel`, the bars show no OUT or Opt., so both special rows are used here.
  it('the bars name the lap by its index', () => {
    const out = new TableRowKit({ lapTime: 95.2, score: 0.5, lapNumber: 0, sessionIndex: 0, isOutLap: true });
    expect(lapBarTexts(out, true)).toEqual({ label: 'Selected Lap: 0', time: '1:35.20', score: '50%' });
    const opt = new TableRowKit({ lapTime: 83.456, score: 0, lapNumber: 5, sessionIndex: 1, isOptimal: true });
    expect(lapBarTexts(opt, false)).toEqual({ label: 'Reference Lap: 5', time: '1:23.45', score: '0%' });
  });

  it('finds no row for a lap the table lacks', () => {
    const kit = kitOfLaps(4);
    expect(tableRow(kit.table, 0, 4)?.isOptimal).toBe(true);
    expect(tableRow(kit.table, 0, 5)).toBeNull();
    expect(tableRow(kit.table, 1, 0)).toBeNull();
  });

  it('heads a section with the date and time and the driver', () => {
    const session = makeSyntheticSession({ laps: lapsOf(1) }).session;
    // 2024-07-01 12:00:00 UTC
    session.sessionDate = 741528000;
    const date = dateFromIosSwiftDateValue(session.sessionDate);
    // Each case sets all three name fields, undefined included, because `Object.assign` writes to
    // the one shared session and a field left out would keep its value from the case before.
    const cases: Array<[Partial<ZoltSession>, string]> = [
      [{ firstName: 'Ann', lastName: 'Lee', username: 'ann' }, 'Driver: Ann Lee'],
      [{ firstName: undefined, lastName: undefined, username: 'ann' }, 'Driver: ann'],
      [{ firstName: undefined, lastName: 'Lee', username: undefined }, 'Driver: N/A Lee'],
    ];
    for (const [fields, driver] of cases) {
      // The expected date goes through the same formatters as the code, so the test holds in
      // whatever time zone it runs.
      expect(sessionHeaderTexts(Object.assign(session, fields))).toEqual({
        dateTime: `${dateFormat.format(date)}   ${timeFormat.format(date)}`,
        driver,
      });
    }
  });
});

describe('the selection reducer', () => {
  const at = (lapNumber: number, sessionIndex: number) =>
    new TableRowKit({ lapTime: 90, score: 0.5, lapNumber, sessionIndex });
  // The scrub position is not 0, so a reducer that dropped or reset it would fail the comparison.
  const start: PageSelection = {
    selectedLap: 1,
    selectedSession: 0,
    referenceLap: 3,
    referenceSession: 1,
    scrubPosition: 0.3,
  };
  // The lap and the session of the reference are cleared together; half a reference would match no
  // row.
  const noRef = { referenceLap: null, referenceSession: null };
  it.each<[string, 'tap' | 'hold', TableRowKit | null, PageSelection]>([
    ['tap selects the row', 'tap', at(2, 1), { ...start, selectedLap: 2, selectedSession: 1 }],
    ['tap on the reference lap does nothing', 'tap', at(3, 1), start],
    [
      'tap on the same lap of another session selects it',
      'tap',
      at(3, 0),
      { ...start, selectedLap: 3, selectedSession: 0 },
    ],
    ['hold on the selected lap does nothing', 'hold', at(1, 0), start],
    ['hold on the reference lap clears it', 'hold', at(3, 1), { ...start, ...noRef }],
    ['hold elsewhere makes the reference', 'hold', at(2, 1), { ...start, referenceLap: 2, referenceSession: 1 }],
    ['no row: nothing', 'hold', null, start],
  ])('%s', (_, gesture, row, after) => {
    expect((gesture === 'tap' ? onLapTileTapped : onLapTileLongPress)(start, row)).toEqual(after);
  });
});
