/*
 * Exercises the profile state with stubbed dependencies: how a row's columns become title,
 * counters and garage, and what the heart sends and reports. A state is constructed, start() reads
 * the row and then the icons, and dispose() ends it, calling onClose if the heart has changed.
 * Each case overrides just the dependencies it is about. The driver is shared by the cases, while
 * every state is made fresh.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProfileRow } from '../../background_managers/parse/profileUser';
import { convertCodableObjectToString } from '../../codable/Codable';
import { ResponseWithMessage } from '../../models/ResponseWithMessage';
import { SimpleUser } from '../../models/SimpleUser';
import { Vehicle } from '../../models/Vehicle';
import { pathIn } from '../../platform/files';
import {
  carNumberText,
  fullNameText,
  listCount,
  type ProfileDependencies,
  recordsCount,
  UserProfileState,
} from './UserProfileState';

const noLive = { statusByUser: new Map() };
const driver = new SimpleUser('drv1', 'Kart', new Date(0), null, noLive);
/**
 * Only get() exists behind the cast, so code that uses another member of the row fails here. A
 * column left out reads as undefined.
 */
const row = (columns: Record<string, unknown>): ProfileRow => ({ get: (key: string) => columns[key] }) as ProfileRow;

/**
 * The overrides are spread last and so win. By default there is no row and no icon, and following
 * succeeds.
 */
function deps(overrides: Partial<ProfileDependencies> = {}): ProfileDependencies {
  return {
    fetchProfile: async () => null,
    makeIcon: async () => null,
    follow: async () => new ResponseWithMessage(true),
    alert: async () => undefined,
    ...overrides,
  };
}

describe('the counters', () => {
  // The counts equal the pieces left by cutting the text at "}". 'a}b}c}' gives a, b, c and an
  // empty last piece, so 4; the empty text is one piece, so 1. A value that isn't text counts 0.
  it.each([
    [undefined, 0],
    ['', 1],
    ['a}b}c}', 4],
    ['}', 2],
    [12, 0],
  ])('records of %j count %i', (value, count) => {
    expect(recordsCount(value)).toBe(count);
  });

  // 'abc' has a length of 3 but counts 0, because only a real list is counted.
  it.each([
    [undefined, 0],
    [[], 0],
    [['a', 'b', 'c'], 3],
    ['abc', 0],
  ])('a list column %j counts %i', (value, count) => {
    expect(listCount(value)).toBe(count);
  });
});

describe('the title and car number', () => {
  // The space between the names stays even when one or both are missing, hence 'Hannelore ' and a
  // lone ' '.
  it.each([
    [{ firstName: 'Hannelore', lastName: 'Kart' }, 'Hannelore Kart'],
    [{ firstName: 'Hannelore' }, 'Hannelore '],
    [{}, ' '],
  ])('%j gives %j', (columns, title) => {
    expect(fullNameText(row(columns))).toBe(title);
  });

  it('puts "#" before a car number and shows nothing without one', () => {
    expect(carNumberText(row({ carNumber: '7' }))).toBe('#7');
    expect(carNumberText(row({}))).toBe('');
  });

  it('fills in from the row once it is read; no row leaves everything empty', async () => {
    const state = new UserProfileState(
      driver,
      [],
      () => {},
      deps({
        fetchProfile: async () => row({ firstName: 'Ada', following: ['x'], followers: ['y', 'z'], trackRecords: '' }),
      }),
    );
    await state.start();
    expect([state.fullNameText, state.followingCount, state.followersCount, state.recordsCount]).toEqual([
      'Ada ',
      1,
      2,
      1,
    ]);

    const empty = new UserProfileState(
      driver,
      [],
      () => {},
      deps({
        // start() has to absorb this error: a rejection would fail the test at the await below.
        // The fields then keep their starting values.
        fetchProfile: async () => {
          throw new Error('offline');
        },
      }),
    );
    await empty.start();
    expect([empty.fullNameText, empty.carNumberText, empty.followingCount, empty.profileUser]).toEqual([
      '',
      '',
      0,
      null,
    ]);
  });

  it('ignores a row that arrives after the page was left', async () => {
    // A placeholder until the promise below hands over its resolve, which lets the test choose
    // when the row arrives.
    let answer: (value: ProfileRow) => void = () => {};
    const state = new UserProfileState(
      driver,
      [],
      () => {},
      deps({
        fetchProfile: () =>
          new Promise((resolve) => {
            answer = resolve;
          }),
      }),
    );
    // Not awaited, so the row is still pending at dispose(). start() must call fetchProfile before
    // its first wait, or answer would still be the placeholder when it is called.
    const started = state.start();
    state.dispose();
    answer(row({ firstName: 'Late', following: ['a'] }));
    await started;
    expect([state.fullNameText, state.followingCount]).toEqual(['', 0]);
  });
});

