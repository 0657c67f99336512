// What the garage box decides without a screen: which row is the default car, the row's label and colours,
// and the stored garage text read as cars.
import { convertStringToCodableList } from '../../codable/Codable';
import type { FilePath } from '../../platform/files';
import { Color, FontColor, HexColor } from '../uiHelpers';
import { Vehicle } from '../Vehicle';

/** The default car is matched by what the driver sees, so equal copies with other row ids match too. */
export function isDefault(defaultVehicle: Vehicle | null | undefined, vehicle: Vehicle): boolean {
  if (!defaultVehicle) return false;
  return (
    defaultVehicle.hexColor === vehicle.hexColor &&
    defaultVehicle.make === vehicle.make &&
    defaultVehicle.model === vehicle.model &&
    defaultVehicle.year === vehicle.year &&
    defaultVehicle.trim === vehicle.trim
  );
}

/** Whether the default car survives a removal: only while a car of the garage left still shows as it. */
export function defaultSurvives(defaultVehicle: Vehicle | null | undefined, remaining: readonly Vehicle[]): boolean {
  return remaining.some((vehicle) => isDefault(defaultVehicle, vehicle));
}

/** Year, make and model ("N/A" without one); a missing year or make is left out. */
export function vehicleLabel(vehicle: Vehicle): string {
  return [vehicle.year === undefined ? null : String(vehicle.year), vehicle.make ?? null, vehicle.model ?? 'N/A']
    .filter((part): part is string => part !== null && part !== '')
    .join(' ');
}

export function modelText(vehicle: Vehicle): string {
  return vehicle.model ?? 'N/A';
}

export function trimText(vehicle: Vehicle): string {
  return vehicle.trim ?? 'N/A';
}

/** Six or eight hex digits once the first "#" is dropped, as the colour helper reads them. */
const HEX_COLOUR = /^(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

export interface VehicleColours {
  background: Color;
  text: Color;
}

/** A colour text that is not hex draws white with black text instead of failing the page. */
export function vehicleColours(hexColor: string): VehicleColours {
  const background = HEX_COLOUR.test(hexColor.replace('#', '')) ? HexColor.fromHex(hexColor) : Color.white;
  return { background, text: FontColor.fontColor(background) };
}

/** The `garage` column as cars; anything that is not a list of cars gives none. */
export function garageFromColumn(text: unknown): Vehicle[] {
  if (typeof text !== 'string' || text === '') return [];
  return convertStringToCodableList(text, Vehicle.fromJson) ?? [];
}

/** Several loads may overlap; only the one started last may show its result. */
export class LatestLoad {
  private started = 0;

  start(): number {
    this.started += 1;
    return this.started;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.started;
  }
}

/** One row of the garage box: the car and its make's icon file, when there is one. */
export interface GarageEntry {
  vehicle: Vehicle;
  icon: FilePath | null;
}
