// What a screen reader hears of the lap timer's figures: the big figures change every 10 ms, so they are not
// live regions themselves. A completed lap is spoken once, with the delta; between laps only a change of the
// delta's sign is. The delta is spoken with its sign ("+" slower, "−" faster): on screen only its colour says so.
import { msToStr } from '../timeText';

export function spokenDelta(predictionMs: number): string {
  const sign = predictionMs > 0 ? '+' : predictionMs < 0 ? '−' : '';
  return `${sign}${msToStr(Math.abs(predictionMs))}`;
}

export class FigureAnnouncer {
  private lapsSpoken = 0;
  private sign = 0;

  /** The text to announce now, or null when nothing worth saying changed. */
  next(lapsCompleted: number, lapTimeText: string, predictionMs: number, deltaAvailable: boolean): string | null {
    const sign = deltaAvailable ? Math.sign(predictionMs) : 0;
    const delta = sign === 0 ? null : `delta ${spokenDelta(predictionMs)}`;
    if (lapsCompleted < this.lapsSpoken) this.lapsSpoken = lapsCompleted;
    if (lapsCompleted > this.lapsSpoken) {
      this.lapsSpoken = lapsCompleted;
      if (sign !== 0) this.sign = sign;
      return delta ? `Lap ${lapTimeText}, ${delta}` : `Lap ${lapTimeText}`;
    }
    if (sign === 0 || sign === this.sign) return null;
    this.sign = sign;
    return `Delta ${spokenDelta(predictionMs)}`;
  }

  reset(): void {
    this.lapsSpoken = 0;
    this.sign = 0;
  }
}
