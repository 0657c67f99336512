// The laps the Sector Times page draws: the shown lap and the selected session's last lap map (the theoretical
// lap when it has one) as distance and speed with positions, thinned into sections; and the map's first frame.
import { printLine } from '../logger';
import { Channel } from './Channel';
import { ChannelData } from './ChannelData';
import { lapBounds, type MapBounds } from './mapLines';
import { lapPoints, type MapSection, sectionSplit } from './sectorMap';
import type { ZoltPlottedDataKit } from './ZoltPlottedDataKit';

export interface LapDrawing {
  /** Distance (X) and speed (Y) with positions; empty when the session has no such lap. */
  data: ChannelData;
  sections: MapSection[];
}

/** Lap map `lap` of `session`, logged as `selectedLap` ("selectd lap: ", as the log readers know it). */
export function lapDrawing(
  kit: ZoltPlottedDataKit,
  session: number,
  lap: number,
  selectedLap: number,
  options: { isOpt?: boolean; selectedSector?: number } = {},
): LapDrawing {
  printLine(`selectd lap: ${selectedLap}`);
  const data = kit.getChannelData({
    selectedSession: session,
    selectedLap: lap,
    xAxisChannel: Channel.distance,
    yAxisChannel: Channel.speed,
    addLocation: true,
  });
  return { data, sections: sectionSplit(lapPoints(data.latitudes, data.longitudes), options) };
}

export const NO_LAP: LapDrawing = { data: new ChannelData(), sections: [] };

/**
 * The map's first frame: lap 1 of the first session; a first session without lap 1, or whose lap 1 has no
 * positions, frames its lap 0; null when that has none either.
 */
export function firstFraming(kit: Pick<ZoltPlottedDataKit, 'getLapLocations'>): MapBounds | null {
  for (const lap of [1, 0]) {
    const positions = kit.getLapLocations(lap, 0);
    const bounds = positions && lapBounds(positions.latitudes, positions.longitudes);
    if (bounds) return bounds;
  }
  return null;
}

/** Leaflet's fit, then the same centre this much further out. */
export const FRAMING_ZOOM_OUT = 0.2;
