/*
 * Drives fresh navigators through pushes, pops and replacements and compares what reaches the
 * in-memory log sink through the screen tracker. Only a change of the visible screen may leave a
 * record, so the expected lists are shorter than the lists of calls.
 */
import { describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test/platform';
import { RootNavigator, screenTracker } from './NavigationService';

describe('root navigator', () => {
  it('reports every screen that becomes visible to the screen tracker', () => {
    const sink = installMemoryPlatform().logSink;
    const navigator = new RootNavigator();
    const stop = navigator.addObserver(screenTracker);
    navigator.setRoot('LapTimer');
    const closeChooser = navigator.push('TrackChooserModal');
    const closeCamera = navigator.push('CameraModal');
    // Two sheets lie above the root here, so the new root is recorded only when closeCamera
    // uncovers it. The chooser closes from beneath the camera without a record, and the second
    // closeCamera finds its entry gone.
    navigator.setRoot('DataSessionList');
    closeChooser();
    closeCamera();
    closeCamera();
    stop();
    navigator.setRoot('AccountPage');
    expect(sink.records.map((record) => record.message)).toEqual([
      'LapTimer',
      'TrackChooserModal',
      'CameraModal',
      'DataSessionList',
    ]);
    expect(sink.records.every((record) => record.kind === 'screen')).toBe(true);
    expect(navigator.screens).toEqual(['AccountPage']);
  });

  it('replaces a screen in place without showing the one beneath', () => {
    const sink = installMemoryPlatform().logSink;
    const navigator = new RootNavigator();
    navigator.addObserver(screenTracker);
    navigator.setRoot('DataSessionList');
    const closeOverview = navigator.push('DataSessionOverview');
    const page = navigator.pushReplaceable('DataSessionMap');
    page.replace('DataSessionLineChart');
    // The same name again adds no record, and neither does the replace after pop.
    page.replace('DataSessionLineChart');
    page.replace('DataSessionScatterPlot');
    page.pop();
    page.replace('DataSessionMap');
    closeOverview();
    expect(sink.records.map((record) => record.message)).toEqual([
      'DataSessionList',
      'DataSessionOverview',
      'DataSessionMap',
      'DataSessionLineChart',
      'DataSessionScatterPlot',
      'DataSessionOverview',
      'DataSessionList',
    ]);
  });
});
