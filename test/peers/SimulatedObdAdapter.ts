// An ELM327-style OBD-II adapter on the fake central: commands are written to "fff2" and end at a carriage
// return; replies come back on "fff1" as carriage-return lines ending in the prompt (CR, CR, ">"), cut into
// notifications of `chunkSize` bytes. The app's wrapper frames every text with "," and a line feed, which
// reach the adapter after the carriage return; they are skipped, so "01 0C 1\r,\n" is the command "01 0C 1".
//
//   const adapter = central.add(new SimulatedObdAdapter({ id: 'obd' }));
//   adapter.vehicle.speedKmh = 60;          // "01 0D 1" answers "41 0D 3C"
//   adapter.fault = 'noData';               // every OBD request answers "NO DATA"
//   adapter.setReply('AT @2', '?');         // one command answered with other text (null: no answer)
import { uuidEquals } from '../../src/platform/ble';
import type { TimerHandle } from '../../src/platform/clock';
import { platform } from '../../src/platform/index';
import { SimulatedPeripheral, type SimulatedPeripheralOptions } from './FakeBleCentral';

export const OBD_SERVICE = 'fff0';
export const OBD_WRITE = 'fff2';
export const OBD_NOTIFY = 'fff1';

/** Faults of OBD requests (modes 01 and 09); AT commands are answered as usual except when silent. */
export type ObdFault = 'none' | 'noData' | 'searching' | 'unableToConnect' | 'silent';

/** The car behind the adapter, in the units of SAE J1979 (metric). */
export interface SimulatedVehicle {
  speedKmh: number;
  rpm: number;
  mafGramsPerSecond: number;
  manifoldKpa: number;
  throttlePercent: number;
  fuelPercent: number;
  coolantC: number;
  intakeAirC: number;
  relativeThrottlePercent: number;
}

export interface SimulatedObdAdapterOptions extends Partial<SimulatedPeripheralOptions> {
  id: string;
  vehicle?: Partial<SimulatedVehicle>;
  /** The answer to "AT @2"; null answers "?". */
  identifier?: string | null;
}

const hex2 = (value: number) => value.toString(16).toUpperCase().padStart(2, '0');
const byte = (value: number) => Math.min(255, Math.max(0, Math.round(value)));
const word = (value: number) => {
  const raw = Math.min(65535, Math.max(0, Math.round(value)));
  return [raw >> 8, raw & 0xff];
};

/** Commands compared without spaces and letter case, as the adapter reads them. */
export function commandKey(command: string): string {
  return command.replace(/\s/g, '').toUpperCase();
}

export class SimulatedObdAdapter extends SimulatedPeripheral {
  vehicle: SimulatedVehicle;
  fault: ObdFault = 'none';
  /** The answer to "AT @2"; null answers "?" as adapters without one do. */
  identifier: string | null = 'ZOLT OBDII SIM';
  version = 'ELM327 v1.5';
  /** Protocol number answered to "AT DPN". */
  protocol = 'A6';
  volts = 12.6;
  vin = '1ZSIMOBD2TEST0001';
  /** Time from the command's carriage return to the first notification of its reply. */
  replyDelayMs = 20;
  /** Bytes per notification; a longer reply arrives in several. */
  chunkSize = 20;
  /** Time between the notifications of one reply. */
  chunkGapMs = 0;
  /** Commands as the adapter read them, in order (faults and silence included). */
  readonly commands: string[] = [];

  private echo = true;
  private input = '';
  private overrides = new Map<string, string | null>();
  private pending = new Set<TimerHandle>();

  constructor(options: SimulatedObdAdapterOptions) {
    super({
      name: 'ZOLT_OBDII',
      services: [{ uuid: OBD_SERVICE, characteristics: [OBD_NOTIFY, OBD_WRITE] }],
      ...options,
    });
    this.vehicle = {
      speedKmh: 60,
      rpm: 1726,
      mafGramsPerSecond: 12.34,
      manifoldKpa: 100,
      throttlePercent: 20,
      fuelPercent: 75,
      coolantC: 90,
      intakeAirC: 25,
      relativeThrottlePercent: 18,
      ...options.vehicle,
    };
    if (options.identifier !== undefined) this.identifier = options.identifier;
  }

  /** Answers this command with the given lines (joined by carriage returns) from now on; null: no answer. */
  setReply(command: string, body: string | null): void {
    this.overrides.set(commandKey(command), body);
  }

  clearReply(command: string): void {
    this.overrides.delete(commandKey(command));
  }

  /** Sends raw text now, cut into notifications like a reply. */
  sendText(text: string, chunkSize = this.chunkSize): void {
    for (let at = 0; at < text.length; at += chunkSize) {
      this.notify(OBD_SERVICE, OBD_NOTIFY, text.slice(at, at + chunkSize));
    }
  }

