// Session files and index entries seeded into the app's documents folder and preferences by the browser tests.
import type { Page } from '@playwright/test';
import { convertCodableObjectToString, documentsFileName } from '../src/codable/Codable';
import type { ZoltTestHooks } from '../src/dev/devTestHooks';
import { makeSyntheticSession } from '../src/models/review/syntheticSession';
import type { Vehicle } from '../src/models/Vehicle';
import { ZoltDataMetadata } from '../src/models/ZoltDataMetadata';
import type { ZoltSession } from '../src/models/ZoltSession';

declare global {
  interface Window {
    __zoltTest: ZoltTestHooks;
  }
}

/** 2024-07-01 12:00:00 UTC in seconds since 2001-01-01 UTC. */
export const JULY = 741528000;
export const DAY = 86400;
export const FILTERED_LIST_KEY = 'ZoltDataMetafilteredDataList';

export interface Seed {
  track?: string;
  day: number;
  firstName?: string;
  car?: Vehicle;
  laps?: number;
  /** Metres per second over the 1200 m lap. */
  speed?: number;
  /** Per lap, the six sector speeds in metres per second (in place of `laps` and `speed`). */
  lapSpeeds?: number[][];
  hz?: number;
  change?: (session: ZoltSession) => void;
}

export function makeSession(seed: Seed): ZoltSession {
  const laps =
    seed.lapSpeeds?.map((speeds) => ({ speeds })) ??
    Array.from({ length: seed.laps ?? 3 }, () => ({ speeds: [seed.speed ?? 20] }));
  const { session } = makeSyntheticSession({ laps, hz: seed.hz ?? 2, lapLength: 1200 });
  session.trackName = seed.track;
  session.sessionDate = JULY + seed.day * DAY;
  session.fileCreationDate = session.sessionDate;
  session.firstName = seed.firstName;
  session.lastName = seed.firstName ? 'Driver' : undefined;
  if (seed.car) session.carDescription = convertCodableObjectToString(seed.car);
  seed.change?.(session);
  return session;
}

/** The stored name of a session (track or "freestyle", "_", whole seconds). */
export const storedName = (session: ZoltSession) =>
  `${session.trackName ?? 'freestyle'}_${Math.round(session.sessionDate)}.zoltSession`;

export async function writeSessionFile(
  page: Page,
  session: ZoltSession,
  name = documentsFileName(storedName(session)),
) {
  const text = convertCodableObjectToString(session);
  await page.evaluate(([n, t]) => window.__zoltTest.writeDocument(n, t), [name, text] as const);
  return name;
}

/** An index entry for the list's own stored copy, as the store would make it. */
export function entryFor(session: ZoltSession, fields: Partial<ZoltDataMetadata> = {}): ZoltDataMetadata {
  const name = storedName(session);
  const entry = new ZoltDataMetadata(
    new Date((session.sessionDate + 978307200) * 1000),
    `documents/${documentsFileName(name)}`,
    name,
  );
  entry.trackName = session.trackName;
  entry.driverNote = 'Driver: Test';
  entry.isUnseen = true;
  return Object.assign(entry, fields);
}

export async function storeListCopy(page: Page, entries: ZoltDataMetadata[]) {
  const text = convertCodableObjectToString(entries);
  await page.evaluate(([k, t]) => window.__zoltTest.setPreference(k, t), [FILTERED_LIST_KEY, text] as const);
}

export const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
export const rows = (page: Page) => page.locator('[data-screen="DataSessionList"] ion-item-sliding');
export const row = (page: Page, track: string) =>
  rows(page).filter({ has: page.locator('.session-track', { hasText: track }) });
