/*
 * Checks the rules of the add-car sheet as pure functions from one state to the next, without
 * rendering anything. The tests cover the lists offered (years, models, trims), what each choice
 * clears, the refusals of the picker and save buttons, and the vehicle built at the end. States
 * are made by chaining the choose functions from emptyAddVehicle, in the order year, make, model,
 * trim. Model rows come from one helper that gives each its own objectId.
 */
import { describe, expect, test } from 'vitest';
import { Color } from '../uiHelpers';
import {
  type AddVehicleState,
  buildVehicle,
  carTrims,
  chooseMake,
  chooseModel,
  chooseTrim,
  chooseYear,
  emptyAddVehicle,
  type ModelRow,
  makePressed,
  modelPressed,
  modelsLoaded,
  modelsOfYear,
  modelYears,
  pickerRefusal,
  saveRefusal,
} from './addVehicleRules';

/**
 * Shared by the whole file, so a row's id depends on how many were made before it; tests compare
 * with the row itself, not with a fixed id.
 */
let counter = 0;
/**
 * `extra` is spread last, so passing undefined or null replaces a default and stands for a missing
 * backend value.
 */
function row(model: string | null, year = 2023, extra: Partial<ModelRow> = {}): ModelRow {
  counter += 1;
  return {
    objectId: `m${counter}`,
    make: 'Mazda',
    year,
    model,
    displ: 2,
    cylinders: 4,
    trany: 'Manual 6-spd',
    ...extra,
  };
}

// Both ends count: 2027 - 1984 + 1 is 44 years.
test.each([
  ['2026-12-27T12:00:00', 2027, 44],
  ['2026-01-01T00:00:00', 2027, 44],
  ['2031-06-15T12:00:00', 2032, 49],
])('on %s the years run from %i down to 1984', (today, first, length) => {
  // A date and time without an offset is parsed as local time, and getFullYear is local too, so
  // the 1 January case holds in any time zone.
  const years = modelYears(new Date(today));
  expect(years).toHaveLength(length);
  expect(years[0]).toBe(first);
  expect(years.at(-1)).toBe(1984);
  expect(years[1]).toBe(first - 1);
});

describe('distinct models', () => {
  test('one entry per model text of the year, first row kept, sorted ignoring case', () => {
    const rows = [
      row('RX-8'),
      row('miata club'),
      row('MX-5'),
      row('RX-8', 2023, { displ: 1.3 }),
      row('Mx-5'),
      row('CX-30', 2022),
      row('BT-50'),
    ];
    const { choices, rows: ofYear } = modelsOfYear(rows, 2023);
    // A case-sensitive sort would put 'miata club' last. MX-5 and Mx-5 are distinct texts but
    // compare equal when sorted, so they keep their row order.
    expect(choices.map((r) => r.model)).toEqual(['BT-50', 'miata club', 'MX-5', 'Mx-5', 'RX-8']);
    // toBe checks identity: the first RX-8 row is kept, not the later one with displ 1.3.
    expect(choices.find((r) => r.model === 'RX-8')).toBe(rows[0]);
    // The full list still holds both RX-8 rows, since the trims are later made from every row of a
    // model.
    expect(ofYear).toEqual(rows.filter((r) => r.year === 2023));
  });

  test('no rows of the year give empty lists', () => {
    expect(modelsOfYear([row('RX-8', 2010)], 2023)).toEqual({ choices: [], rows: [] });
  });
});

test('trim texts: numbers as the backend sent them, missing values N/A, duplicates kept', () => {
  const rows = [
    row('GR86', 2023, { displ: 2.4, cylinders: 4 }),
    row('GR86', 2023, { displ: 3, cylinders: 6, trany: 'Automatic (S8)' }),
    row('GR86', 2023, { displ: undefined }),
    row('GR86', 2023, { cylinders: null }),
    row('GR86', 2023, { trany: undefined }),
    row('GR86', 2023, { displ: 2.4, cylinders: 4 }),
    row('Supra', 2023),
  ];
  // A whole number prints without decimals, 3 and not 3.0. The first and last rows give the same
  // text and both stay.
  expect(carTrims('GR86', rows)).toEqual([
    '2.4 l. 4 cyl. Manual 6-spd',
    '3 l. 6 cyl. Automatic (S8)',
    'N/A l. 4 cyl. Manual 6-spd',
    '2 l. N/A cyl. Manual 6-spd',
    '2 l. 4 cyl. N/A',
    '2.4 l. 4 cyl. Manual 6-spd',
  ]);
  // The model text must match exactly, including its case.
  expect(carTrims('gr86', rows)).toEqual([]);
});

