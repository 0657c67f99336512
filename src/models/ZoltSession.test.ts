/*
 * Pins the file form of a session: the exact text it writes and what the strict reader accepts or
 * refuses. Written text is compared literally, since key order and the difference between 7 and
 * 7.0 are part of the format. The reader tests start from the default text and replace one key at
 * a time, so a failure can be traced to that key. Most reads go through a helper that gives null
 * on failure; fromJson is called directly where the error message matters.
 */
import { describe, expect, it } from 'vitest';
import { convertCodableObjectToString, convertStringToCodableObject } from '../codable/Codable';
import { parseJson, stringifyJson } from '../codable/strictJson';
import { WeatherReport } from './WeatherReport';
import { enumText, ZoltSession, ZoltSessionTagType, ZoltTrackType } from './ZoltSession';

const read = (text: string) => convertStringToCodableObject(text, ZoltSession.fromJson);

/**
 * Serves both as the expected output for a new session and as the valid base that withKey edits. A
 * new field in the session must be added here at its place in the key order, and the key count
 * checked below must change with it.
 */
const defaultText =
  '{"trackType":"invalid","sessionTags":[],"fileCreationDate":0.0,"sessionDate":0.0,"submissionStatus":null,' +
  '"userObjectId":null,"trackObjectId":null,"carMakeObjectId":null,"carModelObjectId":null,"tireMakeObjectId":null,' +
  '"tireCompoundObjectId":null,"zoltHardwareObjectId":null,"trackName":null,"username":null,"firstName":null,' +
  '"lastName":null,"carNumber":null,"carColorHex":null,"carDescription":null,"tireDescription":null,' +
  '"sessionNotes":"","lapNotes":[],"trackCoordinates":[],"weather":null,"zoltSkillSetting":null,' +
  '"zoltBrightnessSetting":null,"zoltDisplaySetting":null,"zoltFilterSetting":null,"firmwareVersion":null,' +
  '"appVersion":null,"lapTimes":[],"lapScores":[],"lapIndex":[],"zoltData":[],"obdiiData":[],"phoneGpsData":null,' +
  '"videoFilename":null,"videoDuration":null,"videoSize":null}';

/**
 * Sets values that exercise the writer: reals with and without a fraction, accented text, quotes,
 * a line break and a nested report. It builds a new object per call, so the session read back can
 * be compared with a fresh one.
 */
function filledSession(): ZoltSession {
  const s = new ZoltSession();
  s.sessionTags = [ZoltSessionTagType.zoltProGen2, ZoltSessionTagType.obdiiGen1];
  s.fileCreationDate = 742000123.25;
  s.sessionDate = 742000000;
  s.userObjectId = 'u1';
  s.trackName = 'Café Ring / Nord';
  s.firstName = 'Ada';
  s.sessionNotes = 'dry "fast"\nline';
  s.lapNotes = ['Plovix export', '', '', ''];
  s.trackCoordinates = [8.5, 47.25, 8.5001, 47.2501];
  s.zoltSkillSetting = 3;
  s.zoltBrightnessSetting = 7;
  s.firmwareVersion = 3.1;
  s.lapTimes = [95.2, 61.03, 60.5, 70];
  s.lapScores = [0, 0.5, 1, 0.25];
  s.lapIndex = [0, 10, 20, 30, 40];
  s.zoltData = ['AAAA', 'AQID'];
  s.videoSize = 123456;
  const weather = new WeatherReport();
  weather.name = 'Somewhere';
  weather.visibility = 10000;
  weather.cod = 200;
  s.weather = weather;
  return s;
}

describe('ZoltSession file form', () => {
  it('writes a new record with every key in file order, reals with ".0" and null for absent optionals', () => {
    const text = convertCodableObjectToString(new ZoltSession());
    expect(text).toBe(defaultText);
    // Counts the keys on the object itself, so an added or removed key is caught apart from the
    // text comparison.
    expect(Object.keys(new ZoltSession().toJson())).toHaveLength(39);
    expect(read(text)).toEqual(new ZoltSession());
  });

  it('writes a filled record exactly and reads it back to the same text', () => {
    const text = convertCodableObjectToString(filledSession());
    expect(text).toContain(
      '"sessionTags":["zoltProGen2","obdiiGen1"],"fileCreationDate":742000123.25,"sessionDate":742000000.0,',
    );
    expect(text).toContain('"trackName":"Café Ring / Nord",');
    // In the file, the quotes and the line break are escaped; the slash and the é in the track
    // name above are written unchanged.
    expect(text).toContain('"sessionNotes":"dry \\"fast\\"\\nline",');
    expect(text).toContain('"trackCoordinates":[8.5,47.25,8.5001,47.2501],"weather":{"coord":null,"weather":null,');
    expect(text).toContain('"visibility":10000.0,');
    // The two settings differ in kind: skill is a real, so 3 becomes 3.0, while brightness is an
    // integer and stays 7.
    expect(text).toContain('"zoltSkillSetting":3.0,"zoltBrightnessSetting":7,"zoltDisplaySetting":null,');
    expect(text).toContain('"firmwareVersion":3.1,');
    expect(text).toContain(
      '"lapTimes":[95.2,61.03,60.5,70.0],"lapScores":[0.0,0.5,1.0,0.25],"lapIndex":[0,10,20,30,40],',
    );
    // Anchored at the end of the text to show that videoSize is the last key.
    expect(text).toMatch(/"videoSize":123456}$/);
    const back = read(text);
    expect(back).toEqual(filledSession());
    // Adds to the toEqual check above, which treats an undefined member like a missing one and
    // ignores key order; equal text rules out both differences.
    expect(back && convertCodableObjectToString(back)).toBe(text);
  });

  it('refuses to write a real that is not finite', () => {
    // Covers a number inside a list and a single field, since both must be refused.
    for (const change of [
      (s: ZoltSession) => {
        s.lapTimes = [60, Number.NaN];
      },
      (s: ZoltSession) => {
        s.sessionDate = Number.POSITIVE_INFINITY;
      },
    ]) {
      const s = new ZoltSession();
      change(s);
      // The error comes from toJson itself, before any text is produced.
      expect(() => s.toJson()).toThrow(/finite/);
    }
  });

  it('leaves out a device setting or version that is not finite, so the save goes on', () => {
    const s = new ZoltSession();
    s.zoltSkillSetting = Number.NaN;
    s.firmwareVersion = Number.POSITIVE_INFINITY;
    const json = s.toJson();
    // These optional values become null instead of throwing, unlike lap times and dates, where a
    // value that is not finite stops the write.
    expect([json.zoltSkillSetting, json.firmwareVersion]).toEqual([null, null]);
  });

  it('gives the text form of enum members', () => {
    // This form carries the enum's name as a prefix, whereas the session file stores only
    // "invalid".
    expect(enumText('ZoltTrackType', ZoltTrackType.invalid)).toBe('ZoltTrackType.invalid');
  });
});

