// The car catalogue of the seed: makes with a badge colour, and model rows by year with engine
// and transmission, as the garage's pickers read them (one row per model, year and drivetrain).

export interface CarMakeSeed {
  /**
   * The catalogue is written as compact tuples and expanded once, when the module loads, into two
   * flat arrays: the makes and the model rows. A spec tuple stands for a span of years times a
   * list of variants, and the make's name is written once and copied into each row made from it.
   * Hand-written odd makes and rows are appended after the expanded ones. A row refers to its make
   * only by the text of the name, so both sides must be spelled alike, case included.
   */
  make: string;
  /** Badge colour of the icon; a make without one has no icon. */
  colour: string | null;
}

/**
 * The engine and transmission fields are optional because some odd rows leave them out on purpose.
 * An absent field is dropped by JSON.stringify when the row is sent, so the stored row has no such
 * column instead of a null.
 */
export interface CarModelRow {
  make: string;
  year: number;
  model: string;
  displ?: number;
  cylinders?: number;
  trany?: string;
}

/**
 * The values are read by position. displ and cylinders are both plain numbers, so swapping them
 * passes the type check and gives wrong rows.
 */
type Variant = [displ: number, cylinders: number, trany: string];
/**
 * Both years are inclusive, and equal years give a single model year. Every variant applies to the
 * whole span, so a drivetrain sold for only some of the years needs a spec of its own. A lastYear
 * below firstYear gives no rows and no error.
 */
type ModelSpec = [model: string, firstYear: number, lastYear: number, variants: Variant[]];

/**
 * These texts are stored as they stand in trany and are part of the key by which the seed
 * recognises existing rows. Changing one makes the next run create new rows beside the old ones in
 * a database that is already seeded.
 */
const M5 = 'Manual 5-spd';
const M6 = 'Manual 6-spd';
const A6 = 'Automatic (S6)';
const A8 = 'Automatic (S8)';
const AM7 = 'Automatic (AM-S7)';
const AM8 = 'Automatic (AM-S8)';

/**
 * The order here is the order of both exported arrays. Widening a year span adds just the new
 * years on the next run; narrowing it or dropping a spec deletes nothing, because the seed only
 * creates rows.
 */
