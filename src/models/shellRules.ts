// The app shell's rules as plain functions of its state, so the home page only carries them out.

export const LAP_TIMER_TAB = 0;
export const DATA_TAB = 1;
export const COMMUNITY_TAB = 2;
export const ACCOUNT_TAB = 3;
export type TabIndex = 0 | 1 | 2 | 3;

export const shellTabs: ReadonlyArray<{ readonly label: string; readonly screen: string }> = [
  { label: 'Lap Timer', screen: 'LapTimer' },
  { label: 'Data', screen: 'DataSessionList' },
  { label: 'Community', screen: 'Community' },
  { label: 'Account', screen: 'AccountPage' },
];

export interface ShellState {
  readonly currentTab: TabIndex;
  readonly isRecording: boolean;
  readonly signedIn: boolean;
}

export interface TabChange {
  readonly tab: TabIndex;
  /** Release the camera controller, if there is one. */
  readonly releaseCamera: boolean;
  readonly stopScan: boolean;
}

/**
 * A tap on a bottom bar item: ignored (null) while recording, and on Community without a user.
 * Any tab but the lap timer, the current one too, lets go of the camera and the Bluetooth scan.
 */
export function tapRule(state: ShellState, tapped: TabIndex): TabChange | null {
  if (state.isRecording) return null;
  if (tapped === COMMUNITY_TAB && !state.signedIn) return null;
  const leavesTimer = tapped !== LAP_TIMER_TAB;
  return { tab: tapped, releaseCamera: leavesTimer, stopScan: leavesTimer };
}

/** The tab after files are shared into the app: "Data", unless a recording holds the shell where it is. */
export function sharedFileTab(state: ShellState): TabIndex {
  return state.isRecording ? state.currentTab : DATA_TAB;
}

/** The number the Data badge shows; 0 hides it. */
export function unseenCount(entries: ReadonlyArray<{ readonly isUnseen?: boolean | null }>): number {
  return entries.reduce((count, entry) => (entry.isUnseen === true ? count + 1 : count), 0);
}

export type CommunityItemLook = 'dimmed' | 'plain' | 'live';

export function communityItemLook(signedIn: boolean, liveDrivers: number): CommunityItemLook {
  if (!signedIn) return 'dimmed';
  return liveDrivers > 0 ? 'live' : 'plain';
}
