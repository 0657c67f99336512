// Distance along a list of positions, kept as they are appended: the distance between any two of them is
// then one subtraction, however far apart they are.
import { distanceBetween } from '../platform/location';

export class RunningDistance {
  private totals = new Float64Array(1024);
  private count = 0;
  private lastLatitude = 0;
  private lastLongitude = 0;

  get length(): number {
    return this.count;
  }

  append(latitude: number, longitude: number): void {
    if (this.count === this.totals.length) {
      const grown = new Float64Array(this.totals.length * 2);
      grown.set(this.totals);
      this.totals = grown;
    }
    const total =
      this.count === 0
        ? 0
        : this.totals[this.count - 1] + distanceBetween(this.lastLatitude, this.lastLongitude, latitude, longitude);
    this.totals[this.count] = total;
    this.count += 1;
    this.lastLatitude = latitude;
    this.lastLongitude = longitude;
  }

  /** Metres from the first position to position i. */
  at(i: number): number {
    return this.totals[i];
  }

  clear(): void {
    this.count = 0;
  }
}
