import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../../test/platform';
import type { ParseUser } from '../../models/globals';
import { ZoltSession } from '../../models/ZoltSession';
import { platform } from '../../platform/index';
import { deleteFallbackFile, fallbackFile, fallbackFileText, writeFallbackFile } from './fallbackFile';

const user = (fields: Record<string, string>) => ({ get: (key: string) => fields[key] }) as unknown as ParseUser;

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
    expect(text).toContain('OBDII DATA\n\n\n\n');
    expect(text.endsWith('TRACK COORDINATES\n\n\n\nWEATHER\n\nnull\n\n')).toBe(true);
  });

  it('is written to "failed_session.txt" in the support folder, replacing an earlier one, and deleted', async () => {
    expect(fallbackFile()).toEqual({ folder: 'support', name: 'failed_session.txt' });
    await writeFallbackFile(new ZoltSession(), null);
    await writeFallbackFile(completedDeviceSession(), null);
    expect(await platform.files.readText(fallbackFile())).toContain('[AAEC, AwQF]');
    await deleteFallbackFile();
    expect(await platform.files.exists(fallbackFile())).toBe(false);
    await deleteFallbackFile();
  });
});
