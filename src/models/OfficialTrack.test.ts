/*
 * Checks the JSON form of OfficialTrack in both directions through the Codable helpers. Absent
 * fields come out as null, a full track keeps its key order and values, and a malformed field
 * makes the whole read answer null instead of giving a partial track.
 */
import { describe, expect, it } from 'vitest';
import { convertCodableObjectToString, convertStringToCodableObject } from '../codable/Codable';
import { OfficialTrack } from './OfficialTrack';

const read = (text: string) => convertStringToCodableObject(text, OfficialTrack.fromJson);

describe('OfficialTrack', () => {
  it('reads an object holding only a name, every other field absent', () => {
    const track = read('{"name":"Test Circuit"}');
    expect(track).toEqual(new OfficialTrack({ name: 'Test Circuit' }));
    expect(track && convertCodableObjectToString(track)).toBe(
      '{"objectId":null,"lineYL":null,"lineXL":null,"name":"Test Circuit","lineYR":null,"lineXR":null,' +
        '"updatedAt":null,"parZoltScore":null,"createdAt":null,"outlineLon":null,"outlineLat":null,"imageBytes":null}',
    );
  });

  it('writes a full track in key order with UTC dates and reads it back', () => {
    const track = new OfficialTrack({
      objectId: 'T1',
      lineYL: 47.25,
      lineXL: 8,
      name: 'Test Circuit',
      lineYR: 47.2501,
      lineXR: 8.0001,
      updatedAt: new Date(Date.UTC(2024, 4, 1, 12, 30, 5, 250)),
      parZoltScore: 80,
      createdAt: new Date(Date.UTC(2023, 0, 2)),
    });
    // The constructor takes no outline or image, so these three are assigned afterwards.
    track.outlineLon = [8, 8.001];
    track.outlineLat = [47, 47.001];
    track.imageBytes = Uint8Array.from([137, 80, 0, 255]);
    const text = convertCodableObjectToString(track);
    // Reals keep a decimal point even when whole (8 becomes 8.0), while image bytes are written as
    // integers.
    expect(text).toBe(
      '{"objectId":"T1","lineYL":47.25,"lineXL":8.0,"name":"Test Circuit","lineYR":47.2501,"lineXR":8.0001,' +
        '"updatedAt":"2024-05-01T12:30:05.250Z","parZoltScore":80.0,"createdAt":"2023-01-02T00:00:00.000Z",' +
        '"outlineLon":[8.0,8.001],"outlineLat":[47.0,47.001],"imageBytes":[137,80,0,255]}',
    );
    expect(read(text)).toEqual(track);
  });

  // 2.0 is refused although its value is whole, because a byte has to be written as an integer;
  // 256 is an integer but one above the byte range.
  it.each([
    ['an image byte with a fraction', '{"imageBytes":[1,2.0]}'],
    ['an image byte above 255', '{"imageBytes":[256]}'],
    ['a date that is not ISO 8601', '{"updatedAt":"yesterday"}'],
    ['a date as a number', '{"createdAt":1700000000}'],
    ['an outline point as text', '{"outlineLat":["47"]}'],
  ])('fails to read with %s', (_name, text) => {
    expect(read(text)).toBeNull();
  });
});
