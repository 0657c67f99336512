/*
 * Checks the order in which a hand-driven clock fires its timers, and that clearing one silences
 * it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';

describe('FakeClock', () => {
  it('fires timeouts and intervals in time order and stops cleared ones', () => {
    const clock = new FakeClock(0);
    const fired: string[] = [];
    const tick = clock.setInterval(() => fired.push(`i${clock.now()}`), 10);
    clock.setTimeout(() => fired.push(`t${clock.now()}`), 25);
    clock.advance(30);
    clock.clear(tick);
    clock.advance(100);
    // The interval due at 30 still fires, as advance includes its end.
    expect(fired).toEqual(['i10', 'i20', 't25', 'i30']);
    expect(clock.now()).toBe(130);
  });
});
