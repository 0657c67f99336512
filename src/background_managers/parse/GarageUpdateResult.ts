// Result of a garage change: `error` is true when the change was not made.
import type { Vehicle } from '../../models/Vehicle';

export interface GarageUpdateResult {
  error: boolean;
  message: string | null;
  vehicles: Vehicle[] | null;
}

export function garageFailure(message: string): GarageUpdateResult {
  return { error: true, message, vehicles: null };
}

export function garageSuccess(vehicles: Vehicle[]): GarageUpdateResult {
  return { error: false, message: null, vehicles };
}
