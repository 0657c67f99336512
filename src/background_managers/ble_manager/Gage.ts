// The engine values the OBD-II driver polls: one Gage per command, with its conversion from the reply's data
// bytes A and B, its poll interval in gauge ticks and the field of the latest OBD-II sample it feeds.
import { OBD2_VALUE_FIELDS, type OBD2ValueField } from '../../models/OBD2_SAMPLE';

export type GageConverter = (a: number, b: number) => number;

export class Gage {
  value = 0;
  /** Ticks since the gauge was last queued; starts at the interval, so the first tick queues it. */
  tickCount: number;
  active = false;

  constructor(
    readonly command: string,
    readonly converter: GageConverter,
    readonly interval: number,
  ) {
    this.tickCount = interval;
  }

  updateGageFromSource(a: number, b: number): void {
    this.value = this.converter(a, b);
  }
}

const fahrenheit = (a: number) => ((a - 40) * 9) / 5 + 32;
const percent = (a: number) => (a * 100) / 255;

interface GageRow {
  command: string;
  converter: GageConverter;
  interval: number;
}

// Mode 01 PIDs of SAE J1979 in US units; the trailing " 1" asks the adapter for a single response.
const GAGE_ROWS: readonly GageRow[] = [
  { command: '01 0D 1', converter: (a) => a * 0.6215, interval: 1 }, // vehicle speed, mph
  { command: '01 0C 1', converter: (a, b) => (256 * a + b) / 4, interval: 1 }, // engine speed, rpm
  { command: '01 10 1', converter: (a, b) => (256 * a + b) / 100, interval: 1 }, // mass air flow, g/s
  { command: '01 0B 1', converter: (a) => a * 0.145, interval: 1 }, // intake manifold pressure, psi
  { command: '01 11 1', converter: percent, interval: 1 }, // throttle position, %
  { command: '01 2F 1', converter: percent, interval: 10 }, // fuel level, %
  { command: '01 05 1', converter: fahrenheit, interval: 10 }, // coolant temperature, °F
  { command: '01 0F 1', converter: fahrenheit, interval: 1 }, // intake air temperature, °F
  { command: '01 45 1', converter: percent, interval: 1 }, // relative throttle position, %
  { command: 'AT RV', converter: (a) => a / 1000, interval: 10 }, // adapter supply voltage, V
];

/** The fields of the latest OBD-II sample that gauges 0 to 8 feed, in table order (the voltage feeds none). */
export const GAGE_SAMPLE_FIELDS: readonly OBD2ValueField[] = OBD2_VALUE_FIELDS.slice(0, 9);

/** Which gauges a new driver polls: speed to fuel level. */
export function defaultEnabledGauges(): boolean[] {
  return GAGE_ROWS.map((_, i) => i <= 5);
}

/** The one gauge table every OBDDevice shares. */
export const gagesUS: readonly Gage[] = GAGE_ROWS.map((row) => new Gage(row.command, row.converter, row.interval));

/** Puts every shared gauge back as it was made (tests). */
export function resetGagesUS(): void {
  for (const gage of gagesUS) {
    gage.value = 0;
    gage.tickCount = gage.interval;
    gage.active = false;
  }
}
