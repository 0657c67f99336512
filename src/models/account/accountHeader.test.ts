/*
 * Checks how the account header is filled from a user row and how a stored avatar is recognised.
 * The first group feeds one header into the next `headerFor` call, because what is kept or cleared
 * depends on the previous user id. The second group covers the base64 and signature rules that
 * decide the picture. A PNG fixture and a row builder serve both.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from '../../platform/base64';
import {
  type AccountHeader,
  avatarPicture,
  emptyHeader,
  headerFor,
  imageType,
  nameRow,
  pictureUrl,
} from './accountHeader';

// A 1×1 PNG made here: signature, IHDR, IDAT, IEND (the checksums do not matter to the rules).
const png = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0,
  0, 0, 0x1f, 0x15, 0xc4, 0x89, 0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82, 0xfe, 0x00,
]);
/**
 * The 47 bytes leave a remainder of 2 when divided by 3, so this text ends in one "=". The case
 * without padding needs that; otherwise it would strip nothing.
 */
const pngText = encodeBase64(png);

const user = (id: string, fields: { avatarImageData?: unknown; username?: unknown; carNumber?: unknown } = {}) => ({
  id,
  avatarImageData: fields.avatarImageData,
  username: fields.username,
  carNumber: fields.carNumber,
});

describe('the header', () => {
  it('without a car number shows two spaces before the name', () => {
    const header = headerFor(emptyHeader, user('A', { username: 'driverA' }));
    expect(nameRow(header)).toBe('  driverA');
    expect(nameRow(headerFor(emptyHeader, user('A', { username: 'driverA', carNumber: '42' })))).toBe('#42  driverA');
  });

  it('clears the picture and number of another user', () => {
    const a = headerFor(emptyHeader, user('A', { avatarImageData: pngText, username: 'driverA', carNumber: '7' }));
    expect(a.avatar).toEqual({ kind: 'image', mimeType: 'image/png', base64: pngText });
    const b = headerFor(a, user('B', { username: 'driverB' }));
    expect(b).toEqual({
      userId: 'B',
      avatarBase64: null,
      avatar: { kind: 'none' },
      carNumberText: '',
      usernameText: 'driverB',
    });
  });

  it('keeps the user-icon asset and number of the same user', () => {
    const removed: AccountHeader = {
      ...headerFor(emptyHeader, user('A', { avatarImageData: pngText, username: 'driverA', carNumber: '7' })),
      avatarBase64: null,
      avatar: { kind: 'userIcon' },
    };
    // Both ids are 'A' and the row holds no avatar or number, so those two come from `removed`.
    const again = headerFor(removed, user('A', { avatarImageData: null, username: 'driverA' }));
    expect(again.avatar).toEqual({ kind: 'userIcon' });
    expect(again.carNumberText).toBe('#7');
    // Taken from the new row alone, so it is not carried over with the picture.
    expect(again.avatarBase64).toBeNull();
    expect(pictureUrl(again.avatar, '/user-icon.png')).toBe('/user-icon.png');
  });

  it('reads a missing username as empty and ignores columns of another type', () => {
    const header = headerFor(emptyHeader, user('A', { avatarImageData: 12, carNumber: 7 }));
    expect(header).toMatchObject({ avatar: { kind: 'none' }, carNumberText: '', usernameText: '' });
  });
});

describe('the stored avatar', () => {
  it('round-trips a byte fixture exactly and shows it as a data URL', () => {
    const picture = avatarPicture(pngText);
    expect(picture.kind).toBe('image');
    expect(pictureUrl(picture, '')).toBe(`data:image/png;base64,${pngText}`);
    expect(decodeBase64(pngText)).toEqual(png);
    expect(encodeBase64(decodeBase64(pngText))).toBe(pngText);
    // Node's encoder is an independent check: a mistake shared by both helpers would survive the
    // round trip.
    expect(pngText).toBe(Buffer.from(png).toString('base64'));
  });

  // The line break and the missing padding must make `decodeBase64` throw, since a lenient decoder
  // would return the PNG bytes and show an image. The encoded text decodes well but matches no
  // signature.
  it.each([
    ['not base64', 'this is not base64!'],
    ['base64 with a line break', `${pngText.slice(0, 8)}\n${pngText.slice(8)}`],
    ['base64 without its padding', pngText.replace(/=+$/, '')],
    ['base64 of text', encodeBase64(new TextEncoder().encode('hello, driver'))],
    ['empty', ''],
  ])('%s shows as no avatar', (_name, stored) => {
    expect(avatarPicture(stored)).toEqual({ kind: 'none' });
    expect(headerFor(emptyHeader, user('A', { avatarImageData: stored })).avatar).toEqual({ kind: 'none' });
  });

  // RIFF files carry "WEBP" at offset 8, and "ftyp" sits at offset 4 with the brand after it,
  // hence the filler bytes. Two PNG bytes are shorter than the signature, so they give null.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[...'GIF89a'].map((c) => c.charCodeAt(0)), 'image/gif'],
    [[...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0)), 'image/webp'],
    [[0, 0, 0, 24, ...[...'ftypheic'].map((c) => c.charCodeAt(0))], 'image/heic'],
    [[0, 0, 0, 24, ...[...'ftypavif'].map((c) => c.charCodeAt(0))], 'image/avif'],
    [[0x89, 0x50], null],
  ])('tells the image type by its first bytes (%#)', (bytes, type) => {
    expect(imageType(Uint8Array.from(bytes))).toBe(type);
  });
});
