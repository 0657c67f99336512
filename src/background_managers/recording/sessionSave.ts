// The end-of-recording save: completes the recorded session (tags, start/finish line, user, car, app
// version, the laps and samples of the source that recorded it) and hands it to the session store. Each
// step adds a text to the progress stream; errors reach the caller.

import {
  globalCameraEnabled,
  globalCurrentUser,
  globalDefaultVehicle,
  globalSelectedTrack,
  globalSelectedTrackName,
  globalWeatherReport,
} from '../../models/globals';
import { convertLogToData, type log_t } from '../../models/log_t';
import { errorText, Logger } from '../../models/logger';
import { convertOBD2LogToData } from '../../models/OBD2_SAMPLE';
import { convertPositionListToLog } from '../../models/recording/phoneFixConversion';
import type { RecordingLog } from '../../models/recording/RecordingLog';
import { NO_TRACK_NAME, type ProgressSink, saveSessionAndUpdateMetaData } from '../../models/SessionStore';
import { iosSwiftDateValue } from '../../models/timeText';
import { ZoltSessionTagType as Tag, type ZoltSession, type ZoltSessionTagType } from '../../models/ZoltSession';
import type { FilePath } from '../../platform/files';
import { platform } from '../../platform/index';
import type { GpsFix } from '../../platform/location';
import { parse } from '../ParseManager';
import { trackLineOf } from '../trackLine';
import { getWeather } from '../weatherService';
import { deleteFallbackFile, writeFallbackFile } from './fallbackFile';

const log = new Logger('');

/** The logs of the two sources; the save reads the one that recorded the session. */
export interface RecordingSources {
  phone: RecordingLog<GpsFix>;
  device: RecordingLog<log_t>;
}

/** The recorded video, as the camera hands it over. */
export interface VideoFile {
  readonly name: string;
}

export const LAP_NOTES = ['Plovix export', '', '', ''];
/** Firmware from this version on is the second hardware generation. */
const GEN2_FIRMWARE = 3.1;

const lastSegment = (name: string) => name.slice(name.lastIndexOf('/') + 1);
const finiteOrZero = (score: number) => (Number.isFinite(score) ? score : 0);

function userText(user: { get(key: string): unknown } | null, key: string): string | undefined {
  const value = user?.get(key);
  return typeof value === 'string' ? value : undefined;
}

/**
 * Puts the device's laps and samples into the session. Runs before the first wait of a device session's
 * stop, so the fallback file written from it already holds everything the device recorded.
 */
export function takeDeviceLists(session: ZoltSession, device: RecordingLog<log_t>, withObd: boolean): void {
  session.lapScores = device.lapScores.map(finiteOrZero);
  session.lapIndex = [...device.lapStarts];
  session.lapTimes = [...device.lapTimes];
  session.zoltData = convertLogToData(device.samples);
  if (withObd) session.obdiiData = convertOBD2LogToData(device.obdSamples);
}

/**
 * Writes the fallback file of a device session; a failure is logged and does not stop the save. True when
 * the file was written.
 */
export async function saveBinFile(session: ZoltSession): Promise<boolean> {
  try {
    await writeFallbackFile(session, globalCurrentUser.value);
    return true;
  } catch (error) {
    log.warning(`the fallback file could not be written: ${errorText(error)}`);
    return false;
  }
}

/**
 * Completes and stores the session; yields the written session file. A device session already holds the
 * device's laps and samples (`takeDeviceLists`, run by the stop before its first wait); a phone session's are
 * converted here. A device session's fallback file is written just before the store is asked and deleted
 * once the session file exists, when this save (or the stop before it, `fallbackWritten`) wrote it: a file
 * left by an earlier failed save stays for its upload.
 */
