/*
 * Checks the texts of a compare row and the track heading, then the row tap that adds a candidate
 * to the overview's kit. The tap tests store a session file on the memory platform and hand
 * showLoadingZoltDataPopup an in-process worker, so the load message, the answer and the change to
 * the kit run through the same functions as in the app. Success and failure are told apart by what
 * the host holds afterwards: its kit, its file names and whether its sheet was closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../../test/platform';
import { closeOpenDialogs, silenceConsole } from '../../../test/quietTests';
import { convertCodableObjectToString, getApplicationDocumentsFile } from '../../codable/Codable';
import { platform } from '../../platform/index';
import { dialogQueue } from '../dialogQueue';
import { globalEnglishUnits, resetGlobals } from '../globals';
import { Vehicle } from '../Vehicle';
import { ZoltDataMetadata } from '../ZoltDataMetadata';
import { InProcessSessionLoadWorker } from './InProcessSessionLoadWorker';
import { SESSION_DATA_ERROR, SESSION_FILE_ERROR } from './loadZoltData';
import {
  COMPARE_LOAD_FAILED_TITLE,
  type CompareSheetHost,
  compareRowTexts,
  compareTrackTitle,
  showLoadingZoltDataPopup,
} from './sessionCompare';
import { makeSyntheticSession } from './syntheticSession';
import { ZoltPlottedDataKit } from './ZoltPlottedDataKit';
import { unitFactors } from './ZoltPlottedSession';

beforeEach(() => {
  installMemoryPlatform();
  resetGlobals();
  silenceConsole();
});
// The dialog queue is shared by the tests, so a test that stops before closing its alert must not
// leave it to the next one.
afterEach(() => {
  closeOpenDialogs();
  vi.restoreAllMocks();
});

/**
 * Month index 6 is July and the time is local, so the date text is "07.01.2024 2:05 PM" in every
 * time zone. The four texts are cleared so that the fallbacks show whatever the constructor sets;
 * fields is assigned last and wins.
 */
function entry(fileName: string, fields: Partial<ZoltDataMetadata> = {}): ZoltDataMetadata {
  const made = new ZoltDataMetadata(new Date(2024, 6, 1, 14, 5), `documents/${fileName}`, fileName);
  return Object.assign(
    made,
    { driverNote: undefined, bestLap: undefined, vehicle: undefined, trackName: undefined },
    fields,
  );
}

describe('rows and heading', () => {
  const car = convertCodableObjectToString(
    Object.assign(new Vehicle('m', 'k', '#ff0000'), { year: 2019, make: 'Mazda', model: 'MX-5' }),
  );
  // The placeholder and the broken JSON must end like an absent vehicle, not throw, because one
  // unreadable entry would otherwise take the whole sheet's rows with it.
  it.each([
    [
      'everything',
      { driverNote: 'Driver: Ann', bestLap: '1:32.50', vehicle: car },
      ['Driver: Ann', 'Best: 1:32.50', '2019 Mazda MX-5'],
    ],
    ['no note, no vehicle', {}, ['(no notes)', 'Best: ', 'vehicle: unknown']],
    ['the placeholder vehicle text', { vehicle: '(unknown)' }, ['(no notes)', 'Best: ', 'vehicle: unknown']],
    ['a vehicle text that is no JSON', { vehicle: '{oops' }, ['(no notes)', 'Best: ', 'vehicle: unknown']],
  ])('%s', (_, fields, [note, best, vehicle]) => {
    const texts = compareRowTexts(entry('a.zoltSession', fields as Partial<ZoltDataMetadata>));
    expect(texts).toEqual({ driverNote: note, date: '07.01.2024 2:05 PM', bestLap: best, vehicle });
  });

  it('the heading is the first candidate\'s track, "Unknown Track" without one', () => {
    expect(compareTrackTitle([entry('a', { trackName: 'Brno' }), entry('b')])).toBe('Brno');
    expect(compareTrackTitle([entry('a'), entry('b', { trackName: 'Brno' })])).toBe('Unknown Track');
  });
});

describe('showLoadingZoltDataPopup', () => {
  // Candidate 0 has no file and candidate 1 has one, so the row index picks the outcome. The file
  // is written to the path that sessionFileForWorker builds from the entry's file name.
  async function seeded(english = false) {
    globalEnglishUnits.value = english;
    const opened = makeSyntheticSession({
      laps: [{ speeds: [20] }, { speeds: [20] }, { speeds: [20] }],
      hz: 2,
    }).session;
    const kit = new ZoltPlottedDataKit(opened, unitFactors(true));
    const other = makeSyntheticSession({ laps: [{ speeds: [25] }, { speeds: [22] }, { speeds: [25] }], hz: 2 }).session;
    await platform.files.writeText(
      await getApplicationDocumentsFile('Ring 2.zoltSession'),
      convertCodableObjectToString(other),
    );
    const closed = vi.fn();
    const host: CompareSheetHost = {
      candidates: [entry('gone.zoltSession'), entry('Ring 2.zoltSession')],
      kit,
      loadedFileNames: ['Ring 1.zoltSession'],
      close: closed,
    };
    return { host, kit, closed };
  }

  it('a loaded candidate joins the kit as the worker plotted it, with the unit setting of the tap', async () => {
    const { host, kit, closed } = await seeded(true);
    const worker = new InProcessSessionLoadWorker();
    globalEnglishUnits.value = true;
    expect(await showLoadingZoltDataPopup(1, host, () => worker)).toBe(true);
    expect(worker.received[0].englishUnits).toBe(true);
    expect(kit.sessionCount).toBe(2);
    expect(kit.sessions[1].distanceFactor).toBe(1.09361);
    // Three laps driven give four here, so this is not the number of laps driven.
    expect(kit.sessions[1].laps.length).toBe(4);
    // The name is pushed into the host's own array, which keeps names and kit.sessions in step:
    // index 1 is the added session in both.
    expect(host.loadedFileNames).toEqual(['Ring 1.zoltSession', 'Ring 2.zoltSession']);
    expect(closed).toHaveBeenCalledOnce();
    expect(worker.terminated).toBe(1);
    expect(dialogQueue.dialogs).toHaveLength(0);
  });

  it.each([
    ['a deleted file', 0, false, SESSION_FILE_ERROR],
    ['a worker that fails', 1, true, SESSION_DATA_ERROR],
  ])(
    '%s: the alert, the loading box closed first, kit and names unchanged, the sheet open',
    async (_, row, crash, text) => {
      const { host, kit, closed } = await seeded();
      // A copy, because the kit is changed in place and comparing its array with itself would
      // prove nothing.
      const before = [...kit.sessions];
      // Not awaited yet: the promise settles only after the alert is closed below, so awaiting it
      // here would hang.
      const done = showLoadingZoltDataPopup(row, host, () => new InProcessSessionLoadWorker(crash));
      // Exactly one dialog, the alert, may be in the queue, which holds only once the loading box
      // has gone.
      await vi.waitFor(() => expect(dialogQueue.dialogs.map((d) => d.request.kind)).toEqual(['alert']));
      expect(dialogQueue.dialogs[0].request).toMatchObject({ title: COMPARE_LOAD_FAILED_TITLE, message: text });
      dialogQueue.closed(dialogQueue.dialogs[0].id, 'OK');
      expect(await done).toBe(false);
      expect(kit.sessions).toEqual(before);
      expect(host.loadedFileNames).toEqual(['Ring 1.zoltSession']);
      expect(closed).not.toHaveBeenCalled();
    },
  );
});