const catalogue: [CarMakeSeed, ModelSpec[]][] = [
  [
    { make: 'Acura', colour: '#5b6770' },
    [
      ['NSX', 1991, 1996, [[3.0, 6, M5]]],
      ['RSX Type-S', 2002, 2006, [[2.0, 4, M6]]],
      ['Integra Type S', 2023, 2023, [[2.0, 4, M6]]],
    ],
  ],
  [
    { make: 'Alfa Romeo', colour: '#8f1d21' },
    [
      ['Giulia Quadrifoglio', 2017, 2023, [[2.9, 6, A8]]],
      ['4C', 2015, 2020, [[1.7, 4, 'Automatic (AM6)']]],
    ],
  ],
  [
    { make: 'Audi', colour: '#3d3d3d' },
    [
      ['RS 3', 2017, 2023, [[2.5, 5, AM7]]],
      ['TT RS', 2012, 2022, [[2.5, 5, AM7]]],
      [
        'R8',
        2014,
        2023,
        [
          [5.2, 10, AM7],
          [4.2, 8, M6],
        ],
      ],
    ],
  ],
  [
    { make: 'BMW', colour: '#1c69d4' },
    [
      [
        'M3',
        2008,
        2023,
        [
          [4.0, 8, M6],
          [3.0, 6, A8],
        ],
      ],
      ['M2', 2016, 2023, [[3.0, 6, M6]]],
      ['Z4 M40i', 2019, 2023, [[3.0, 6, A8]]],
    ],
  ],
  [
    { make: 'Chevrolet', colour: '#c99700' },
    [
      [
        'Corvette',
        2005,
        2023,
        [
          [6.2, 8, M6],
          [6.2, 8, 'Automatic (S8)'],
        ],
      ],
      ['Camaro SS', 2010, 2023, [[6.2, 8, M6]]],
    ],
  ],
  [
    { make: 'Dodge', colour: '#b5121b' },
    [
      ['Viper', 2013, 2017, [[8.4, 10, M6]]],
      ['Challenger SRT', 2015, 2023, [[6.2, 8, A8]]],
    ],
  ],
  [
    { make: 'Ford', colour: '#133a7c' },
    [
      [
        'Mustang GT',
        2005,
        2023,
        [
          [5.0, 8, M6],
          [5.0, 8, 'Automatic (S10)'],
        ],
      ],
      ['Focus RS', 2016, 2018, [[2.3, 4, M6]]],
      ['Fiesta ST', 2014, 2019, [[1.6, 4, M6]]],
    ],
  ],
  [
    { make: 'Honda', colour: '#cc0000' },
    [
      ['S2000', 2000, 2009, [[2.0, 4, M6]]],
      ['Civic Si', 2012, 2023, [[2.0, 4, M6]]],
      ['Civic Type R', 2017, 2023, [[2.0, 4, M6]]],
    ],
  ],
  [
    { make: 'Hyundai', colour: '#002c5f' },
    [
      ['Veloster N', 2019, 2022, [[2.0, 4, M6]]],
      ['Elantra N', 2022, 2023, [[2.0, 4, M6]]],
    ],
  ],
  [
    { make: 'Lotus', colour: '#00563f' },
    [
      ['Elise', 2005, 2011, [[1.8, 4, M6]]],
      ['Evora', 2010, 2021, [[3.5, 6, M6]]],
    ],
  ],
  [
    { make: 'Mazda', colour: '#910a2d' },
    [
      [
        'MX-5 Miata',
        1990,
        2023,
        [
          [1.8, 4, M5],
          [2.0, 4, M6],
        ],
      ],
      ['RX-7', 1984, 1995, [[1.3, 2, M5]]],
      ['RX-8', 2004, 2011, [[1.3, 2, M6]]],
    ],
  ],
  [{ make: 'Mitsubishi', colour: '#e60012' }, [['Lancer Evolution', 2003, 2015, [[2.0, 4, M5]]]]],
  [
    { make: 'Nissan', colour: '#c3002f' },
    [
      ['300ZX', 1990, 1996, [[3.0, 6, M5]]],
      ['350Z', 2003, 2009, [[3.5, 6, M6]]],
      [
        '370Z',
        2009,
        2020,
        [
          [3.7, 6, M6],
          [3.7, 6, 'Automatic (S7)'],
        ],
      ],
      ['GT-R', 2009, 2023, [[3.8, 6, A6]]],
    ],
  ],
  [
    { make: 'Porsche', colour: '#a6891f' },
    [
      [
        '911 Carrera',
        1999,
        2023,
        [
          [3.6, 6, M6],
          [3.0, 6, AM8],
        ],
      ],
      ['911 GT3', 2004, 2023, [[4.0, 6, M6]]],
      ['Cayman', 2006, 2023, [[2.7, 6, M6]]],
      ['944', 1984, 1991, [[2.5, 4, M5]]],
    ],
  ],
  [
    { make: 'Subaru', colour: '#013c74' },
    [
      ['WRX STI', 2004, 2021, [[2.5, 4, M6]]],
      [
        'BRZ',
        2013,
        2023,
        [
          [2.0, 4, M6],
          [2.4, 4, A6],
        ],
      ],
    ],
  ],
  [
    { make: 'Toyota', colour: '#eb0a1e' },
    [
      ['MR2', 1985, 1995, [[2.0, 4, M5]]],
      ['Supra', 1986, 1998, [[3.0, 6, M5]]],
      ['GR Supra', 2020, 2023, [[3.0, 6, A8]]],
      ['GR86', 2022, 2023, [[2.4, 4, M6]]],
      ['GR Corolla', 2023, 2023, [[1.6, 3, M6]]],
    ],
  ],
  [
    { make: 'Volkswagen', colour: '#001e50' },
    [
      [
        'Golf GTI',
        2006,
        2023,
        [
          [2.0, 4, M6],
          [2.0, 4, 'Automatic (AM-S6)'],
        ],
      ],
      ['Golf R', 2012, 2023, [[2.0, 4, M6]]],
      ['Jetta GLI', 2019, 2023, [[2.0, 4, AM7]]],
    ],
  ],
];

