/*
 * Covers the choice of a recording container and the naming of the file, with a list of supported
 * types standing in for the browser's recorder.
 */
import { describe, expect, it } from 'vitest';
import { extensionForType, preferredRecordingType, RECORDING_TYPES, recordingFileName } from './camera';

describe('the recording container', () => {
  it.each([
    ['every type', [...RECORDING_TYPES], 'video/mp4;codecs=avc1,mp4a.40.2'],
    ['MP4 without AAC (Chromium)', RECORDING_TYPES.filter((t) => !t.includes('mp4a')), 'video/mp4;codecs=avc1,opus'],
    ['WebM only (Firefox)', ['video/webm;codecs=vp8,opus', 'video/webm'], 'video/webm;codecs=vp8,opus'],
    ['none', [], null],
  ])('prefers MP4 where the recorder has it: %s', (_case, supported, expected) => {
    expect(preferredRecordingType((type) => (supported as string[]).includes(type))).toBe(expected);
  });

  it('names the file after the container the recorder actually used', () => {
    // The empty type matches no known container and falls through to webm.
    expect(
      ['video/mp4;codecs=avc1,opus', 'video/webm;codecs=vp8,opus', 'video/quicktime', ''].map(extensionForType),
    ).toEqual(['mp4', 'webm', 'mov', 'webm']);
    // Month 4 is May because Date counts months from zero, and 42 ms is padded to 042.
    expect(recordingFileName(new Date(2024, 4, 1, 9, 5, 7, 42).getTime(), 'mp4')).toBe('ZOLT_20240501_090507_042.mp4');
  });
});
