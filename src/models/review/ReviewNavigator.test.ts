/*
 * Takes the navigator through opening, arrow and close steps and checks which selection the
 * overview keeps for the next page. Close callbacks belong to a route object, so the routes are
 * held in variables and can report after they were replaced.
 */
import { describe, expect, it } from 'vitest';
import { ReviewNavigator } from './ReviewNavigator';
import type { PageSelection } from './reviewSelection';
import { makeSyntheticSession } from './syntheticSession';
import { ZoltPlottedDataKit } from './ZoltPlottedDataKit';
import { unitFactors } from './ZoltPlottedSession';

const kit = () =>
  new ZoltPlottedDataKit(
    makeSyntheticSession({ laps: [{ speeds: [20] }, { speeds: [20] }], hz: 2 }).session,
    unitFactors(true),
  );
const at = (selectedLap: number): PageSelection => ({
  selectedLap,
  selectedSession: 0,
  referenceLap: 2,
  referenceSession: 0,
  scrubPosition: 0.5,
});

describe('review navigator', () => {
  it('keeps the selection of the page it opened, not of the pages reached by the arrows', () => {
    const navigator = new ReviewNavigator(kit());
    navigator.open('DataSessionMap');
    const opened = navigator.route;
    expect(opened).toMatchObject({ name: 'DataSessionMap', selection: {}, reportsToOverview: true });
    navigator.replace('DataSessionLineChart', at(3));
    const reached = navigator.route;
    expect(reached).toMatchObject({ name: 'DataSessionLineChart', selection: at(3), reportsToOverview: false });
    // the replaced page reports after its successor took its place
    if (!opened || !reached) throw new Error('no route');
    // The callbacks run with lap 3 and then lap 4. If the page reached by the arrow could store
    // too, its later call would win; lap 3 remaining shows that it does nothing.
    navigator.onCloseFor(opened)(at(3));
    navigator.onCloseFor(reached)(at(4));
    navigator.close();
    expect(navigator.route).toBeNull();
    expect(navigator.reviewSelection).toEqual(at(3));

    navigator.open('DataSessionScatterPlot');
    expect(navigator.route?.selection).toEqual(at(3));
    navigator.close();
    // Lap 3 is still kept here, yet Sector Times holds no selection and gets an empty one.
    navigator.open('DataSessionSectorTimes');
    expect(navigator.route).toMatchObject({ selection: {}, reportsToOverview: false });
  });

  it('gives every route its own id', () => {
    const navigator = new ReviewNavigator(kit());
    navigator.open('DataSessionMap');
    const first = navigator.route?.id;
    // Both routes have the same name, so the id alone tells them apart: the first gets 1, its
    // successor 2.
    navigator.replace('DataSessionMap', {});
    expect(navigator.route?.id).not.toBe(first);
  });
});