/**
 * Rows the garage's pickers must cope with: one model name with two trims in a year, names in lower case
 * or differing only in case, missing engine or gearbox values, a make name inside another one, a make
 * without icon.
 */
const oddMakes: CarMakeSeed[] = [
  { make: 'Austin', colour: '#4a6b8a' },
  { make: 'AUSTIN Healey', colour: '#2f5d3a' },
  { make: 'Caterham', colour: null },
];

/**
 * These rows skip the expansion, so each must name a make from oddMakes itself. The two Seven rows
 * differ in displ and trany, and Metro and METRO differ in case; the seed's key keeps such pairs
 * apart, so both rows of each are created. Allegro lacks displ, Princess lacks cylinders and Maxi
 * lacks trany.
 */
const oddModels: CarModelRow[] = [
  { make: 'Austin', year: 2023, model: 'Seven', displ: 0.7, cylinders: 4, trany: 'Manual 3-spd' },
  { make: 'Austin', year: 2023, model: 'Seven', displ: 0.75, cylinders: 4, trany: 'Manual 4-spd' },
  { make: 'Austin', year: 2023, model: 'mini', displ: 1, cylinders: 4, trany: 'Manual 4-spd' },
  { make: 'Austin', year: 2023, model: 'Metro', displ: 1.3, cylinders: 4, trany: 'Manual 4-spd' },
  { make: 'Austin', year: 2023, model: 'METRO', displ: 1.3, cylinders: 4, trany: 'Manual 5-spd' },
  { make: 'Austin', year: 2023, model: 'Allegro', cylinders: 4, trany: 'Manual 4-spd' },
  { make: 'Austin', year: 2023, model: 'Princess', displ: 2.2, trany: 'Automatic (3)' },
  { make: 'Austin', year: 2023, model: 'Maxi', displ: 1.5, cylinders: 4 },
  { make: 'Austin', year: 2022, model: 'Ambassador', displ: 2, cylinders: 4, trany: 'Manual 4-spd' },
  { make: 'AUSTIN Healey', year: 2023, model: 'Sprite', displ: 1.1, cylinders: 4, trany: 'Manual 4-spd' },
  { make: 'Caterham', year: 2023, model: 'Seven 620', displ: 2, cylinders: 4, trany: 'Manual 6-spd' },
];

export const carMakes: CarMakeSeed[] = [...catalogue.map(([make]) => make), ...oddMakes];

/**
 * Each flatMap removes one level of nesting, first the specs of a make and then the makes, which
 * leaves a flat list. The R8 spec, 2014 to 2023 with two variants, gives 10 × 2 = 20 rows. concat
 * returns a new array, so oddModels itself stays unchanged.
 */
export const carModels: CarModelRow[] = catalogue
  .flatMap(([{ make }, specs]) =>
    specs.flatMap(([model, firstYear, lastYear, variants]) => {
      const rows: CarModelRow[] = [];
      // The comparison includes lastYear; with a strict one, a spec such as 2023 to 2023 would
      // give no row at all.
      for (let year = firstYear; year <= lastYear; year++) {
        // Variants run inside the year, so rows of one year stay together: R8 2014 with 5.2, R8
        // 2014 with 4.2, then R8 2015 with 5.2.
        for (const [displ, cylinders, trany] of variants) rows.push({ make, year, model, displ, cylinders, trany });
      }
      return rows;
    }),
  )
  .concat(oddModels);
