// Progress reports of a render: fractions 0 to 1, at most one per interval, the end always reported.

export class ProgressThrottle {
  private lastAt = Number.NEGATIVE_INFINITY;
  private lastValue = -1;

  constructor(
    private readonly send: (fraction: number) => void,
    private readonly intervalMs = 100,
  ) {}

  report(fraction: number, nowMs: number): void {
    const value = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
    if (value === this.lastValue) return;
    if (value < 1 && nowMs - this.lastAt < this.intervalMs) return;
    this.lastAt = nowMs;
    this.lastValue = value;
    this.send(value);
  }
}
