// What the BLE centrals share in reporting to their callers: the bytes of a value or an advertisement, a
// connection attempt's states and failure, and the start of a notification subscription. Nothing is reported
// once cancelled.
import type { BleConnectionState } from './ble';
import { normalizeUuid } from './bleUuid';

/** A copy of the bytes a DataView shows (the platform may reuse its buffer). */
export function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** Advertised manufacturer data as one run: each company id (little-endian) before its bytes. */
export function manufacturerBytes(entries: Iterable<[number, DataView]>): Uint8Array {
  const parts: number[] = [];
  for (const [company, view] of entries) parts.push(company & 0xff, (company >> 8) & 0xff, ...bytesOf(view));
  return new Uint8Array(parts);
}

/** Advertised service data by normalised UUID. */
export function serviceDataOf(entries: Iterable<[string, DataView]>): Map<string, Uint8Array> {
  const serviceData = new Map<string, Uint8Array>();
  for (const [uuid, view] of entries) serviceData.set(normalizeUuid(uuid), bytesOf(view));
  return serviceData;
}

/** The callbacks of one connection attempt; silent once `active` is false. */
export class ConnectionReport {
  active = true;

  constructor(
    private readonly onState: (state: BleConnectionState) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  state(state: BleConnectionState): void {
    if (this.active) this.onState(state);
  }

  /** The attempt failed: the error, then "disconnected". */
  failed(error: unknown): void {
    if (!this.active) return;
    this.onError(error);
    this.onState('disconnected');
  }
}

/** True once notifications have started; false after a failure, reported while `isActive()` holds. */
export function startReported(
  start: Promise<unknown>,
  onError: (error: unknown) => void,
  isActive: () => boolean,
): Promise<boolean> {
  return start.then(
    () => true,
    (error) => {
      if (isActive()) onError(error);
      return false;
    },
  );
}
