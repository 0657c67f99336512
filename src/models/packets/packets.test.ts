/*
 * Pins the JSON text of the status, stream and telemetry packets in both directions. Writing is
 * compared as whole strings, so key order, the fraction on reals and the null for absent values
 * are part of the contract. Reading goes through `convertStringToCodableObject`, which hands the
 * parsed value to the packet's `fromJson` and gives null for text it cannot accept. The refusal
 * tables change one thing at a time in a readable packet, and the stream and telemetry tables
 * first prove that their unchanged text can be read.
 */
import { describe, expect, it } from 'vitest';
import { convertCodableObjectToString, convertStringToCodableObject } from '../../codable/Codable';
import { StatusPacket } from './StatusPacket';
import { StreamPacket } from './StreamPacket';
import { TelemetryPacket } from './TelemetryPacket';

describe('StatusPacket', () => {
  it('writes all nine keys in order, reals with a fraction and absent values as null', () => {
    // The constructor takes the username last of the four texts, while the JSON puts it third,
    // right after the track id; four different values make a swap visible.
    const packet = new StatusPacket('Lime Rock Park', 'Zoë', 'Ångström', 'zoe_a', {
      trackId: 'trk01',
      carColor: 'FF3B30',
      carNumber: '42',
      lapTimes: [95, 64.02],
      lapScores: [0.5, 1],
    });
    // JavaScript holds 95 and 95.0 as the same number, so the fraction must come from the writer:
    // 95 becomes `95.0` and the score 1 becomes `1.0`.
    expect(convertCodableObjectToString(packet)).toBe(
      '{"status":"Lime Rock Park","trackId":"trk01","username":"zoe_a","firstName":"Zoë","lastName":"Ångström",' +
        '"carColor":"FF3B30","carNumber":"42","lapTimes":[95.0,64.02],"lapScores":[0.5,1.0]}',
    );
    // Absent fields still appear, as null. Plain `JSON.stringify` would leave out undefined
    // properties and change the set of keys.
    expect(convertCodableObjectToString(new StatusPacket('online'))).toBe(
      '{"status":"online","trackId":null,"username":null,"firstName":null,"lastName":null,' +
        '"carColor":null,"carNumber":null,"lapTimes":null,"lapScores":null}',
    );
  });

  it('reads back what it writes', () => {
    // Only two of the optional fields are set. The others are written as null and have to come
    // back as undefined, because `toEqual` does not accept null in place of undefined.
    const packet = new StatusPacket('Spa', 'Jürgen', 'Ñúñez', '李', { lapTimes: [61.5], trackId: 't' });
    const read = convertStringToCodableObject(convertCodableObjectToString(packet), StatusPacket.fromJson);
    expect(read).toEqual(packet);
  });

  it('reads a packet with only a status, every other field absent', () => {
    const read = convertStringToCodableObject('{"status":"online"}', StatusPacket.fromJson);
    expect(read).toEqual(new StatusPacket('online'));
    // `toEqual` above has already ruled out a null packet, which would also satisfy these two
    // optional-chained checks.
    expect(read?.trackId).toBeUndefined();
    expect(read?.lapTimes).toBeUndefined();
  });

  // A real may arrive without a fraction, as 95 does here. The reverse is not allowed: an integer
  // field refuses 3.0.
  it('reads integer lap times and scores as reals', () => {
    const read = convertStringToCodableObject(
      '{"status":"x","lapTimes":[95,96.5],"lapScores":[1]}',
      StatusPacket.fromJson,
    );
    expect(read?.lapTimes).toEqual([95, 96.5]);
    expect(read?.lapScores).toEqual([1]);
  });

  // Status is the one field that must be present and be text. The other fields may be absent, but
  // a wrong type in one of them, or a null inside a list, still costs the whole packet.
  it.each([
    ['no status key', '{"trackId":"t"}'],
    ['a null status', '{"status":null}'],
    ['a status that is not text', '{"status":1}'],
    ['a track id that is not text', '{"status":"online","trackId":7}'],
    ['lap times that are not a list', '{"status":"online","lapTimes":"61.0"}'],
    ['a lap time that is not a number', '{"status":"online","lapTimes":[61.0,"62"]}'],
    ['a null inside the lap scores', '{"status":"online","lapScores":[null]}'],
    ['a JSON list', '[{"status":"online"}]'],
    ['text that is not JSON', '{"status":"online"'],
  ])('drops a packet with %s', (_what, text) => {
    // The caller gets null, not an exception, both for text that fails to parse (the last row) and
    // for valid JSON of the wrong shape.
    expect(convertStringToCodableObject(text, StatusPacket.fromJson)).toBeNull();
  });

  it('reads the will message back as "offline" with the three names', () => {
    const will = convertCodableObjectToString(new StatusPacket('offline', 'Zoë', 'Ångström', 'zoe_a'));
    const read = convertStringToCodableObject(will, StatusPacket.fromJson);
    expect(read).toMatchObject({ status: 'offline', firstName: 'Zoë', lastName: 'Ångström', username: 'zoe_a' });
    // `toMatchObject` ignores properties it is not given, so the five fields the will leaves out
    // are checked separately.
    expect([read?.trackId, read?.carColor, read?.carNumber, read?.lapTimes, read?.lapScores]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('StreamPacket', () => {
  it('writes its seven keys in order, the lap index as an integer', () => {
    // 61 and 180 are written with a fraction, but the lap index stays `3` because `toJson` wraps
    // it in `int`.
    const packet = new StreamPacket(3, 61, '3D', 41.9293, -73.3815, 37.5, 180);
    expect(convertCodableObjectToString(packet)).toBe(
      '{"lapIndex":3,"lapTime":61.0,"fix":"3D","latitude":41.9293,"longitude":-73.3815,"speed":37.5,"heading":180.0}',
    );
  });

  it('reads integer reals as reals', () => {
    const text = '{"lapIndex":0,"lapTime":61,"fix":"G3","latitude":41,"longitude":-73,"speed":0,"heading":359}';
    expect(convertStringToCodableObject(text, StreamPacket.fromJson)).toEqual(
      new StreamPacket(0, 61, 'G3', 41, -73, 0, 359),
    );
  });

  // The values are JSON source text, not numbers: as JavaScript numbers, 3.0 and 3 would be the
  // same and the lap index row below could not be expressed.
  const valid = {
    lapIndex: '2',
    lapTime: '1.5',
    fix: '"NF"',
    latitude: '1.0',
    longitude: '2.0',
    speed: '3.0',
    heading: '4.0',
  };
  // Overrides replace a value in its place; an override of undefined survives the spread and is
  // then filtered out, which is how `{ heading: undefined }` removes the key.
  const textWith = (changes: Record<string, string | undefined>) =>
    `{${Object.entries({ ...valid, ...changes })
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => `"${key}":${value}`)
      .join(',')}}`;

  // Without this check, a mistake in `textWith` would make every refusal below pass for the wrong
  // reason.
  it('reads the valid form used below', () => {
    expect(convertStringToCodableObject(textWith({}), StreamPacket.fromJson)).not.toBeNull();
  });

  it.each([
    ['lapIndex 3.0', { lapIndex: '3.0' }],
    ['lapIndex as text', { lapIndex: '"3"' }],
    ['no heading', { heading: undefined }],
    ['a null speed', { speed: 'null' }],
    ['a fix that is not text', { fix: '3' }],
    ['a latitude as text', { latitude: '"41.9"' }],
  ])('drops a packet with %s', (_what, changes) => {
    expect(convertStringToCodableObject(textWith(changes), StreamPacket.fromJson)).toBeNull();
  });
});

describe('TelemetryPacket', () => {
  // Repeats the order of `listKeys` in the packet's module, since the texts below are compared
  // character by character. A list added there has to be added here too.
  const keys = ['lap', 'dist', 'time', 'speed', 'ax', 'ay', 'grade', 'gradeB'];

  it('starts with eight empty lists and writes its nine keys in order', () => {
    expect(convertCodableObjectToString(new TelemetryPacket(7))).toBe(
      '{"index":7,"lap":[],"dist":[],"time":[],"speed":[],"ax":[],"ay":[],"grade":[],"gradeB":[]}',
    );
  });

  it('reads back its integer lists as sent', () => {
    // Each list gets its own values: `lap` (i = 0) is [0,-1000,65536] and `gradeB` (i = 7) is
    // [7,-8000,65536]. Mixed-up lists would show, as would values narrowed to 16 bits.
    const text = `{"index":12,${keys.map((key, i) => `"${key}":[${i},${-(i + 1) * 1000},65536]`).join(',')}}`;
    const read = convertStringToCodableObject(text, TelemetryPacket.fromJson);
    expect(read?.index).toBe(12);
    expect(read?.gradeB).toEqual([7, -8000, 65536]);
    expect(read && convertCodableObjectToString(read)).toBe(text);
  });

  const textWith = (changes: Record<string, string | undefined>) => {
    // Later spreads win, so a change replaces the default `[1,2]` or the index.
    const fields: Record<string, string | undefined> = {
      index: '1',
      ...Object.fromEntries(keys.map((k) => [k, '[1,2]'])),
      ...changes,
    };
    return `{${Object.entries(fields)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => `"${key}":${value}`)
      .join(',')}}`;
  };

  // Elements and index must be written as integers, so even 2.0 is refused. A missing list is an
  // error and is not read as empty, although a new packet starts with empty lists.
  it.each([
    ['a list element 1.5', { speed: '[1,1.5]' }],
    ['an index 2.0', { index: '2.0' }],
    ['a missing list', { gradeB: undefined }],
    ['a null list', { ax: 'null' }],
    ['a list given as text', { lap: '"1,2"' }],
    ['a null element', { dist: '[1,null]' }],
  ])('drops a packet with %s', (_what, changes) => {
    // Reads the unchanged text first, so the null on the next line can only come from the change.
    expect(convertStringToCodableObject(textWith({}), TelemetryPacket.fromJson)).not.toBeNull();
    expect(convertStringToCodableObject(textWith(changes), TelemetryPacket.fromJson)).toBeNull();
  });
});