  /** The data bytes the car gives for a mode 01 PID; null when it does not support it. */
  pidData(pid: number): number[] | null {
    const v = this.vehicle;
    switch (pid) {
      case 0x05:
        return [byte(v.coolantC + 40)];
      case 0x0b:
        return [byte(v.manifoldKpa)];
      case 0x0c:
        return word(v.rpm * 4);
      case 0x0d:
        return [byte(v.speedKmh)];
      case 0x0f:
        return [byte(v.intakeAirC + 40)];
      case 0x10:
        return word(v.mafGramsPerSecond * 100);
      case 0x11:
        return [byte((v.throttlePercent * 255) / 100)];
      case 0x2f:
        return [byte((v.fuelPercent * 255) / 100)];
      case 0x45:
        return [byte((v.relativeThrottlePercent * 255) / 100)];
      default:
        return null;
    }
  }

  override onWrite(_serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): void {
    if (!uuidEquals(characteristicUuid, OBD_WRITE)) return;
    this.input += String.fromCharCode(...bytes);
    for (let end = this.input.indexOf('\r'); end >= 0; end = this.input.indexOf('\r')) {
      // Line feeds are ignored; the "," of the framing is left before the next command.
      const line = this.input
        .slice(0, end)
        .replace(/\n/g, '')
        .replace(/^[,\s]+/, '');
      this.input = this.input.slice(end + 1);
      if (line.length > 0) this.execute(line);
    }
  }

  override onDisconnected(): void {
    this.input = '';
    for (const timer of this.pending) platform.clock.clear(timer);
    this.pending.clear();
  }

  private execute(line: string) {
    this.commands.push(line);
    if (this.fault === 'silent') return;
    const key = commandKey(line);
    const echoed = this.echo ? line + '\r' : '';
    const body = this.overrides.has(key) ? (this.overrides.get(key) ?? null) : this.answer(key);
    if (body === null) return;
    this.schedule(echoed + body + '\r\r>');
  }

  private schedule(text: string) {
    const chunks: string[] = [];
    for (let at = 0; at < text.length; at += this.chunkSize) chunks.push(text.slice(at, at + this.chunkSize));
    chunks.forEach((chunk, i) => {
      const timer = platform.clock.setTimeout(
        () => {
          this.pending.delete(timer);
          this.notify(OBD_SERVICE, OBD_NOTIFY, chunk);
        },
        this.replyDelayMs + i * this.chunkGapMs,
      );
      this.pending.add(timer);
    });
  }

  private answer(key: string): string {
    if (key.startsWith('AT')) return this.answerAt(key.slice(2));
    const request = /^([0-9A-F]{2})([0-9A-F]{2})[0-9]?$/.exec(key);
    if (!request) return '?';
    const mode = Number.parseInt(request[1] as string, 16);
    const pid = Number.parseInt(request[2] as string, 16);
    if (mode !== 0x01 && mode !== 0x09) return 'NO DATA';
    switch (this.fault) {
      case 'noData':
        return 'NO DATA';
      case 'unableToConnect':
        return 'UNABLE TO CONNECT';
      case 'searching':
        return 'SEARCHING...\r' + this.answerObd(mode, pid);
      default:
        return this.answerObd(mode, pid);
    }
  }

  private answerAt(command: string): string {
    switch (command) {
      case 'Z':
        this.echo = true;
        return this.version;
      case 'I':
        return this.version;
      case 'E0':
      case 'E1':
        this.echo = command === 'E1';
        return 'OK';
      case 'H0':
      case 'H1':
      case 'M0':
      case 'M1':
        return 'OK';
      case '@2':
        return this.identifier ?? '?';
      case 'DPN':
        return this.protocol;
      case 'RV':
        return `${this.volts.toFixed(1)}V`;
      default:
        return /^SP[0-9A-C]$/.test(command) ? 'OK' : '?';
    }
  }

  private answerObd(mode: number, pid: number): string {
    if (mode === 0x09) return pid === 0x02 ? this.vinLines() : 'NO DATA';
    if (pid === 0x00) return '41 00 ' + this.supportedPids().map(hex2).join(' ');
    const data = this.pidData(pid);
    return data ? ['41', hex2(pid), ...data.map(hex2)].join(' ') : 'NO DATA';
  }

  /** The bit map of PIDs 01 to 20 the car answers (PID n is bit 32 - n); 20 says that more follow. */
  private supportedPids(): number[] {
    let mask = 1; // PID 20
    for (let pid = 1; pid < 0x20; pid++) if (this.pidData(pid)) mask |= 2 ** (32 - pid);
    return [mask >>> 24, (mask >>> 16) & 0xff, (mask >>> 8) & 0xff, mask & 0xff];
  }

  /** The VIN as a CAN multi-frame answer: the byte count, then numbered lines of six and seven bytes. */
  private vinLines(): string {
    const bytes = [0x49, 0x02, 0x01, ...Array.from(this.vin, (char) => char.charCodeAt(0))];
    const lines = [bytes.length.toString(16).toUpperCase().padStart(3, '0')];
    let at = 0;
    for (let n = 0; at < bytes.length; n++) {
      const size = n === 0 ? 6 : 7;
      lines.push(
        `${n}: ` +
          bytes
            .slice(at, at + size)
            .map(hex2)
            .join(' '),
      );
      at += size;
    }
    return lines.join('\r');
  }
}