/** The default file with one key replaced (undefined removes it). */
function withKey(key: string, valueText: string | undefined): string {
  // Parses the text anew on each call, so deleting or replacing a key never affects the next case.
  const json = parseJson(defaultText) as Record<string, unknown>;
  // Undefined removes the key, while the text 'null' keeps it with a null value. The reader cases
  // need both: zoltData is tested as missing and sessionNotes as null.
  if (valueText === undefined) delete json[key];
  else json[key] = parseJson(valueText);
  // The number form has to survive this parse and write: if 7.0 came out as 7, the fraction case
  // for the integer setting would be read without an error.
  return stringifyJson(json as never);
}

describe('ZoltSession strict reader', () => {
  // The third column is JSON text, not a value, so a text needs its own quotes: '"oval"' is a
  // string and '1' a number. One bad list item is enough to fail the session, as with the second
  // of the two tags.
  it.each([
    ['lapIndex with a fraction', 'lapIndex', '[0,120.0]'],
    ['unknown session tag', 'sessionTags', '["zoltProGen1","zoltProGen9"]'],
    ['missing zoltData', 'zoltData', undefined],
    ['null sessionNotes', 'sessionNotes', 'null'],
    ['unknown track type', 'trackType', '"oval"'],
    ['track type of the wrong JSON type', 'trackType', '1'],
    ['date as text', 'sessionDate', '"742000000"'],
    ['integer setting with a fraction', 'zoltBrightnessSetting', '7.0'],
    ['integer setting with an exponent', 'videoSize', '1e3'],
    ['optional text of the wrong type', 'username', '42'],
    ['lap note that is not text', 'lapNotes', '["a",1]'],
    ['lap time that is not a number', 'lapTimes', '[60.1,"61"]'],
    ['weather that is not an object', 'weather', '[]'],
    ['weather with a fractional dt', 'weather', '{"dt":1.5}'],
    ['list given as object', 'obdiiData', '{}'],
  ])('fails on %s', (_name, key, value) => {
    expect(read(withKey(key, value))).toBeNull();
  });

  it('names the accepted stored names in an enum error', () => {
    // Calls fromJson directly because read would turn the error into null and lose the message.
    const json = parseJson(withKey('trackType', '"oval"')) as never;
    expect(() => ZoltSession.fromJson(json)).toThrow(
      /official_circuit, official_p2p, custom_circuit, custom_p2p, invalid/,
    );
  });

  it('reads what the rules allow', () => {
    // Integers are accepted where a real is expected, but not the other way round: 65 is fine as a
    // lap time, while 120.0 is refused in lapIndex.
    expect(read(withKey('lapTimes', '[65,64.5]'))?.lapTimes).toEqual([65, 64.5]);
    expect(read(withKey('sessionDate', '742000000'))?.sessionDate).toBe(742000000);
    expect(read(withKey('sessionTags', '["legacyTransfer","phoneGps"]'))?.sessionTags).toEqual([
      'legacyTransfer',
      'phoneGps',
    ]);
    // An optional key may be missing altogether, unlike zoltData, whose absence fails the read.
    const noVideo = read(withKey('videoFilename', undefined));
    expect(noVideo).not.toBeNull();
    expect(noVideo?.videoFilename).toBeUndefined();
    expect(read(withKey('weather', 'null'))?.weather).toBeUndefined();
    expect(read(withKey('zoltSkillSetting', '2'))?.zoltSkillSetting).toBe(2);
    // Replacing a string changes only its first match, so the unknown key lands at the top level.
    // It is ignored, and the result equals a new session.
    const extra = read(defaultText.replace('{', '{"somethingNew":[1,2],'));
    expect(extra).toEqual(new ZoltSession());
  });

  it('writes an integer read into a real field back as a real', () => {
    const back = read(withKey('lapTimes', '[65,64.5]'));
    // The form follows the field and not the input: 65 was read without a fraction but is written
    // as 65.0.
    expect(back && convertCodableObjectToString(back)).toContain('"lapTimes":[65.0,64.5]');
  });
});
