// The fallback file of a device session: the completed session as plain text in the support folder, so a
// session whose file could not be written reaches the backend at the next start (which uploads and deletes
// it). Only the save that wrote it deletes it.
import { realText, stringifyJson } from '../../codable/strictJson';
import type { ParseUser } from '../../models/globals';
import { enumText, type ZoltSession } from '../../models/ZoltSession';
import { pathIn } from '../../platform/files';
import { platform } from '../../platform/index';

/** Its name in the support folder; also the name of the uploaded file. */
export const FAILED_SESSION_FILE = 'failed_session.txt';

export const fallbackFile = () => pathIn('support', FAILED_SESSION_FILE);

const NULL = 'null';
const optional = (value: string | undefined): string => value ?? NULL;
const integer = (value: number | undefined): string => (value === undefined ? NULL : String(value));
const real = (value: number | undefined): string => (value === undefined ? NULL : realText(value));
const list = (items: readonly string[]): string => `[${items.join(', ')}]`;

function userField(user: ParseUser | null, key: 'username' | 'email'): string {
  const value: unknown = user?.get(key);
  return typeof value === 'string' ? value : NULL;
}

/** The text of the fallback file: a header with the user, then nineteen labelled entries. */
export function fallbackFileText(session: ZoltSession, user: ParseUser | null): string {
  const entries: [string, string][] = [
    ['ZOLT DATA', list(session.zoltData)],
    ['ZOLT HARDWARE OBJECT ID', optional(session.zoltHardwareObjectId)],
    ['ZOLT FILTER SETTING', integer(session.zoltFilterSetting)],
    ['ZOLT DISPLAY SETTING', integer(session.zoltDisplaySetting)],
    ['ZOLT SKILL SETTING', real(session.zoltSkillSetting)],
    ['APP VERSION', optional(session.appVersion)],
    ['CAR DESCRIPTION', optional(session.carDescription)],
    ['CAR NUMBER', optional(session.carNumber)],
    ['FIRMWARE VERSION', real(session.firmwareVersion)],
    ['LAP INDEX', list(session.lapIndex.map(String))],
    ['LAP NOTES', list(session.lapNotes)],
    ['LAP SCORES', list(session.lapScores.map(realText))],
    ['LAP TIMES', list(session.lapTimes.map(realText))],
    ['OBDII DATA', session.obdiiData.join(' ')],
    ['PHONE GPS DATA', optional(session.phoneGpsData)],
    ['SESSION NOTES', session.sessionNotes],
    ['SESSION TAGS', list(session.sessionTags.map((tag) => enumText('ZoltSessionTagType', tag)))],
    ['TRACK COORDINATES', session.trackCoordinates.map(realText).join(' ')],
    ['WEATHER', session.weather ? stringifyJson(session.weather.toJson()) : NULL],
  ];
  let text = `Failed to save this session.\nUSERNAME: ${userField(user, 'username')}\nEMAIL: ${userField(user, 'email')}\n\n`;
  for (const [label, value] of entries) text += `${label}\n\n${value}\n\n`;
  return text;
}

/** Writes the fallback file, replacing an earlier one. */
export async function writeFallbackFile(session: ZoltSession, user: ParseUser | null): Promise<void> {
  await platform.files.writeText(fallbackFile(), fallbackFileText(session, user));
}

export async function deleteFallbackFile(): Promise<void> {
  const file = fallbackFile();
  if (await platform.files.exists(file)) await platform.files.delete(file);
}
