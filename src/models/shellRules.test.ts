/*
 * Checks the shell's rules as pure functions: a state and an input go in, a decision comes out,
 * and nothing has to be set up or undone. Cases are small variations of one idle state, so each
 * shows the single field that matters.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_TAB,
  COMMUNITY_TAB,
  communityItemLook,
  DATA_TAB,
  LAP_TIMER_TAB,
  type ShellState,
  sharedFileTab,
  shellTabs,
  type TabIndex,
  tapRule,
  unseenCount,
} from './shellRules';

const idle: ShellState = { currentTab: LAP_TIMER_TAB, isRecording: false, signedIn: true };

describe('tap rule', () => {
  // Covers all tabs, including the current one, from two starting tabs: recording is tested before
  // anything else.
  it.each([0, 1, 2, 3] as TabIndex[])('ignores a tap on tab %i while recording', (tab) => {
    expect(tapRule({ ...idle, isRecording: true }, tab)).toBeNull();
    expect(tapRule({ ...idle, isRecording: true, currentTab: DATA_TAB }, tab)).toBeNull();
  });

  it('ignores Community without a user but opens it with one', () => {
    expect(tapRule({ ...idle, signedIn: false }, COMMUNITY_TAB)).toBeNull();
    expect(tapRule(idle, COMMUNITY_TAB)).toEqual({ tab: COMMUNITY_TAB, releaseCamera: true, stopScan: true });
  });

  // The last column follows from the target alone. Choosing Data while on Data still releases
  // both, and choosing the timer never does.
  it.each([
    ['Data from the timer', LAP_TIMER_TAB, DATA_TAB, true],
    ['Account from the timer', LAP_TIMER_TAB, ACCOUNT_TAB, true],
    ['Data again', DATA_TAB, DATA_TAB, true],
    ['the timer from Data', DATA_TAB, LAP_TIMER_TAB, false],
    ['the timer again', LAP_TIMER_TAB, LAP_TIMER_TAB, false],
  ] as const)('choosing %s releases camera and scan: %s', (_, from, to, releases) => {
    expect(tapRule({ ...idle, currentTab: from }, to)).toEqual({
      tab: to,
      releaseCamera: releases,
      stopScan: releases,
    });
  });

  it('lets a signed-out user move between the other tabs', () => {
    expect(tapRule({ ...idle, signedIn: false }, ACCOUNT_TAB)?.tab).toBe(ACCOUNT_TAB);
    expect(tapRule({ ...idle, signedIn: false, currentTab: ACCOUNT_TAB }, LAP_TIMER_TAB)?.tab).toBe(LAP_TIMER_TAB);
  });
});

describe('shared files', () => {
  it('switch to Data, except while recording', () => {
    expect(sharedFileTab({ ...idle, currentTab: ACCOUNT_TAB })).toBe(DATA_TAB);
    expect(sharedFileTab({ ...idle, signedIn: false })).toBe(DATA_TAB);
    // The result is the idle state's own tab, kept because of the recording, not a fixed jump to
    // the timer.
    expect(sharedFileTab({ ...idle, isRecording: true })).toBe(LAP_TIMER_TAB);
  });
});

describe('badges', () => {
  it('count unseen entries only', () => {
    expect(unseenCount([])).toBe(0);
    // Only a strict true counts, so false, a missing field and null add nothing: five entries give
    // 2.
    expect(unseenCount([{ isUnseen: true }, { isUnseen: false }, {}, { isUnseen: null }, { isUnseen: true }])).toBe(2);
  });

  // A missing user decides first, which is why three live drivers still look dimmed.
  it.each([
    [false, 0, 'dimmed'],
    [false, 3, 'dimmed'],
    [true, 0, 'plain'],
    [true, 1, 'live'],
  ] as const)('community item with user %s and %i live drivers is %s', (signedIn, live, look) => {
    expect(communityItemLook(signedIn, live)).toBe(look);
  });

  it('labels the four tabs', () => {
    // The order matters: the tab constants are positions in this list, such as DATA_TAB = 1 for
    // 'Data'.
    expect(shellTabs.map((tab) => tab.label)).toEqual(['Lap Timer', 'Data', 'Community', 'Account']);
  });
});
