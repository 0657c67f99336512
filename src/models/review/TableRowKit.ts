// One row of the lap table.

export class TableRowKit {
  /** Seconds. */
  lapTime: number;
  /** Fraction 0 to 1. */
  score: number;
  /** Lap index (0 is the out lap); the theoretical lap's index on the optimal row. */
  lapNumber: number;
  sessionIndex: number;
  isOutLap: boolean;
  isInLap: boolean;
  isOptimal: boolean;

  constructor(row: {
    lapTime: number;
    score: number;
    lapNumber: number;
    sessionIndex: number;
    isOutLap?: boolean;
    isInLap?: boolean;
    isOptimal?: boolean;
  }) {
    this.lapTime = row.lapTime;
    this.score = row.score;
    this.lapNumber = row.lapNumber;
    this.sessionIndex = row.sessionIndex;
    this.isOutLap = row.isOutLap ?? false;
    this.isInLap = row.isInLap ?? false;
    this.isOptimal = row.isOptimal ?? false;
  }
}