export async function saveZoltSession(
  session: ZoltSession,
  useDevice: boolean,
  videoFile: VideoFile | null,
  progress: ProgressSink,
  sources: RecordingSources,
  { fallbackWritten = false }: { fallbackWritten?: boolean } = {},
): Promise<FilePath> {
  const report = (text: string) => {
    progress(text);
    platform.logSink.log('info', text);
  };
  const show = progress;

  const tags: ZoltSessionTagType[] = [];
  let coordinates: number[] = [];
  show('Begin Tagging Session');

  const hasObd = (useDevice ? sources.device.obdSamples : sources.phone.obdSamples).length > 0;

  if (videoFile) {
    show('Tagging: Video File');
    tags.push(Tag.phoneVideo);
  } else {
    show('Tagging: No Video File');
  }
  if (useDevice) {
    show('Tagging: ZOLT GPS');
    tags.push((session.firmwareVersion ?? 0) >= GEN2_FIRMWARE ? Tag.zoltProGen2 : Tag.zoltProGen1);
  } else {
    show('Tagging: Phone GPS');
    tags.push(Tag.phoneGpsPlovix);
  }
  if (hasObd) {
    show('Tagging: OBDII');
    tags.push(Tag.obdiiGen1);
  } else {
    show('Tagging: No OBDII');
  }

  const track = globalSelectedTrack.value;
  if (track) {
    report('Getting Local Weather');
    const line = trackLineOf(track);
    // A track record without its line ends gives no weather and no coordinates, never a failed save.
    if (line) {
      if (!globalWeatherReport.value) globalWeatherReport.value = await getWeather(line.yl, line.xl);
      coordinates = [line.xl, line.yl, line.xr, line.yr];
    }
  } else if (globalSelectedTrackName.value === null && sources.device.samples.length > 0) {
    report('No Track Selected');
    const last = sources.device.samples[sources.device.samples.length - 1] as log_t;
    coordinates = [last.lon, last.lat, last.lon, last.lat];
  }

  report('Getting Current User');
  const user = await parse.getCurrentUser();
  let firstName: string | undefined;
  let lastName: string | undefined;
  if (!user) {
    report('No User Account');
  } else {
    report('Saving User Info');
    firstName = userText(user, 'firstName');
    lastName = userText(user, 'lastName');
  }

  report('Creating Session');
  session.sessionTags = [...tags];
  // the weather of the session itself, so the overview does not show the day it is opened
  session.weather = globalWeatherReport.value ?? undefined;
  session.fileCreationDate = iosSwiftDateValue(new Date(platform.clock.now()));
  session.trackCoordinates = coordinates;

  if (videoFile) {
    report('Adding Video Filename');
    session.videoFilename = lastSegment(videoFile.name);
  }

  if (!useDevice) {
    report('Adding Phone Info');
    const phone = sources.phone;
    session.lapScores = phone.lapScores.map(finiteOrZero);
    session.lapTimes = [...phone.lapTimes];
    const converted = convertPositionListToLog(phone.samples, phone.obdSamples, phone.lapStarts);
    session.lapIndex = converted.lapIndex;
    session.zoltData = convertLogToData(converted.logs);
    if (hasObd) session.obdiiData = convertOBD2LogToData(converted.obd2Samples);
  } else {
    report('Adding ZOLT Info');
  }

  if (globalCameraEnabled.value) session.sessionTags.push(Tag.phoneVideo);

  report('Getting App Info');
  const appVersion = await platform.appInfo.version();

  report('Updating Session');
  session.lapNotes = [...LAP_NOTES];
  session.trackName = globalSelectedTrackName.value ?? NO_TRACK_NAME;
  session.trackObjectId = track?.objectId ?? undefined;
  session.tireMakeObjectId = undefined;
  session.tireCompoundObjectId = undefined;
  session.zoltHardwareObjectId = undefined;
  session.userObjectId = user?.id ?? undefined;
  session.username = userText(user, 'username');
  session.firstName = firstName;
  session.lastName = lastName;
  session.appVersion = appVersion;

  const car = globalDefaultVehicle.value;
  if (car) {
    report('Adding Car Info');
    session.carMakeObjectId = car.makeObjectId;
    session.carModelObjectId = car.modelObjectId;
  }

  const carNumber = userText(user, 'carNumber');
  if (carNumber !== undefined) session.carNumber = carNumber;

  const wroteFallback = useDevice && ((await saveBinFile(session)) || fallbackWritten);

  report('Updating MetaData');
  const file = await saveSessionAndUpdateMetaData(session, { updateStream: progress });
  if (wroteFallback) {
    await deleteFallbackFile(session).catch((error: unknown) =>
      log.warning(`the fallback file of a saved session was not deleted: ${String(error)}`),
    );
  }
  return file;
}
