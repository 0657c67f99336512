/*
 * Pins the JSON form of a garage car by writing Vehicle objects to text and reading text back
 * through Vehicle.fromJson. Whole and real numbers are kept apart in the text, and input that
 * breaks a rule gives null instead of a partly filled car.
 */
import { describe, expect, it } from 'vitest';
import { convertCodableObjectToString, convertStringToCodableObject } from '../codable/Codable';
import { Vehicle } from './Vehicle';

const read = (text: string) => convertStringToCodableObject(text, Vehicle.fromJson);

describe('Vehicle', () => {
  it('writes the eight keys in order with null for absent members', () => {
    expect(convertCodableObjectToString(new Vehicle('m1', 'k1', '1e90ff'))).toBe(
      '{"modelObjectId":"m1","makeObjectId":"k1","hexColor":"1e90ff","year":null,"make":null,"model":null,"trim":null,"gearRatios":null}',
    );
  });

  it('round-trips a full vehicle and reads integer gear ratios as reals', () => {
    const car = new Vehicle('m1', 'k1', 'ff0000');
    car.year = 2019;
    car.make = 'Make';
    car.model = 'Model';
    car.trim = 'GT';
    car.gearRatios = [3, 2.1];
    const text = convertCodableObjectToString(car);
    expect(text).toContain('"year":2019,');
    // The year goes through optionalInt and is written bare, while gear ratios are plain numbers
    // and gain ".0" when whole.
    expect(text).toContain('"gearRatios":[3.0,2.1]');
    expect(read(text)).toEqual(car);
    expect(read(text.replace('[3.0,2.1]', '[3,2.1]'))?.gearRatios).toEqual([3, 2.1]);
  });

  // An optional key may be absent, but if present it must have the right type: 2019.0 is refused
  // as a year.
  it.each([
    ['no hexColor', '{"modelObjectId":"m","makeObjectId":"k"}'],
    ['a null makeObjectId', '{"modelObjectId":"m","makeObjectId":null,"hexColor":"fff"}'],
    ['a fractional year', '{"modelObjectId":"m","makeObjectId":"k","hexColor":"fff","year":2019.0}'],
    ['gear ratios as text', '{"modelObjectId":"m","makeObjectId":"k","hexColor":"fff","gearRatios":["3"]}'],
  ])('fails to read with %s', (_name, text) => {
    expect(read(text)).toBeNull();
  });
});