describe('the garage', () => {
  // The make doubles as the id that makeIcon receives, so one word both picks the icon and
  // identifies the car in the resulting list.
  const car = (make: string) => Object.assign(new Vehicle('model1', make, 'ff0000'), { make, year: 2020 });
  const open = (
    garage: unknown,
    makeIcon = async (id: string) => (id === 'withIcon' ? pathIn('documents', 'i') : null),
  ) => new UserProfileState(driver, [], () => {}, deps({ fetchProfile: async () => row({ garage }), makeIcon }));

  it.each([
    [
      'two cars, icons asked in order',
      convertCodableObjectToString([car('withIcon'), car('noIcon')]),
      ['withIcon', 'noIcon'],
      [true, false],
    ],
    ['text that is not a garage', '{not json', [], []],
    ['no column', undefined, [], []],
  ])('%s', async (_, garage, makes, icons) => {
    const asked: string[] = [];
    const state = open(garage, async (id) => {
      asked.push(id);
      return id === 'withIcon' ? pathIn('documents', 'i') : null;
    });
    await state.start();
    // Checks that every car is asked for, in garage order. 'noIcon' gets null and still keeps its
    // entry, with an empty icon; broken text or a missing column asks for nothing.
    expect(asked).toEqual(makes);
    expect(state.garageList.map((entry) => [entry.vehicle.make, entry.icon !== null])).toEqual(
      makes.map((make, i) => [make, icons[i]]),
    );
  });

  it('stays empty without a row, and for a page left before the icons came', async () => {
    const none = new UserProfileState(driver, [], () => {}, deps());
    await none.start();
    expect(none.garageList).toEqual([]);

    const state = open(convertCodableObjectToString([car('withIcon')]));
    const started = state.start();
    // The row does hold a car, so an empty garage here shows that a left page drops the result.
    state.dispose();
    await started;
    expect(state.garageList).toEqual([]);
  });
});

describe('the heart', () => {
  // The last column lists the values passed to onClose. Two taps end where the heart began, so
  // nothing is reported, just as for an untouched one.
  it.each([
    ['followed, toggled once', ['drv1'], 1, [false]],
    ['followed, toggled twice', ['drv1'], 2, []],
    ['not followed, toggled once', [], 1, [true]],
    ['not followed, untouched', [], 0, []],
  ])('%s: onClose runs with %j', (_, ids, taps, calls) => {
    const onClose = vi.fn();
    const state = new UserProfileState(driver, ids, onClose, deps());
    expect(state.followingNow).toBe(ids.length > 0);
    for (let i = 0; i < taps; i++) state.toggleFollow();
    state.dispose();
    // Repeated on purpose: a second dispose() must not report the change again.
    state.dispose();
    expect(onClose.mock.calls.map(([value]) => value)).toEqual(calls);
  });

  it('sends each change, keeps the heart on failure and alerts only while shown', async () => {
    // Fails without a message, so the alert has to fall back on its fixed text.
    const follow = vi.fn(async () => new ResponseWithMessage(false, null));
    const alert = vi.fn(async () => undefined);
    const state = new UserProfileState(driver, [], () => {}, deps({ follow, alert }));
    state.toggleFollow();
    // toggleFollow() returns before the answer is in, so the test polls for the alert.
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Favorite Failed', 'Failed to favorite track.'));
    expect(state.followingNow).toBe(true);

    state.toggleFollow();
    // Disposed while the second request is under way: the request still counts as sent, but its
    // failure must stay silent.
    state.dispose();
    await vi.waitFor(() => expect(follow).toHaveBeenCalledTimes(2));
    expect(follow.mock.calls).toEqual([
      ['drv1', true],
      ['drv1', false],
    ]);
    // Gives the handlers of the second answer a further turn, so an unwanted alert would have
    // shown up before the count.
    await Promise.resolve();
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
