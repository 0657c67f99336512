/*
 * Checks the plain-text copy of a device session, first as a string and then as files in the
 * support folder. The text tests call fallbackFileText directly and need no storage. The file
 * tests write, list and delete through the memory platform. There the session object itself is the
 * key that ties a write to its later delete, so the same instance has to be passed to both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../../test/platform';
import type { ParseUser } from '../../models/globals';
import { ZoltSession } from '../../models/ZoltSession';
import { platform } from '../../platform/index';
import { deleteFallbackFile, fallbackFile, fallbackFiles, fallbackFileText, writeFallbackFile } from './fallbackFile';

/**
 * Only `get` is provided, since fallbackFileText reads nothing else of the user; a field left out
 * comes back undefined and is written as "null".
 */
const user = (fields: Record<string, string>) => ({ get: (key: string) => fields[key] }) as unknown as ParseUser;

/**
 * The whole numbers show the two number forms: filter setting 1 goes through String and reads "1",
 * while skill setting 3 goes through realText and reads "3.0". The hardware id, car description,
 * phone GPS data and weather stay unset, so they read "null".
 */
function completedDeviceSession(): ZoltSession {
  const session = new ZoltSession();
  session.zoltData = ['AAEC', 'AwQF'];
  session.zoltFilterSetting = 1;
  session.zoltDisplaySetting = 2;
  session.zoltSkillSetting = 3;
  session.appVersion = '0.1.0';
  session.carNumber = '42';
  session.firmwareVersion = 3.12;
  session.lapIndex = [0, 250, 510, 600];
  session.lapNotes = ['Plovix export', '', '', ''];
  session.lapScores = [0, 0.8125, 1];
  session.lapTimes = [61.5, 60.25, 12];
  session.obdiiData = ['QUJD', 'REVG'];
  session.sessionTags = ['zoltProGen2', 'obdiiGen1'];
  session.trackCoordinates = [6.94, 50.33, 6.9401, 50.3301];
  return session;
}

describe('the fallback file', () => {
  beforeEach(() => {
    installMemoryPlatform();
  });

  it('holds the user and the nineteen entries of a completed device session, in their text forms', () => {
    const text = fallbackFileText(completedDeviceSession(), user({ username: 'sam', email: 'sam@example.org' }));
    // The whole string is compared, so labels, their order and the blank lines are all fixed. Most
    // lists are bracketed, but OBDII data and track coordinates are joined by single spaces.
    expect(text).toBe(
      'Failed to save this session.\nUSERNAME: sam\nEMAIL: sam@example.org\n\n' +
        'ZOLT DATA\n\n[AAEC, AwQF]\n\n' +
        'ZOLT HARDWARE OBJECT ID\n\nnull\n\n' +
        'ZOLT FILTER SETTING\n\n1\n\n' +
        'ZOLT DISPLAY SETTING\n\n2\n\n' +
        'ZOLT SKILL SETTING\n\n3.0\n\n' +
        'APP VERSION\n\n0.1.0\n\n' +
        'CAR DESCRIPTION\n\nnull\n\n' +
        'CAR NUMBER\n\n42\n\n' +
        'FIRMWARE VERSION\n\n3.12\n\n' +
        'LAP INDEX\n\n[0, 250, 510, 600]\n\n' +
        'LAP NOTES\n\n[Plovix export, , , ]\n\n' +
        'LAP SCORES\n\n[0.0, 0.8125, 1.0]\n\n' +
        'LAP TIMES\n\n[61.5, 60.25, 12.0]\n\n' +
        'OBDII DATA\n\nQUJD REVG\n\n' +
        'PHONE GPS DATA\n\nnull\n\n' +
        'SESSION NOTES\n\n\n\n' +
        'SESSION TAGS\n\n[ZoltSessionTagType.zoltProGen2, ZoltSessionTagType.obdiiGen1]\n\n' +
        'TRACK COORDINATES\n\n6.94 50.33 6.9401 50.3301\n\n' +
        'WEATHER\n\nnull\n\n',
    );
  });

  it('reads "null" for a missing user and for values not set, and empty lists as "[]"', () => {
    const text = fallbackFileText(new ZoltSession(), null);
    expect(text.startsWith('Failed to save this session.\nUSERNAME: null\nEMAIL: null\n\nZOLT DATA\n\n[]\n\n')).toBe(
      true,
    );
    expect(text).toContain('ZOLT FILTER SETTING\n\nnull\n\n');
    expect(text).toContain('FIRMWARE VERSION\n\nnull\n\n');
    // Joining an empty array gives an empty string, so this entry shows neither "[]" nor "null",
    // only the line breaks around it.
    expect(text).toContain('OBDII DATA\n\n\n\n');
    expect(text.endsWith('TRACK COORDINATES\n\n\n\nWEATHER\n\nnull\n\n')).toBe(true);
  });

  it('is written to "failed_session.txt" in the support folder, once per session, and deleted by its session', async () => {
    expect(fallbackFile()).toEqual({ folder: 'support', name: 'failed_session.txt' });
    const first = completedDeviceSession();
    expect(await writeFallbackFile(first, null)).toEqual(fallbackFile());
    // Changed between the two writes, so finding 43 below proves the second write replaced the
    // text.
    first.carNumber = '43';
    // the same session writes its own file again
    expect(await writeFallbackFile(first, null)).toEqual(fallbackFile());
    expect(await platform.files.readText(fallbackFile())).toContain('CAR NUMBER\n\n43\n\n');
    await deleteFallbackFile(first);
    expect(await platform.files.exists(fallbackFile())).toBe(false);
    // The first delete dropped the session's entry, so this one returns early and must not throw.
    await deleteFallbackFile(first);
  });

  it('keeps a file of its own for each failed save, so none replaces another', async () => {
    const [a, b, c] = [completedDeviceSession(), new ZoltSession(), completedDeviceSession()];
    a.carNumber = 'A';
    c.carNumber = 'C';
    const files = [
      await writeFallbackFile(a, null),
      await writeFallbackFile(b, null),
      await writeFallbackFile(c, null),
    ];
    expect(files.map((file) => file.name)).toEqual([
      'failed_session.txt',
      'failed_session-2.txt',
      'failed_session-3.txt',
    ]);
    // The order comes from the number in the name, where a name without one counts as 1.
    expect(await fallbackFiles()).toEqual(files);
    // Leaves a gap between 1 and 3; the search for a free name counts up from 1 and stops at 2.
    await deleteFallbackFile(b);
    expect(await fallbackFiles()).toEqual([files[0], files[2]]);
    expect(await platform.files.readText(files[2]!)).toContain('CAR NUMBER\n\nC\n\n');
    // the freed name is used again by the next failed save
    expect((await writeFallbackFile(new ZoltSession(), null)).name).toBe('failed_session-2.txt');
  });
});
