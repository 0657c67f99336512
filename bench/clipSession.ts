// The session the render benches play against their generated clip.
import { JULY } from '../e2e/sessionSeeds';
import { sessionFromSamples, wobblingSamples } from '../src/models/review/syntheticSession';
import type { ZoltSession } from '../src/models/ZoltSession';

/**
 * `seconds * hz` is the sample count, so 60 s at 25 Hz asks for 1,500 samples. `lapIndex` goes
 * into the builder with them, while `lapTimes` is set afterwards and taken as given.
 */
export function clipSession(args: {
  track: string;
  clip: string;
  seconds: number;
  hz: number;
  lapIndex: number[];
  lapTimes: number[];
}): ZoltSession {
  const session = sessionFromSamples(wobblingSamples(args.seconds * args.hz, args.hz, { aMax: 0.8 }), args.lapIndex);
  session.lapTimes = args.lapTimes;
  session.trackName = args.track;
  session.sessionDate = JULY;
  session.videoFilename = args.clip;
  return session;
}
