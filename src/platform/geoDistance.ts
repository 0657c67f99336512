// Distance between two positions on the earth.

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function distanceBetween(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
): number {
  const dLat = (endLatitude - startLatitude) * RAD;
  const dLon = (endLongitude - startLongitude) * RAD;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(startLatitude * RAD) * Math.cos(endLatitude * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}