describe('what each choice clears', () => {
  const make = { objectId: 'k1', make: 'Mazda' };
  const model = row('MX-5');
  // The year has to be chosen before the lists are loaded, because a change of year empties them.
  const full: AddVehicleState = chooseTrim(
    chooseModel(
      modelsLoaded(chooseMake(chooseYear(emptyAddVehicle, 2020), make), { choices: [model], rows: [model] }),
      model,
    ),
    '2 l. 4 cyl. Manual 6-spd',
  );
  // None of the choose functions fills trimChoices, so one entry is put in by hand to make its
  // clearing visible.
  const withTrims = { ...full, trimChoices: ['2 l. 4 cyl. Manual 6-spd'] };

  // Reduces a state to plain values: rows become present or not, and lists become their lengths.
  const kept = (state: AddVehicleState) => ({
    year: state.selectedYear,
    make: state.selectedMake,
    makeRow: state.selectedMakeRow !== null,
    model: state.selectedModel,
    modelRow: state.selectedModelRow !== null,
    trim: state.selectedTrim,
    modelChoices: state.modelChoices.length,
    modelRows: state.modelRows.length,
    trimChoices: state.trimChoices.length,
  });

  // The make button empties modelChoices but leaves modelRows, while a different year empties
  // both. Choosing the same year again returns the state as it was.
  test.each([
    [
      'a different year',
      (s: AddVehicleState) => chooseYear(s, 2023),
      [2023, 'Mazda', true, null, false, null, 0, 0, 0],
    ],
    [
      'the same year',
      (s: AddVehicleState) => chooseYear(s, 2020),
      [2020, 'Mazda', true, 'MX-5', true, '2 l. 4 cyl. Manual 6-spd', 1, 1, 1],
    ],
    ['the make button', makePressed, [2020, 'Mazda', true, null, false, null, 0, 1, 0]],
    ['the model button', modelPressed, [2020, 'Mazda', true, 'MX-5', true, null, 1, 1, 0]],
  ] as const)('%s', (_, action, expected) => {
    // The names follow the order of the expected tuples above; a changed order would compare the
    // wrong fields.
    const [year, makeName, makeRow, modelName, modelRow, trim, modelChoices, modelRows, trimChoices] = expected;
    expect(kept(action(withTrims))).toEqual({
      year,
      make: makeName,
      makeRow,
      model: modelName,
      modelRow,
      trim,
      modelChoices,
      modelRows,
      trimChoices,
    });
  });
});

describe('checks', () => {
  const steps: [string, (s: AddVehicleState) => AddVehicleState][] = [
    ['year', (s) => chooseYear(s, 2023)],
    ['make', (s) => chooseMake(s, { objectId: 'k1', make: 'Mazda' })],
    ['model', (s) => chooseModel(s, row('MX-5'))],
    ['trim', (s) => chooseTrim(s, 'N/A l. 4 cyl. Manual 6-spd')],
  ];
  // With n = 0 no step runs and the result is emptyAddVehicle itself; with 4 everything but the
  // colour is chosen.
  const chosenUpTo = (n: number) => steps.slice(0, n).reduce((state, [, step]) => step(state), emptyAddVehicle);

  test('save complains about the first missing choice, in order, and never about the colour', () => {
    // The message shrinks as choices are made, yet colour stays in the text although the check
    // does not look at it.
    expect([0, 1, 2, 3, 4].map((n) => saveRefusal(chosenUpTo(n))?.message ?? null)).toEqual([
      'You must select a year, make, model, trim, and color to save a car.',
      'You must select a make, model, trim, and color to save a car.',
      'You must select a model, trim, and color to save a car.',
      'You must select a trim and color to save a car.',
      null,
    ]);
    expect(saveRefusal(emptyAddVehicle)?.title).toBe('Finish Selecting Options');
    // the make alone, without a year, still asks for the year first
    expect(saveRefusal(steps[1][1](emptyAddVehicle))?.message).toMatch(/^You must select a year/);
  });

  test('the picker buttons ask for what comes before them', () => {
    const titles = (n: number) =>
      (['make', 'model', 'trim'] as const).map((kind) => pickerRefusal(kind, chosenUpTo(n))?.title ?? null);
    // The year is checked first whichever button is pressed, so all three give the same title.
    expect(titles(0)).toEqual(['Select A Year', 'Select A Year', 'Select A Year']);
    expect(titles(1)).toEqual([null, 'Select A Make', 'Select A Make']);
    expect(titles(2)).toEqual([null, null, 'Select A Model']);
    expect(titles(3)).toEqual([null, null, null]);
  });

  test('save builds the car of the chosen rows, white when no colour was picked', () => {
    const state = chosenUpTo(4);
    const vehicle = buildVehicle(state);
    // The model id is read from the state because the step makes a new row on each run. The year,
    // a number in the state, comes out of toJson as a bigint.
    expect(vehicle.toJson()).toEqual({
      modelObjectId: state.selectedModelRow?.objectId,
      makeObjectId: 'k1',
      hexColor: 'ffffff',
      year: 2023n,
      make: 'Mazda',
      model: 'MX-5',
      trim: 'N/A l. 4 cyl. Manual 6-spd',
      gearRatios: null,
    });
    // 30, 136 and 229 are 1e, 88 and e5 in hex; the alpha of 255 does not appear in the text.
    expect(buildVehicle({ ...state, vehicleColor: Color.fromARGB(255, 30, 136, 229) }).hexColor).toBe('1e88e5');
  });
});
