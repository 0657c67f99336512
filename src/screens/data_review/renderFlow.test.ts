/*
 * Drives the render flow from the tap on the Render button to its closing alert, with a scripted
 * renderer, a gallery whose answer the test sets and a page that records what its progress box
 * did. The flow stops at dialogs, so a test starts it, answers the queued alert by its title and
 * only then awaits it. The job outlives the call that started it, so its end is awaited through an
 * alert or polled state. Channels, gallery and page are made anew before each test, while the
 * dialog queue is shared and has its open dialogs closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeOpenDialogs } from '../../../test/quietTests';
import { ScriptedRenderChannels, type ScriptStep } from '../../../test/scriptedRenderChannels';
import { dialogQueue } from '../../models/dialogQueue';
import { resetGlobals } from '../../models/globals';
import { sessionFromSamples } from '../../models/review/syntheticSession';
import { ZoltPlottedDataKit } from '../../models/review/ZoltPlottedDataKit';
import { unitFactors } from '../../models/review/ZoltPlottedSession';
import type { FilePath } from '../../platform/files';
import { filePathText, pathIn } from '../../platform/files';
import { AppStorageGallery, VIDEO_ALBUM } from '../../platform/gallery';
import { configurePlatform, platform } from '../../platform/index';
import { PlatformChannelError, type WriteVideoFileArgument } from '../../platform/renderChannels';
import { globalRenderErrorString } from '../../quibra/VideoEditor';
import {
  onRenderErrorTapped,
  onRenderPressed,
  onRenderTapped,
  type RenderPageHost,
  type RenderPageState,
} from './renderFlow';

/** Answers the save from the test; true also keeps the copy in the album. */
class FakeGallery extends AppStorageGallery {
  answer: boolean | null | Error = true;
  override async saveVideo(path: FilePath, album: string): Promise<boolean | null> {
    // An Error is thrown into the flow's catch around the save, while false and null are returned
    // as they are. In these cases super is not called, so no copy lands in the album.
    if (this.answer instanceof Error) throw this.answer;
    if (this.answer !== true) return this.answer;
    return super.saveVideo(path, album);
  }
}

/** The page as the flow sees it: whether it is shown and what its progress box did. */
class FakePage implements RenderPageHost {
  shown = true;
  boxOpen = false;
  readonly box: Array<'open' | 'close'> = [];
  /**
   * Reads the field at call time, so a test can clear shown while a job runs and the flow's next
   * check sees it.
   */
  isShown = () => this.shown;
  openProgress() {
    this.boxOpen = true;
    this.box.push('open');
  }
  closeProgress() {
    this.boxOpen = false;
    this.box.push('close');
  }
}

const alerts = () =>
  dialogQueue.dialogs.flatMap((d) => (d.request.kind === 'alert' ? [{ id: d.id, ...d.request }] : []));

/**
 * Waits until the flow has queued the alert, then closes it with the answer the flow is waiting
 * for. For the span choice that is the text of the pressed button; null suits alerts whose answer
 * the flow ignores.
 */
async function answerAlert(title: string, answer: string | null = null) {
  await vi.waitFor(() => expect(alerts().map((a) => a.title)).toContain(title));
  const alert = alerts().find((a) => a.title === title);
  if (!alert) throw new Error(`no alert ${title}`);
  dialogQueue.closed(alert.id, answer);
  return alert;
}

const source = pathIn('documents', VIDEO_ALBUM, 'clip.mp4');
const output = pathIn('temporary', 'result2.mp4');

/** The Part's example: laps starting at rows 0, 100, 200, 300, 400, a sample every 0.5 s from time 0. */
function pageState(sampleCount = 401): RenderPageState {
  // Logged times start at 500, but the spans expected below count from 0, so row i lies at i * 0.5
  // s. A count of 0 gives the session the Render button refuses.
  const session = sessionFromSamples(
    Array.from({ length: sampleCount }, (_, i) => ({ time: 500 + i * 0.5, ax: -0.7 })),
    [0, 100, 200, 300, 400],
  );
  // The fastest time, 61, is at index 2, so the best lap starts at row 200 (100 s) and its last
  // row is 299 (149.5 s). The lap is picked by its time, but its span comes from the rows, so the
  // two need not agree.
  session.lapTimes = [70, 62, 61, 63];
  const plotted = new ZoltPlottedDataKit(session, unitFactors(false)).sessions[0];
  return {
    session,
    plotted,
    videoFile: source,
    labels: ['SPA', 'DRIVER: ANN', 'VEHICLE: (UNKNOWN)', 'WEATHER: '],
    scheme: 2,
    switches: { showMap: true, showSpeedAndTps: true, showZoltGauge: true, showLaps: true, showTimer: true },
    quality: 'ultrafast',
  };
}

/** A renderer that writes the output file and returns. */
const writesOutput: ScriptStep = async (_argument, events) => {
  events.progress(0.5);
  // The file has to exist before the script returns, because the flow saves it to the album once
  // the render call resolves.
  await platform.files.writeBytes(output, new Uint8Array([7, 7, 7]));
  events.progress(1);
  return null;
};

let channels: ScriptedRenderChannels;
let gallery: FakeGallery;
let page: FakePage;

