/*
 * Runs the overview rules on kits built from synthetic sessions and on a small hand-made index.
 * The kit and the list of loaded file names run in parallel, position 0 being the opened session,
 * so removing a session has to change both. What is left in the list then decides which index
 * entries are offered again. The share text and the video lookup are checked on their own, without
 * a kit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pathIn } from '../../platform/files';
import { ZoltDataMetadata } from '../ZoltDataMetadata';
import {
  compareCandidates,
  compareStep,
  findSessionVideo,
  removeComparedSession,
  shareText,
  videoNotFoundMessage,
} from './overviewRules';
import { makeSyntheticSession } from './syntheticSession';
import { ZoltPlottedDataKit } from './ZoltPlottedDataKit';
import { unitFactors } from './ZoltPlottedSession';

const ENGLISH = unitFactors(true);

/**
 * Each call builds a new session with the same laps, so sessions differ only in track name and
 * identity. No file name is set here; tests pass those in a separate list.
 */
const ring = (track?: string) => {
  const { session } = makeSyntheticSession({ laps: [{ speeds: [20] }, { speeds: [20] }], hz: 2 });
  session.trackName = track;
  return session;
};

function entry(fileName: string, trackName?: string): ZoltDataMetadata {
  const made = new ZoltDataMetadata(new Date(0), `documents/${fileName}`, fileName);
  made.trackName = trackName;
  return made;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('compare', () => {
  // The lower-case "ring" entry shows that track names match case-sensitively, and the "Other"
  // entry sits between two matches to show that order survives filtering.
  const index = [
    entry('Ring_1.zoltSession', 'Ring'),
    entry('ring_2.zoltSession', 'ring'),
    entry('Ring_3.zoltSession', 'Ring'),
    entry('Other_4.zoltSession', 'Other'),
    entry('Ring_5.zoltSession', 'Ring'),
  ];

  it('offers the sessions of exactly the same track that are not in the kit, in index order', () => {
    const names = compareCandidates(index, ring('Ring'), ['Ring_1.zoltSession']).map((e) => e.fileName);
    expect(names).toEqual(['Ring_3.zoltSession', 'Ring_5.zoltSession']);
  });

  it('a session without a track name has no candidates', () => {
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    // The entry has no track name either, so a bare equality test would match undefined with
    // undefined; the early return for a missing track keeps the list empty.
    expect(compareStep(kit, [entry('freestyle_1.zoltSession')], kit.sessions[0].session, [])).toEqual({
      kind: 'noCandidates',
    });
  });

  it('refuses a fourth session before looking for candidates', () => {
    const kit = new ZoltPlottedDataKit(ring('Ring'), ENGLISH);
    kit.addSession(ring('Ring'));
    kit.addSession(ring('Ring'));
    // Ring_3 and Ring_5 would still qualify here, so this result shows that the limit is tested
    // first.
    expect(compareStep(kit, index, kit.sessions[0].session, ['Ring_1.zoltSession'])).toEqual({ kind: 'tooMany' });
  });

  it('removing a compared card makes its session a candidate again; the opened one cannot be removed', () => {
    const kit = new ZoltPlottedDataKit(ring('Ring'), ENGLISH);
    const opened = kit.sessions[0].session;
    kit.addSession(ring('Ring'));
    kit.addSession(ring('Ring'));
    const loaded = ['Ring_1.zoltSession', 'Ring_3.zoltSession', 'Ring_5.zoltSession'];
    const third = kit.sessions[2];

    // Position 0 is the opened session, so the call returns before touching the kit or the list.
    removeComparedSession(kit, loaded, 0);
    expect(kit.sessionCount).toBe(3);

    removeComparedSession(kit, loaded, 1);
    // Identity tells the look-alike sessions apart: with position 1 gone, the former third session
    // moves up into its place.
    expect(kit.sessions.map((s) => s === third)).toEqual([false, true]);
    expect(loaded).toEqual(['Ring_1.zoltSession', 'Ring_5.zoltSession']);
    const step = compareStep(kit, index, opened, loaded);
    // The kind check narrows the union; any other kind would yield false and fail the comparison.
    expect(step.kind === 'choose' && step.candidates.map((e) => e.fileName)).toEqual(['Ring_3.zoltSession']);
  });
});

describe('texts', () => {
  it('share text names track and day', () => {
    process.env.TZ = 'UTC';
    const session = ring('Spa Ring');
    // Counted in seconds from the iOS reference date, 2001-01-01 UTC: 741528000 / 86400 is 8582.5
    // days, hence noon.
    session.sessionDate = 741528000; // 2024-07-01 12:00 UTC
    expect(shareText(session)).toBe('ZOLT Data from Spa Ring on 07.01.2024');
    session.trackName = undefined;
    expect(shareText(session)).toBe('ZOLT Data on 07.01.2024');
  });

  it('video not found', () => {
    expect(videoNotFoundMessage('ZOLT Pro Videos', 'a.mp4')).toBe(
      'Could not find the matching file (album: ZOLT Pro Videos, title: a.mp4). Would you like to locate it yourself?',
    );
  });
});

describe('video lookup', () => {
  // More videos than the lookup limit, so that some lie beyond the searched part.
  const videos = Array.from({ length: 120 }, (_, i) => ({
    title: `v${i}.mp4`,
    path: pathIn('documents', 'ZOLT Pro Videos', `v${i}.mp4`),
  }));

  it.each([
    { title: 'v0.mp4', found: true },
    { title: 'v99.mp4', found: true },
    { title: 'v100.mp4', found: false },
    { title: undefined, found: false },
  ])('$title among the first 100: $found', ({ title, found }) => {
    // v99 has index 99, the last one inside slice(0, 100), while v100 is cut off although the
    // album holds it.
    expect(findSessionVideo(videos, title)?.title ?? null).toBe(found ? title : null);
  });
});
