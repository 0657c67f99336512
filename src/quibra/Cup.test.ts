/*
 * Runs whole render jobs through Cup and VideoEditor against scripted channels, and checks the
 * request that goes out and the events that come back. Each test queues its answers before it
 * starts a job, and an answer can send progress and errors while the call is still open. The two
 * notifiers are module state that outlives a test, so the checks rely on values set in the test or
 * on the reset at the start of a job.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedRenderChannels } from '../../test/scriptedRenderChannels';
import { configurePlatform } from '../platform/index';
import { PlatformChannelError } from '../platform/renderChannels';
import { Content, Cup, QuibraBall } from './Cup';
import { globalRenderErrorString, globalRenderProgress } from './VideoEditor';

let channels: ScriptedRenderChannels;
let lines: string[];

// VideoEditor looks up the platform's render channels when it is used, so installing new ones here
// is enough to separate the calls and listeners of one test from the next.
beforeEach(() => {
  channels = new ScriptedRenderChannels();
  configurePlatform({ renderChannels: channels });
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((text: string) => lines.push(text));
});

afterEach(() => vi.restoreAllMocks());

const job = (...effects: QuibraBall[]) => new Cup(new Content('documents/ZOLT Pro Videos/a.mp4'), effects);

describe('Cup.suckUp', () => {
  it('sends one request with the processing map; a later effect of the same name replaces an earlier one', async () => {
    channels.answer(async () => null);
    await job(QuibraBall.render({ label0: 'first' }), QuibraBall.render({ label0: 'second' })).suckUp(
      'temporary/result2.mp4',
    );
    expect(channels.calls).toEqual([
      {
        channel: 'video_editor',
        method: 'writeVideofile',
        argument: {
          srcFilePath: 'documents/ZOLT Pro Videos/a.mp4',
          destFilePath: 'temporary/result2.mp4',
          processing: { Render: { label0: 'second' } },
        },
      },
    ]);
  });

  it('resets both notifiers at the start of every render and passes each event on, in order', async () => {
    // Leftovers as from an earlier job, so that the reset shows up as two changes.
    globalRenderProgress.value = 0.7;
    globalRenderErrorString.value = 'old failure';
    const seen: Array<[number, string | null]> = [];
    // Records both values at a change of either, which reveals the order in which the two are
    // written.
    const watch = () => seen.push([globalRenderProgress.value, globalRenderErrorString.value]);
    const stops = [globalRenderProgress.addListener(watch), globalRenderErrorString.addListener(watch)];
    channels.answer(async (_argument, events) => {
      // This runs inside the call, so it proves that the reset comes before the request.
      expect([globalRenderProgress.value, globalRenderErrorString.value]).toEqual([0, null]);
      events.progress(0.25);
      events.progress(0.5);
      events.error('decoder lost');
      events.progress(0.75);
      return null;
    });
    await job(QuibraBall.render({})).suckUp('temporary/result2.mp4');
    for (const stop of stops) stop();
    // Progress is written before the message, both in the reset and on an error, hence the
    // in-between pairs [0, 'old failure'] and [0, null]. The 0.75 after the error leaves the
    // message standing.
    expect(seen).toEqual([
      [0, 'old failure'],
      [0, null],
      [0.25, null],
      [0.5, null],
      [0, null],
      [0, 'decoder lost'],
      [0.75, 'decoder lost'],
    ]);
    expect(lines).toEqual(['Error: decoder lost']);
  });

  it.each([
    ['returned', async () => null],
    [
      'failed',
      async () => {
        throw new PlatformChannelError('no space left');
      },
    ],
  ])('stops listening after a %s call; a failure reaches the caller and nothing else', async (kind, step) => {
    // The first answer serves the job under test, the second the job that follows it.
    channels.answer(step).answer(async (_argument, events) => {
      events.progress(0.5);
      return null;
    });
    const first = job(QuibraBall.render({})).suckUp('temporary/result2.mp4');
    if (kind === 'failed') await expect(first).rejects.toThrow('no space left');
    else await first;
    expect(channels.listeners).toBe(0);
    // The failed call rejects to the caller only; the error notifier is for errors sent as events.
    expect([globalRenderProgress.value, globalRenderErrorString.value]).toEqual([0, null]);
    // the next job sees each event once
    let changes = 0;
    const stop = globalRenderProgress.addListener(() => changes++);
    await job(QuibraBall.render({})).suckUp('temporary/result2.mp4');
    stop();
    // The reset writes 0 over 0, which notifies nobody, so the step to 0.5 is the one change.
    expect(changes).toBe(1);
    expect(globalRenderProgress.value).toBe(0.5);
  });
});
