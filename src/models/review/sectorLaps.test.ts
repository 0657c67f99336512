/*
 * Runs lap drawing and the first map frame on a real ZoltPlottedDataKit filled with synthetic
 * laps, so the path from channel data through thinning to sections is covered as a whole. kitOf
 * sets only the number of laps, which decides whether lap 1 and a theoretical lap exist.
 */
import { describe, expect, it } from 'vitest';
import { firstFraming, lapDrawing } from './sectorLaps';
import { OPT_SECTION_COLOR } from './sectorMap';
import { makeSyntheticSession } from './syntheticSession';
import { ZoltPlottedDataKit } from './ZoltPlottedDataKit';
import { unitFactors } from './ZoltPlottedSession';

const kitOf = (laps: number) => {
  const { session } = makeSyntheticSession({ laps: Array.from({ length: laps }, () => ({ speeds: [20] })), hz: 5 });
  const kit = new ZoltPlottedDataKit(session, unitFactors(false));
  return kit;
};

describe('the drawn laps', () => {
  it('cuts a lap of the kit into six sections and the theoretical lap into purple ones', () => {
    const kit = kitOf(4);
    const lap = lapDrawing(kit, 0, 1, 1, { selectedSector: 0 });
    expect(lap.sections).toHaveLength(6);
    expect(lap.sections[0].border).not.toBeNull();
    expect(lap.data.xValues.length).toBeGreaterThan(0);
    // The theoretical lap is the last lap map. The -1 is only logged; `isOpt` is what turns the
    // sections purple.
    const opt = lapDrawing(kit, 0, kit.numLapsAvailable() - 1, -1, { isOpt: true });
    expect(opt.sections.every((s) => s.color === OPT_SECTION_COLOR)).toBe(true);
  });

  it('draws nothing for a lap the session lacks', () => {
    const kit = kitOf(1);
    // One lap means there is no lap 1, and below there is no session 3; without positions the
    // split has fewer than two points and returns no sections.
    expect(lapDrawing(kit, 0, 1, 1).sections).toEqual([]);
    expect(lapDrawing(kit, 3, 1, 1).sections).toEqual([]);
  });
});

describe('the first framing', () => {
  it('frames lap 1, else lap 0 of the first session', () => {
    const two = kitOf(2);
    const one = kitOf(1);
    expect(firstFraming(two)).toEqual(firstFramingOf(two, 1));
    // Lap 1 is tried first and is missing here, so the frame falls back to lap 0.
    expect(firstFraming(one)).toEqual(firstFramingOf(one, 0));
    expect(firstFraming({ getLapLocations: () => null })).toBeNull();
  });
});

function firstFramingOf(kit: ZoltPlottedDataKit, lap: number) {
  const p = kit.getLapLocations(lap, 0);
  if (!p) return null;
  return {
    south: Math.min(...p.latitudes),
    north: Math.max(...p.latitudes),
    west: Math.min(...p.longitudes),
    east: Math.max(...p.longitudes),
  };
}
