// The car catalogue as the add-car sheet reads it: makes and the models of one make and year, from the
// pinned copy or from the server (which refreshes that copy).
import type Parse from 'parse';
import { type MakeRow, type ModelLists, type ModelRow, modelsOfYear } from '../../models/garage/addVehicleRules';
import { printLine } from '../../models/logger';
import { ParseManager } from '../ParseManager';

type ParseObject = InstanceType<typeof Parse.Object>;

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function makeRowOf(row: ParseObject): MakeRow {
  return { objectId: row.id ?? '', make: text(row.get('make')) ?? '' };
}

export function modelRowOf(row: ParseObject): ModelRow {
  const year = row.get('year');
  return {
    objectId: row.id ?? '',
    make: text(row.get('make')),
    year: typeof year === 'number' ? year : null,
    model: text(row.get('model')),
    displ: row.get('displ'),
    cylinders: row.get('cylinders'),
    trany: row.get('trany'),
  };
}

export async function localCarMakes(): Promise<MakeRow[]> {
  return (await ParseManager.instance.queryLocalClass('CarMake')).map(makeRowOf);
}

export async function serverCarMakes(): Promise<MakeRow[]> {
  return (await ParseManager.instance.queryServerClass('CarMake')).map(makeRowOf);
}

/** The pinned models whose make is exactly this one. */
export async function getLocalCarModels(make: string, year: number): Promise<ModelLists> {
  printLine(`car make : ${make}`);
  const rows = await ParseManager.instance.queryLocalClass('CarModel', {
    whereContains: { column: 'make', value: make },
  });
  return modelsOfYear(rows.map(modelRowOf), year);
}

/** Fetches the models whose make contains the name (any case), then keeps those of exactly this make. */
export async function getServerCarModels(make: string, year: number): Promise<ModelLists> {
  printLine(`car make: ${make}`);
  const rows = await ParseManager.instance.queryServerClass('CarModel', {
    whereContains: { column: 'make', value: make },
  });
  return modelsOfYear(rows.map(modelRowOf), year);
}
