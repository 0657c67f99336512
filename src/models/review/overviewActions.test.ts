/*
 * Runs the overview's share, compare and render flows against a real dialog queue, with a
 * recording share service and a storage-backed gallery. A test that expects a dialog starts the
 * flow without awaiting it, answers the alert by its title, and only then awaits the flow;
 * awaiting first would hang, since the flow itself waits for the answer. What the page would open
 * is replaced by mocks on the host, so the tests read the outcome from their calls and from the
 * recorded share requests. The dialog queue, the platform and the metadata list are shared module
 * state, which is why the setup and teardown around each test matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeOpenDialogs, silenceConsole } from '../../../test/quietTests';
import { convertCodableObjectToString, getApplicationDocumentsFile } from '../../codable/Codable';
import { AppStorageGallery, VIDEO_ALBUM } from '../../platform/gallery';
import { configurePlatform, platform } from '../../platform/index';
import type { ShareRequest, ShareService } from '../../platform/share';
import { dialogQueue } from '../dialogQueue';
import { globalZoltDataMetadataList, resetGlobals } from '../globals';
import { ZoltDataMetadata } from '../ZoltDataMetadata';
import type { ZoltSession } from '../ZoltSession';
import { type OverviewHost, onCompareTapped, onRenderTapped, onShareTapped } from './overviewActions';
import { makeSyntheticSession } from './syntheticSession';
import { ZoltPlottedDataKit } from './ZoltPlottedDataKit';
import { unitFactors } from './ZoltPlottedSession';

const ENGLISH = unitFactors(true);

/**
 * Keeps only the alerts among the queued dialogs and joins each request with its queue id, which
 * is needed to close it.
 */
const alerts = () =>
  dialogQueue.dialogs.flatMap((d) => (d.request.kind === 'alert' ? [{ id: d.id, ...d.request }] : []));

/** Waits for the alert with that title and answers it. */
async function answerAlert(title: string, answer: string | null) {
  // The flow may pass through several awaits before its dialog is queued, so the title is polled
  // for instead of being expected at once.
  await vi.waitFor(() => expect(alerts().map((a) => a.title)).toContain(title));
  const alert = alerts().find((a) => a.title === title);
  if (!alert) throw new Error(`no alert ${title}`);
  // The answer is the text of the chosen action, or null for an alert closed without a choice. The
  // alert was captured before closing, so callers can still check its message and actions
  // afterwards.
  dialogQueue.closed(alert.id, answer);
  return alert;
}

function ring(track = 'Spa Ring'): ZoltSession {
  const { session } = makeSyntheticSession({ laps: [{ speeds: [20] }, { speeds: [20] }], hz: 2 });
  session.trackName = track;
  session.sessionDate = 741528000;
  return session;
}

/**
 * The track is set separately from the file name, so a test can give an entry another track
 * whatever its file is called.
 */
function entryFor(fileName: string, trackName = 'Spa Ring') {
  const entry = new ZoltDataMetadata(new Date(0), `documents/${fileName}`, fileName);
  entry.trackName = trackName;
  return entry;
}

/**
 * The changes are spread last and so win over the defaults. With exportCsv mocked, the share tests
 * see only that the export was asked for; no CSV is written.
 */
function makeHost(session: ZoltSession, entry: ZoltDataMetadata, changes: Partial<OverviewHost> = {}) {
  const host: OverviewHost = {
    kit: new ZoltPlottedDataKit(session, ENGLISH),
    session,
    entry,
    loadedFileNames: [entry.fileName],
    isShown: () => true,
    openCompareSheet: vi.fn(async () => {}),
    exportCsv: vi.fn(async () => {}),
    openRender: vi.fn(),
    rebuild: vi.fn(),
    ...changes,
  };
  return host;
}

let shared: ShareRequest[];
let shareAnswer: () => Promise<'shared' | 'downloaded' | 'cancelled'>;

beforeEach(() => {
  resetGlobals();
  // A fixed zone keeps the date in the share text from varying with the machine that runs the
  // tests.
  process.env.TZ = 'UTC';
  shared = [];
  shareAnswer = async () => 'downloaded';
  const share: ShareService = {
    share: async (request) => {
      // Recorded before the answer is produced, so a share that then fails still counts as
      // attempted. shareAnswer is read at call time, which lets a test replace it after the
      // platform has been configured.
      shared.push(request);
      return shareAnswer();
    },
  };
  configurePlatform({ share, gallery: new AppStorageGallery(() => platform.files) });
  silenceConsole(['log', 'debug', 'info']);
});
afterEach(() => {
  // A dialog left open by a failed test would otherwise stay in the shared queue and could be
  // taken for the next test's alert.
  closeOpenDialogs();
  vi.restoreAllMocks();
});

