/*
 * Pins the text of one session index entry: its key order, its defaults and its local date form.
 * The tests edit the written text and read it again, which separates the optional keys, which may
 * go missing, from the required ones, which turn the result into null.
 */
import { describe, expect, it } from 'vitest';
import { convertCodableObjectToString, convertStringToCodableObject } from '../codable/Codable';
import { Vehicle } from './Vehicle';
import { ZoltDataMetadata } from './ZoltDataMetadata';

const read = (text: string) => convertStringToCodableObject(text, ZoltDataMetadata.fromJson);
/**
 * Months count from 0, so 6 is July. Building the date from local parts makes the expected text
 * the same in every time zone.
 */
const date = new Date(2023, 6, 4, 15, 7, 0, 250); // local time

/**
 * Returns a new object on each call, so a test can change its entry without touching the expected
 * value of another.
 */
function entry() {
  return new ZoltDataMetadata(date, 'documents/Test_Circuit_1.zoltSession', 'Test Circuit_1.zoltSession');
}

describe('ZoltDataMetadata', () => {
  it('writes a new entry with its defaults and the date as local ISO 8601 text', () => {
    expect(convertCodableObjectToString(entry())).toBe(
      '{"driverNote":"Driver: (no username)","bestLap":"(no full laps)","vehicle":"(unknown)","trackName":"",' +
        '"sessionNotes":"","hasUpdatedValues":false,"imported":false,"submitted":false,"isFavorite":null,' +
        '"isUnseen":null,"date":"2023-07-04T15:07:00.250","fileDirectory":"documents/Test_Circuit_1.zoltSession",' +
        '"fileName":"Test Circuit_1.zoltSession"}',
    );
    expect(read(convertCodableObjectToString(entry()))).toEqual(entry());
  });

  it('reads absent optional keys as absent, not as the defaults', () => {
    // Removes one key that has a constructor default and one that has none; both must end up
    // undefined.
    const text = convertCodableObjectToString(entry())
      .replace('"driverNote":"Driver: (no username)",', '')
      .replace('"isUnseen":null,', '');
    const back = read(text);
    expect(back).not.toBeNull();
    // The constructor does set the default note, but fromJson then overwrites it with the
    // undefined it read.
    expect(back?.driverNote).toBeUndefined();
    expect(back?.isUnseen).toBeUndefined();
    expect(back?.bestLap).toBe('(no full laps)');
  });

  // Each change must match the written text exactly; otherwise the text stays readable and the
  // null check fails.
  it.each([
    ['no imported flag', (t: string) => t.replace('"imported":false,', '')],
    ['a flag as text', (t: string) => t.replace('"submitted":false', '"submitted":"false"')],
    ['a date that does not parse', (t: string) => t.replace('2023-07-04T15:07:00.250', '04.07.2023')],
    ['no fileName', (t: string) => t.replace(/,"fileName":"[^"]*"/, '')],
  ])('fails to read with %s', (_name, change) => {
    expect(read(change(convertCodableObjectToString(entry())))).toBeNull();
  });

  it('carries a vehicle through its vehicle text', () => {
    const car = new Vehicle('m1', 'k1', '00ff00');
    car.year = 2020;
    const withCar = entry();
    withCar.vehicle = convertCodableObjectToString(car);
    const back = read(convertCodableObjectToString(withCar));
    // The car is JSON text inside a JSON string, so its quotes are escaped on writing and restored
    // on reading before Vehicle.fromJson parses it.
    expect(back && convertStringToCodableObject(back.vehicle ?? '', Vehicle.fromJson)).toEqual(car);
  });
});
