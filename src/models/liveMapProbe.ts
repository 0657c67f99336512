// Where the live maps tell what they drew at each redraw; nothing listens in the app itself, the browser
// tests install a listener.
import type { DrawnMarker } from './liveMapModel';

export type LiveMapKind = 'satellite' | 'outline';

export const liveMapProbe: { report: ((map: LiveMapKind, markers: readonly DrawnMarker[]) => void) | null } = {
  report: null,
};
