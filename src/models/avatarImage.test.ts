/*
 * Checks that avatarDataUrl builds a data URL from the base64 of PNG and JPEG bytes, and returns
 * null for the other inputs tried here.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../platform/base64';
import { avatarDataUrl } from './avatarImage';

/**
 * Twelve bytes encode to 16 characters without padding, so cutting the last one below leaves 15,
 * which is not a whole number of four-character groups.
 */
const png = encodeBase64(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]));
const jpeg = encodeBase64(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]));

describe('the avatar', () => {
  it.each([
    ['PNG bytes', png, `data:image/png;base64,${png}`],
    ['JPEG bytes', jpeg, `data:image/jpeg;base64,${jpeg}`],
  ])('%s show as an image', (_, text, url) => {
    expect(avatarDataUrl(text)).toBe(url);
  });

  it.each([
    ['no column', undefined],
    ['an empty text', ''],
    ['a number', 42],
    ['base64 that is not an image', encodeBase64(new TextEncoder().encode('<svg onload="x()">'))],
    ['garbage around base64', `${png}"><script>`],
    ['a cut base64 text', png.slice(0, -1)],
  ])('%s shows the default avatar', (_, value) => {
    expect(avatarDataUrl(value)).toBeNull();
  });
});
