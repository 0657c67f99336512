/*
 * Checks the garage rules on vehicles built in memory, with no screen or platform behind them. A
 * builder yields the same red 2019 Mazda each time, and a table row overrides just the fields or
 * row ids it is about, so an expected result hangs on that difference. The later tests cover
 * label, colours, stored text and overlapping loads.
 */
import { describe, expect, test } from 'vitest';
import { convertCodableObjectToString } from '../../codable/Codable';
import { Color } from '../uiHelpers';
import { Vehicle } from '../Vehicle';
import { defaultSurvives, garageFromColumn, isDefault, LatestLoad, vehicleColours, vehicleLabel } from './garageRules';

/**
 * The "in" checks let a row pass undefined on purpose and get a car without that field; with ??
 * the sample value would come back. hexColor does use ??, so an undefined colour falls back to
 * ff0000.
 */
function car(fields: Partial<Vehicle> = {}, ids: [string, string] = ['model1', 'make1']): Vehicle {
  const vehicle = new Vehicle(ids[0], ids[1], fields.hexColor ?? 'ff0000');
  vehicle.year = 'year' in fields ? fields.year : 2019;
  vehicle.make = 'make' in fields ? fields.make : 'Mazda';
  vehicle.model = 'model' in fields ? fields.model : 'MX-5 Miata';
  vehicle.trim = 'trim' in fields ? fields.trim : '2 l. 4 cyl. Manual 6-spd';
  return vehicle;
}

describe('defaultSurvives a removal', () => {
  // The second car list is the garage after the removal. An equal copy with other row ids keeps
  // the default alive, because ids are not compared.
  test.each([
    ['the default car removed', car(), [car({ hexColor: '00ff00' })], false],
    ['the last car removed', car(), [], false],
    ['another car removed', car(), [car(), car({ year: 2020 })], true],
    ['one of two equal copies removed', car(), [car({}, ['otherModel', 'otherMake'])], true],
    ['no default car', null, [car()], false],
  ])('%s', (_, chosen, remaining, expected) => {
    expect(defaultSurvives(chosen, remaining)).toBe(expected);
  });
});

describe('isDefault', () => {
  test.each([
    ['an equal copy', car(), car(), true],
    ['other row ids', car(), car({}, ['otherModel', 'otherMake']), true],
    [
      'missing fields on both sides',
      car({ model: undefined, trim: undefined }),
      car({ model: undefined, trim: undefined }),
      true,
    ],
    ['a missing year on both sides', car({ year: undefined }), car({ year: undefined }), true],
    ['another year', car(), car({ year: 2020 }), false],
    ['a year on one side only', car({ year: undefined }), car(), false],
    ['another colour', car(), car({ hexColor: 'ff0001' }), false],
    ['another make', car(), car({ make: 'mazda' }), false],
    ['another model', car(), car({ model: 'RX-8' }), false],
    ['a trim on one side only', car({ trim: undefined }), car(), false],
  ])('%s', (_, chosen, row, expected) => {
    expect(isDefault(chosen, row)).toBe(expected);
  });

  test('no default car matches nothing', () => {
    expect(isDefault(null, car())).toBe(false);
  });
});

test('labels leave out what is missing and show N/A for the model', () => {
  expect(vehicleLabel(car())).toBe('2019 Mazda MX-5 Miata');
  expect(vehicleLabel(car({ model: undefined }))).toBe('2019 Mazda N/A');
  expect(vehicleLabel(car({ year: undefined, make: undefined }))).toBe('MX-5 Miata');
});

describe('vehicle colours', () => {
  // Six digits gain the alpha ff, while in eight digits the first two are the alpha: 80000000 is
  // half-transparent black.
  test.each([
    ['1e88e5', 0xff1e88e5, Color.black],
    ['0d47a1', 0xff0d47a1, Color.white],
    ['#ffff00', 0xffffff00, Color.black],
    ['80000000', 0x80000000, Color.white],
    ['ffffff', 0xffffffff, Color.black],
  ])('%s', (hex, argb, text) => {
    const colours = vehicleColours(hex);
    expect(colours.background.value).toBe(argb);
    expect(colours.text).toEqual(text);
  });

  // ff00ff;x has a valid length of eight but not hex digits only, and ##ff00ff loses one # and is
  // then seven characters long.
  test.each(['', 'red', 'fff', '12345', '1234567', 'gggggg', 'ff00ff;x', '#', '##ff00ff'])(
    '"%s" draws white with black text',
    (hex) => {
      expect(vehicleColours(hex)).toEqual({ background: Color.white, text: Color.black });
    },
  );
});

test.each([
  [undefined, 0],
  [null, 0],
  ['', 0],
  ['{"oops":', 0],
  ['[{"make":1}]', 0],
  ['{}', 0],
  [convertCodableObjectToString([car(), car({ year: 2020 })]), 2],
])('the garage column %j gives %i cars', (text, count) => {
  expect(garageFromColumn(text)).toHaveLength(count);
});

test('only the latest garage load wins', () => {
  const loads = new LatestLoad();
  const first = loads.start();
  const second = loads.start();
  expect(loads.isLatest(first)).toBe(false);
  expect(loads.isLatest(second)).toBe(true);
  // The argument runs first, so start() hands out ticket 3 before isLatest compares; ticket 2 is
  // stale from then on.
  expect(loads.isLatest(loads.start())).toBe(true);
  expect(loads.isLatest(second)).toBe(false);
});
