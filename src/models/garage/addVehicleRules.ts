// The "Add New Car" sheet's choices as plain data: the years, models and trims it offers, what each
// choice clears, the checks of its buttons and the car that "Save" builds.
import { Color, HexColor } from '../uiHelpers';
import { Vehicle } from '../Vehicle';

/** A `CarMake` row as the sheet reads it. */
export interface MakeRow {
  objectId: string;
  make: string;
}

/** A `CarModel` row as the sheet reads it; the numbers stay as the backend's JSON gave them. */
export interface ModelRow {
  objectId: string;
  make: string | null;
  year: number | null;
  model: string | null;
  displ: unknown;
  cylinders: unknown;
  trany: unknown;
}

export const LAST_YEAR = 1984;

/** Model years newest first: from next year (next year's models are sold this year) down to 1984. */
export function modelYears(today: Date): number[] {
  const first = today.getFullYear() + 1;
  return Array.from({ length: first - LAST_YEAR + 1 }, (_, i) => first - i);
}

export interface ModelLists {
  /** One row per distinct model text, sorted ignoring letter case. */
  choices: ModelRow[];
  /** Every row of the year, in their order. */
  rows: ModelRow[];
}

function byLowerCaseModel(a: ModelRow, b: ModelRow): number {
  const x = (a.model ?? '').toLowerCase();
  const y = (b.model ?? '').toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The rows of one year, and the first row of each model text (exact, case-sensitive) sorted by name. */
export function modelsOfYear(rows: readonly ModelRow[], year: number): ModelLists {
  const ofYear = rows.filter((row) => row.year === year);
  const seen = new Set<string | null>();
  const choices: ModelRow[] = [];
  for (const row of ofYear) {
    if (seen.has(row.model)) continue;
    seen.add(row.model);
    choices.push(row);
  }
  choices.sort(byLowerCaseModel);
  return { choices, rows: ofYear };
}

function numberText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : 'N/A';
}

/** "2.5 l. 4 cyl. Manual 6-spd" per row of the model, duplicates kept; missing values read "N/A". */
export function carTrims(model: string, rows: readonly ModelRow[]): string[] {
  return rows
    .filter((row) => row.model === model)
    .map((row) => {
      const trany = typeof row.trany === 'string' ? row.trany : 'N/A';
      return `${numberText(row.displ)} l. ${numberText(row.cylinders)} cyl. ${trany}`;
    });
}

export interface AddVehicleState {
  selectedYear: number | null;
  selectedMake: string | null;
  selectedMakeRow: MakeRow | null;
  selectedModel: string | null;
  selectedModelRow: ModelRow | null;
  selectedTrim: string | null;
  vehicleColor: Color;
  colorPicked: boolean;
  modelChoices: ModelRow[];
  modelRows: ModelRow[];
  trimChoices: string[];
}

export const emptyAddVehicle: AddVehicleState = {
  selectedYear: null,
  selectedMake: null,
  selectedMakeRow: null,
  selectedModel: null,
  selectedModelRow: null,
  selectedTrim: null,
  vehicleColor: Color.white,
  colorPicked: false,
  modelChoices: [],
  modelRows: [],
  trimChoices: [],
};

const noModel = {
  selectedModel: null,
  selectedModelRow: null,
  selectedTrim: null,
  trimChoices: [],
} satisfies Partial<AddVehicleState>;

/**
 * A different year drops the model, the trim and the loaded model lists (the make stays), so a model row
 * of one year is never saved under another.
 */
export function chooseYear(state: AddVehicleState, year: number): AddVehicleState {
  if (state.selectedYear === year) return state;
  return { ...state, ...noModel, selectedYear: year, modelChoices: [], modelRows: [] };
}

/** Opening the make picker clears model and trim, even when the same make is kept. */
export function makePressed(state: AddVehicleState): AddVehicleState {
  return { ...state, ...noModel, modelChoices: [] };
}

export function chooseMake(state: AddVehicleState, row: MakeRow): AddVehicleState {
  return { ...state, selectedMake: row.make, selectedMakeRow: row };
}

/** Opening the model picker clears the trim; the model stays. */
export function modelPressed(state: AddVehicleState): AddVehicleState {
  return { ...state, selectedTrim: null, trimChoices: [] };
}

export function chooseModel(state: AddVehicleState, row: ModelRow): AddVehicleState {
  return { ...state, selectedModel: row.model, selectedModelRow: row };
}

export function chooseTrim(state: AddVehicleState, trim: string): AddVehicleState {
  return { ...state, selectedTrim: trim };
}

export function modelsLoaded(state: AddVehicleState, lists: ModelLists): AddVehicleState {
  return { ...state, modelChoices: lists.choices, modelRows: lists.rows };
}

export interface Refusal {
  title: string;
  message: string;
}

const selectYear: Refusal = { title: 'Select A Year', message: 'You must select a year before choosing the make.' };
const selectMake: Refusal = { title: 'Select A Make', message: 'You must select a make before choosing the model.' };
const selectModel: Refusal = {
  title: 'Select A Model',
  message: 'You must select a model before choosing the trim.',
};

/** What a picker button needs chosen first, or null when it may open. */
export function pickerRefusal(kind: 'make' | 'model' | 'trim', state: AddVehicleState): Refusal | null {
  if (state.selectedYear === null) return selectYear;
  if (kind === 'make') return null;
  if (state.selectedMake === null) return selectMake;
  if (kind === 'model') return null;
  return state.selectedModel === null ? selectModel : null;
}

const FINISH = 'Finish Selecting Options';

/** The first missing choice "Save" complains about; the colour is never required. */
export function saveRefusal(state: AddVehicleState): Refusal | null {
  if (state.selectedYear === null)
    return { title: FINISH, message: 'You must select a year, make, model, trim, and color to save a car.' };
  if (state.selectedMake === null)
    return { title: FINISH, message: 'You must select a make, model, trim, and color to save a car.' };
  if (state.selectedModel === null)
    return { title: FINISH, message: 'You must select a model, trim, and color to save a car.' };
  if (state.selectedTrim === null) return { title: FINISH, message: 'You must select a trim and color to save a car.' };
  return null;
}

/** The car "Save" hands to the garage; call only once `saveRefusal` has no complaint. */
export function buildVehicle(state: AddVehicleState): Vehicle {
  const vehicle = new Vehicle(
    state.selectedModelRow?.objectId ?? '',
    state.selectedMakeRow?.objectId ?? '',
    HexColor.toHex(state.vehicleColor),
  );
  vehicle.year = state.selectedYear ?? undefined;
  vehicle.make = state.selectedMake ?? undefined;
  vehicle.model = state.selectedModel ?? undefined;
  vehicle.trim = state.selectedTrim ?? undefined;
  return vehicle;
}
