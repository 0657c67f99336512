/*
 * Checks the two pure URL helpers: the scheme test that separates files from text, and the name
 * taken from a URL's last segment.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf, isHandedOverFile } from './sharedIntake';

describe('URLs a phone opens the app with', () => {
  it.each([
    ['file:///private/var/mobile/Inbox/Test%20Circuit_1.zoltSession', true],
    ['content://com.android.providers.downloads/document/12', true],
    ['CONTENT://x/y', true],
    ['https://example.org/a.zoltSession', false],
    ['zoltpro://open?file=/etc/passwd', false],
    ['/data/user/0/app/files/OfficialTracks', false],
    ['file:/short', false],
  ])('%s is a handed-over file: %s', (url, expected) => {
    expect(isHandedOverFile(url)).toBe(expected);
  });

  it('names a file by its last segment, decoded', () => {
    expect(fileNameOf('file:///private/var/mobile/Inbox/Test%20Circuit_1.zoltSession')).toBe(
      'Test Circuit_1.zoltSession',
    );
    expect(fileNameOf('content://provider/document/12?x=1#y')).toBe('12');
    // %E0 opens a multi-byte UTF-8 sequence that "name" does not continue, so decodeURIComponent
    // throws and the raw segment is returned.
    expect(fileNameOf('file:///a/bad%E0name')).toBe('bad%E0name');
  });
});
