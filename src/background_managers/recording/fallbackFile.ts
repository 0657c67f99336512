// The fallback file of a device session: the completed session as plain text in the support folder, so a
// session whose file could not be written reaches the backend at the next start (which uploads and deletes
// it). Each session keeps a file of its own, so a later failed save does not replace an earlier one; only
// the save that wrote it deletes it.
import { realText, stringifyJson } from '../../codable/strictJson';
import type { ParseUser } from '../../models/globals';
import { enumText, type ZoltSession } from '../../models/ZoltSession';
import { type FilePath, pathIn } from '../../platform/files';
import { platform } from '../../platform/index';

/** Its name in the support folder (the first one; later ones get "-2", "-3", …); the name of the upload. */
export const FAILED_SESSION_FILE = 'failed_session.txt';

export const fallbackFile = () => pathIn('support', FAILED_SESSION_FILE);

const FALLBACK_NAME = /^failed_session(-[0-9]+)?\.txt$/;

/** Every fallback file in the support folder, the oldest name first. */
export async function fallbackFiles(): Promise<FilePath[]> {
  const names = (await platform.files.listFiles('support')).filter((name) => FALLBACK_NAME.test(name));
  const number = (name: string) => Number(/-([0-9]+)\.txt$/.exec(name)?.[1] ?? 1);
  return names.sort((a, b) => number(a) - number(b)).map((name) => pathIn('support', name));
}

// The file each session wrote, so its later writes and its delete find it again; names picked but not yet
// written, so two saves at once never pick the same one.
const writtenFor = new WeakMap<ZoltSession, FilePath>();
const picked = new Set<string>();

async function freeFallbackFile(): Promise<FilePath> {
  for (let n = 1; ; n++) {
    const file = pathIn('support', n === 1 ? FAILED_SESSION_FILE : `failed_session-${n}.txt`);
    if (picked.has(file.name)) continue;
    picked.add(file.name);
    if (!(await platform.files.exists(file))) return file;
    picked.delete(file.name);
  }
}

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

/** Writes the session's fallback file: its own earlier one again, or a new file beside those of other sessions. */
export async function writeFallbackFile(session: ZoltSession, user: ParseUser | null): Promise<FilePath> {
  const earlier = writtenFor.get(session);
  const file = earlier ?? (await freeFallbackFile());
  try {
    await platform.files.writeText(file, fallbackFileText(session, user));
  } finally {
    if (!earlier) picked.delete(file.name);
  }
  writtenFor.set(session, file);
  return file;
}

/** Deletes the fallback file this session wrote, if any. */
export async function deleteFallbackFile(session: ZoltSession): Promise<void> {
  const file = writtenFor.get(session);
  if (!file) return;
  if (await platform.files.exists(file)) await platform.files.delete(file);
  writtenFor.delete(session);
}
