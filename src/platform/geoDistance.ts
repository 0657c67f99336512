// Distance and direction between two positions on the earth.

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

/** Initial great-circle bearing from the start to the end, degrees clockwise from north in [0, 360). */
export function bearingBetween(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
): number {
  const lat1 = startLatitude * RAD;
  const lat2 = endLatitude * RAD;
  const dLon = (endLongitude - startLongitude) * RAD;
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  const degrees = Math.atan2(y, x) / RAD;
  return degrees < 0 ? degrees + 360 : degrees;
}
