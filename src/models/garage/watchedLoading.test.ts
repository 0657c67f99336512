/*
 * Runs loading boxes on a fake clock and the shared dialog queue, so timeouts are reached by
 * advancing time. One test lets the watchdog fire before the work ends, the other lets the answer
 * come first. Both keep a second loading box open to show that only the watched one closes.
 */
import { beforeEach, expect, test } from 'vitest';
import { installMemoryPlatform } from '../../../test/platform';
import { closeOpenDialogs } from '../../../test/quietTests';
import type { FakeClock } from '../../platform/clock';
import { dialogQueue } from '../dialogQueue';
import { showQuickAlert } from '../uiHelpers';
import { GARAGE_WATCHDOG_MS, MODELS_WATCHDOG_MS, showWatchedLoading } from './watchedLoading';

let clock: FakeClock;

beforeEach(() => {
  clock = installMemoryPlatform({ fakeClock: true }).clock as FakeClock;
  closeOpenDialogs();
});

const loadingBoxes = () => dialogQueue.dialogs.filter((dialog) => dialog.request.kind === 'loading');

test.each([
  ['Saving Car', GARAGE_WATCHDOG_MS],
  ['Loading Models', MODELS_WATCHDOG_MS],
])('"%s" closes by its watchdog at %i ms, once, and a late error still alerts', async (text, ms) => {
  // Runs at once up to its first await, so the box is open and both timers are set before the next
  // statement.
  const work = (async () => {
    const loading = showWatchedLoading(text, ms);
    await new Promise<void>((resolve) => clock.setTimeout(resolve, ms + 5000));
    loading.answered();
    await showQuickAlert('Error Adding Car', 'refused');
  })();
  // something else on screen that the watchdog must leave alone
  const other = dialogQueue.open({ kind: 'loading', text: 'other' });
  expect(loadingBoxes().map((d) => d.request)).toEqual([
    { kind: 'loading', text },
    { kind: 'loading', text: 'other' },
  ]);
  clock.advance(ms - 1);
  expect(loadingBoxes()).toHaveLength(2);
  clock.advance(1);
  expect(loadingBoxes().map((d) => d.id)).toEqual([other.id]);
  // Reaches the work's own timer at ms + 5000; awaiting lets the code after it run and open the
  // alert.
  await clock.advanceAsync(5000);
  expect(loadingBoxes().map((d) => d.id)).toEqual([other.id]);
  const alert = dialogQueue.dialogs.find((dialog) => dialog.request.kind === 'alert');
  expect(alert?.request).toMatchObject({ title: 'Error Adding Car', message: 'refused' });
  // The work is itself waiting on the alert, so the alert has to be closed before work is awaited.
  dialogQueue.closed(alert!.id, 'OK');
  await work;
  dialogQueue.close(other.id);
});

test('an answer in time closes the indicator and the watchdog then does nothing', () => {
  const loading = showWatchedLoading('Removing Car', GARAGE_WATCHDOG_MS);
  const other = dialogQueue.open({ kind: 'loading', text: 'other' });
  clock.advance(3000);
  loading.answered();
  expect(loading.isOpen).toBe(false);
  expect(loadingBoxes().map((d) => d.id)).toEqual([other.id]);
  // The answer cleared the watchdog's timer as well as closing the box.
  expect(clock.pendingTimers).toBe(0);
  loading.answered();
  clock.advance(GARAGE_WATCHDOG_MS);
  expect(loadingBoxes().map((d) => d.id)).toEqual([other.id]);
  dialogQueue.close(other.id);
});
