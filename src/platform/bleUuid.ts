// Bluetooth UUIDs as one text form: lower-case, 128-bit, with dashes.
// Platforms report short forms ("fff0"), upper case or no dashes; comparing the normal forms makes them meet.

const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/** The 128-bit lower-case text of a UUID given as 16-bit, 32-bit or 128-bit hex text; unknown shapes are only lower-cased. */
export function normalizeUuid(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  const hex = text.startsWith('0x') ? text.slice(2) : text;
  if (/^[0-9a-f]{4}$/.test(hex)) return `0000${hex}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(hex)) return `${hex}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{32}$/.test(hex)) {
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
  return text;
}

export function uuidEquals(a: string, b: string): boolean {
  return normalizeUuid(a) === normalizeUuid(b);
}

/** One map key for a characteristic of a service, whatever forms the two UUIDs come in. */
export function characteristicKey(serviceUuid: string, characteristicUuid: string): string {
  return `${normalizeUuid(serviceUuid)}|${normalizeUuid(characteristicUuid)}`;
}
