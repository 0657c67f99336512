// What the BLE centrals share in reporting to their callers: the bytes of a value, a connection attempt's
// states and failure, and the start of a notification subscription. Nothing is reported once cancelled.
import type { BleConnectionState } from './ble';

/** A copy of the bytes a DataView shows (the platform may reuse its buffer). */
export function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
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