describe('share dialog', () => {
  // The receiver should see a readable name, umlaut and percent sign included. decodeURI throws on
  // a % that is not followed by two hex digits, and sharedName then keeps the name undecoded
  // instead of failing the share.
  it.each([
    { track: 'Spa Ring', stored: 'Spa Ring_741528000.zoltSession', name: 'Spa_Ring_741528000.zoltSession' },
    {
      track: 'Nürburgring 100%',
      stored: 'Nürburgring 100%_741528000.zoltSession',
      name: 'Nürburgring_100%_741528000.zoltSession',
    },
  ])('shares the stored file of $track with its text', async ({ track, stored, name }) => {
    const session = ring(track);
    const path = await getApplicationDocumentsFile(stored);
    await platform.files.writeText(path, convertCodableObjectToString(session));
    const host = makeHost(session, entryFor(stored, track));

    const done = onShareTapped(host);
    const dialog = await answerAlert('Share This Session', 'Share ZOLT Session');
    await done;
    expect(dialog.actions.map((a) => a.text)).toEqual(['Share ZOLT Session', 'Export as CSV', 'Cancel']);
    expect(shared).toHaveLength(1);
    // 741528000 seconds from the start of 2001 in UTC is noon on 1 July 2024, so the expected text
    // puts the month first.
    expect(shared[0].text).toBe(`ZOLT Data from ${track} on 07.01.2024`);
    expect(shared[0].files.map((f) => [f.path, f.name])).toEqual([[path, name]]);
    // A finished share is only logged, so no second dialog may follow it.
    expect(alerts()).toEqual([]);
  });

  it('a share that fails says so', async () => {
    // The rejection is created when share is called, inside the flow's try block. The flow also
    // awaits the failure alert, so that one needs an answer too before done can resolve.
    shareAnswer = () => Promise.reject(new Error('no such file'));
    const host = makeHost(ring(), entryFor('Spa Ring_741528000.zoltSession'));
    const done = onShareTapped(host);
    await answerAlert('Share This Session', 'Share ZOLT Session');
    await answerAlert('Could Not Share', null);
    await done;
  });

  // Null matches neither action text, so closing the dialog without a choice ends like Cancel.
  it.each([
    { answer: 'Export as CSV', csv: 1 },
    { answer: 'Cancel', csv: 0 },
    { answer: null, csv: 0 },
  ])('$answer: no share, CSV export $csv', async ({ answer, csv }) => {
    const host = makeHost(ring(), entryFor('Spa Ring_741528000.zoltSession'));
    const done = onShareTapped(host);
    await answerAlert('Share This Session', answer);
    await done;
    expect(shared).toEqual([]);
    expect(host.exportCsv).toHaveBeenCalledTimes(csv);
  });

  it('nothing follows once the page is gone', async () => {
    let isShown = true;
    const host = makeHost(ring(), entryFor('Spa Ring_741528000.zoltSession'), { isShown: () => isShown });
    const done = onShareTapped(host);
    // Flipped while the dialog is still open: onShareTapped asks isShown only after the answer, so
    // even a chosen share must stop there.
    isShown = false;
    await answerAlert('Share This Session', 'Share ZOLT Session');
    await done;
    expect(shared).toEqual([]);
  });
});