beforeEach(() => {
  resetGlobals();
  channels = new ScriptedRenderChannels();
  gallery = new FakeGallery(() => platform.files);
  configurePlatform({ renderChannels: channels, gallery });
  page = new FakePage();
  for (const method of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
});

afterEach(async () => {
  // The queue outlives a test, so an alert left open would turn up in the next test's alerts().
  closeOpenDialogs();
  await platform.files.delete(output).catch(() => {});
  vi.restoreAllMocks();
});

describe('the Render button', () => {
  it('without samples says "Cannot Render" and opens nothing', async () => {
    // Not awaited yet: the call resolves only after its alert is closed, so awaiting it here would
    // hang.
    const done = onRenderTapped(pageState(0), page);
    const alert = await answerAlert('Cannot Render');
    await done;
    expect(alert.message).toBe('No data log is recorded for this session.');
    expect(page.box).toEqual([]);
    expect(channels.calls).toEqual([]);
  });

  it.each([
    ['Cancel', null],
    ['Full Video', [0, 0]],
    ['Best Lap', [100 - 3, 149.5 + 3]],
  ])('%s sends the span %j', async (action, span) => {
    channels.answer(writesOutput);
    const done = onRenderTapped(pageState(), page);
    const dialog = await answerAlert('Render Video', action);
    await done;
    expect(dialog.actions.map((a) => a.text)).toEqual(['Full Video', 'Best Lap', 'Cancel']);
    if (span === null) {
      expect(page.box).toEqual([]);
      expect(channels.calls).toEqual([]);
      return;
    }
    // done resolves once the job is started, so the job's end needs a wait of its own.
    await answerAlert('Rendering Complete');
    const { srcFilePath, destFilePath, processing } = channels.calls[0].argument as WriteVideoFileArgument;
    expect([srcFilePath, destFilePath]).toEqual([filePathText(source), filePathText(output)]);
    // Full Video is sent as 0 to 0; Best Lap gets 3 s on either side, 97 to 152.5.
    expect([processing.Render.startTime, processing.Render.endTime]).toEqual(span);
    expect(processing.Render.upperColor).toBe('ffffff');
  });
});

describe('the render job', () => {
  it('deletes a stale result before the render; the box opens, follows and closes on success', async () => {
    await platform.files.writeBytes(output, new Uint8Array([1]));
    let staleGone: boolean | null = null;
    channels.answer(async (argument, events) => {
      // Looked up during the render call, because afterwards the new result sits at the same path
      // and would hide whether the old one was deleted.
      staleGone = !(await platform.files.exists(output));
      expect(page.boxOpen).toBe(true);
      return writesOutput(argument, events);
    });
    await onRenderPressed('fullVideo', pageState(), page);
    const alert = await answerAlert('Rendering Complete');
    expect(alert.message).toBe('Video rendering is finished. The file was saved to your gallery.');
    expect(staleGone).toBe(true);
    expect(page.box).toEqual(['open', 'close']);
    expect(await platform.files.readBytes(pathIn('documents', VIDEO_ALBUM, 'result2.mp4'))).toEqual(
      new Uint8Array([7, 7, 7]),
    );
  });

  it('shows an error event in the box, whose tap closes it while the job runs on', async () => {
    let finish: () => void = () => {};
    channels.answer(async (argument, events) => {
      // The error is sent and finish is assigned without a pause between them, so once the error
      // text is seen, finish can release the job.
      events.error('frame 12 could not be decoded');
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      return writesOutput(argument, events);
    });
    await onRenderPressed('fullVideo', pageState(), page);
    await vi.waitFor(() => expect(globalRenderErrorString.value).toBe('frame 12 could not be decoded'));
    onRenderErrorTapped(page);
    expect(page.boxOpen).toBe(false);
    finish();
    await answerAlert('Rendering Complete');
  });

  it('a failed call closes the box and says "Rendering Failed" with its error', async () => {
    channels.answer(async () => {
      throw new PlatformChannelError('The source video could not be read.');
    });
    await onRenderPressed('bestLap', pageState(), page);
    const alert = await answerAlert('Rendering Failed');
    expect(alert.message).toBe('The source video could not be read.');
    expect(page.box).toEqual(['open', 'close']);
  });

  it.each([
    ['false', false],
    ['no answer', null],
    ['an error', new Error('album full')],
  ])('a save answering %s closes the box and says "Saving Failed"', async (_name, answer) => {
    // Only true counts as saved; a thrown error leaves the flow's result at null, so all three
    // cases end in the same alert.
    gallery.answer = answer;
    channels.answer(writesOutput);
    await onRenderPressed('fullVideo', pageState(), page);
    const alert = await answerAlert('Saving Failed');
    expect(alert.message).toBe('The rendered video could not be saved to your gallery.');
    expect(page.box).toEqual(['open', 'close']);
    expect(alerts().map((a) => a.title)).not.toContain('Rendering Complete');
  });

  it('tells nothing once the page has gone; the video is still saved', async () => {
    let finish: () => void = () => {};
    channels.answer(async (argument, events) => {
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      return writesOutput(argument, events);
    });
    await onRenderPressed('fullVideo', pageState(), page);
    page.shown = false;
    finish();
    // With the page gone no alert will come, so the copy in the album is the sign that the job got
    // through its save.
    await vi.waitFor(async () =>
      expect(await platform.files.exists(pathIn('documents', VIDEO_ALBUM, 'result2.mp4'))).toBe(true),
    );
    onRenderErrorTapped(page);
    expect(page.box).toEqual(['open']);
    expect(alerts()).toEqual([]);
  });
});
