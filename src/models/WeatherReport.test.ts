/*
 * Runs a sample weather answer through WeatherReport.fromJson and back to text, to pin the key
 * order, the number forms and the handling of absent members. A single bad member anywhere in the
 * answer makes the whole read give null.
 */
import { describe, expect, it } from 'vitest';
import { convertCodableObjectToString, convertStringToCodableObject } from '../codable/Codable';
import { WeatherReport } from './WeatherReport';

const read = (text: string) => convertStringToCodableObject(text, WeatherReport.fromJson);

// Shaped like the service's current-weather answer.
const answer =
  '{"coord":{"lon":8,"lat":47.25},"weather":[{"id":800,"main":"Clear","description":"clear sky","icon":"01d"},null],' +
  '"base":"stations","main":{"temp":294.15,"feels_like":293.9,"temp_min":292,"temp_max":296.3,"pressure":1015,' +
  '"humidity":40},"visibility":10000,"wind":{"speed":3.6,"deg":250},"clouds":{"all":0},"dt":1720000000,' +
  '"sys":{"type":2,"id":2000,"country":"CH","sunrise":1719978000,"sunset":1720035000},"timezone":7200,' +
  '"id":2657896,"name":"Somewhere","cod":200}';

describe('WeatherReport', () => {
  it('reads an answer and writes every key in table order, reals as reals, absent members as null', () => {
    const report = read(answer);
    expect(report?.main?.temp).toBe(294.15);
    // The null entry keeps its place in the list, so the positions of the other conditions do not
    // shift.
    expect(report?.weather?.[1]).toBeNull();
    // The output is not a copy of the input: "clouds" has no field and is dropped, the absent
    // "gust" appears as null, and whole reals such as 292 become 292.0.
    expect(report && convertCodableObjectToString(report)).toBe(
      '{"coord":{"lon":8.0,"lat":47.25},"weather":[{"id":800,"main":"Clear","description":"clear sky","icon":"01d"},null],' +
        '"base":"stations","main":{"temp":294.15,"feels_like":293.9,"temp_min":292.0,"temp_max":296.3,"pressure":1015.0,' +
        '"humidity":40.0},"visibility":10000.0,"wind":{"speed":3.6,"deg":250.0,"gust":null},"dt":1720000000,' +
        '"sys":{"type":2,"id":2000,"country":"CH","sunrise":1719978000,"sunset":1720035000},"timezone":7200,' +
        '"id":2657896,"name":"Somewhere","cod":200}',
    );
  });

  it('keeps its text through a second read and write', () => {
    const once = convertCodableObjectToString(read(answer) as WeatherReport);
    // The first write settles the form, so a second pass must change nothing: 8.0 reads as a real
    // again and null reads as absent again.
    expect(convertCodableObjectToString(read(once) as WeatherReport)).toBe(once);
  });

  it('reads an empty object as a report with every member absent', () => {
    expect(convertCodableObjectToString(read('{}') as WeatherReport)).toBe(
      '{"coord":null,"weather":null,"base":null,"main":null,"visibility":null,"wind":null,"dt":null,"sys":null,' +
        '"timezone":null,"id":null,"name":null,"cod":null}',
    );
  });

  // The integer check looks at how the number is written, not only at its value: 2e2 equals 200
  // but is still refused.
  it.each([
    ['a fractional dt', '{"dt":1720000000.5}'],
    ['an integer written with an exponent', '{"cod":2e2}'],
    ['a coordinate without lat', '{"coord":{"lon":8.0}}'],
    ['a part that is not an object', '{"main":[294.15]}'],
    ['a condition list that is an object', '{"weather":{"main":"Clear"}}'],
    ['a condition entry that is a text', '{"weather":["Clear"]}'],
    ['a text member of another type', '{"name":5}'],
    ['a real given as text', '{"main":{"temp":"294"}}'],
  ])('rejects %s', (_name, text) => {
    expect(read(text)).toBeNull();
  });
});