describe('compare button', () => {
  it('with candidates opens the sheet with them and rebuilds after it', async () => {
    const opened = entryFor('Spa Ring_1.zoltSession');
    globalZoltDataMetadataList.value = [
      opened,
      entryFor('Spa Ring_2.zoltSession'),
      entryFor('Other_3.zoltSession', 'Other'),
    ];
    const host = makeHost(ring(), opened);
    await onCompareTapped(host);
    // Two of the three entries drop out: the opened one, whose name is already in loadedFileNames,
    // and the one from another track.
    expect(vi.mocked(host.openCompareSheet).mock.calls[0][0].map((e) => e.fileName)).toEqual([
      'Spa Ring_2.zoltSession',
    ]);
    expect(host.rebuild).toHaveBeenCalled();
  });

  it('without candidates says so', async () => {
    const opened = entryFor('Spa Ring_1.zoltSession');
    globalZoltDataMetadataList.value = [opened];
    const host = makeHost(ring(), opened);
    const done = onCompareTapped(host);
    const alert = await answerAlert('No Sessions Available', null);
    await done;
    expect(alert.message).toBe('You do not have any other sessions saved for this track.');
    expect(host.openCompareSheet).not.toHaveBeenCalled();
  });

  // makeHost puts one session in the kit and the two added here make three. No candidates are
  // listed, yet the limit is the message expected, not the missing sessions.
  it('a full kit refuses a fourth session', async () => {
    const host = makeHost(ring(), entryFor('Spa Ring_1.zoltSession'));
    host.kit.addSession(ring());
    host.kit.addSession(ring());
    const done = onCompareTapped(host);
    await answerAlert('Only 3 Sessions Allowed', null);
    await done;
    expect(host.openCompareSheet).not.toHaveBeenCalled();
  });
});

describe('render tile', () => {
  it('opens the render page with the session’s video from the album', async () => {
    const session = ring();
    session.videoFilename = 'clip.mp4';
    await platform.files.writeBytes(await getApplicationDocumentsFile('clip.mp4'), new Uint8Array([1, 2, 3]));
    // The album entry has to carry the name in videoFilename, because the lookup goes by it. A hit
    // opens the render page with no dialog, so the flow can be awaited directly.
    await platform.gallery.saveVideo(await getApplicationDocumentsFile('clip.mp4'), VIDEO_ALBUM);
    const host = makeHost(session, entryFor('Spa Ring_1.zoltSession'));
    await onRenderTapped(host);
    expect(vi.mocked(host.openRender).mock.calls[0][0].title).toBe('clip.mp4');
  });

  it.each([
    { answer: 'Close', picked: false, opened: false },
    { answer: 'Find in Gallery', picked: false, opened: false },
    { answer: 'Find in Gallery', picked: true, opened: true },
  ])('video missing, $answer, picked $picked: render page $opened', async ({ answer, picked, opened }) => {
    const session = ring();
    session.videoFilename = 'gone.mp4';
    // Stands in for the file chooser; null means the user picked nothing, which must leave the
    // render page closed.
    const chooser = vi.fn(async () =>
      picked ? { name: 'mine.mp4', bytes: async () => new Uint8Array([4, 5]) } : null,
    );
    configurePlatform({ gallery: new AppStorageGallery(() => platform.files, undefined, chooser) });
    const host = makeHost(session, entryFor('Spa Ring_1.zoltSession'));
    const done = onRenderTapped(host);
    const alert = await answerAlert('Video Not Found', answer);
    await done;
    expect(alert.message).toBe(
      'Could not find the matching file (album: ZOLT Pro Videos, title: gone.mp4). Would you like to locate it yourself?',
    );
    expect(alert.actions.map((a) => a.text)).toEqual(['Close', 'Find in Gallery']);
    // The chooser may come up only after Find in Gallery, since onRenderTapped returns on any
    // other choice.
    expect(chooser).toHaveBeenCalledTimes(answer === 'Find in Gallery' ? 1 : 0);
    expect(host.openRender).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (opened) {
      const video = vi.mocked(host.openRender).mock.calls[0][0];
      expect(video.title).toBe('mine.mp4');
      // The title alone would not prove much: the path handed to the render page must lead to a
      // file holding the picked bytes.
      expect(await platform.files.readBytes(video.path)).toEqual(new Uint8Array([4, 5]));
    }
  });

  it('a picked video opens nothing once the overview has gone', async () => {
    let shown = true;
    const session = ring();
    session.videoFilename = 'gone.mp4';
    const chooser = async () => {
      // The page goes away inside the chooser, after the first isShown check has passed. Only the
      // second check, made once pickVideo returns, can keep openRender from being called.
      shown = false;
      return { name: 'mine.mp4', bytes: async () => new Uint8Array([4]) };
    };
    configurePlatform({ gallery: new AppStorageGallery(() => platform.files, undefined, chooser) });
    const host = makeHost(session, entryFor('Spa Ring_1.zoltSession'), { isShown: () => shown });
    const done = onRenderTapped(host);
    await answerAlert('Video Not Found', 'Find in Gallery');
    await done;
    expect(host.openRender).not.toHaveBeenCalled();
  });
});
