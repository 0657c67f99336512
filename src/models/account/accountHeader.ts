// What the account page's header shows for a user: the avatar picture, the car number and the name.
import { decodeBase64 } from '../../platform/base64';

/** The header's picture: none (the person-add icon with its border), the user-icon asset, or a stored image. */
export type AvatarPicture =
  { kind: 'none' } | { kind: 'userIcon' } | { kind: 'image'; mimeType: string; base64: string };

export interface AccountHeader {
  /** The user the header was last filled for. */
  userId: string | null;
  avatarBase64: string | null;
  avatar: AvatarPicture;
  carNumberText: string;
  usernameText: string;
}

export const emptyHeader: AccountHeader = {
  userId: null,
  avatarBase64: null,
  avatar: { kind: 'none' },
  carNumberText: '',
  usernameText: '',
};

/** The columns of a user row the header reads. */
export interface HeaderUser {
  id: string | null;
  avatarImageData: unknown;
  username: unknown;
  carNumber: unknown;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Fills the header from the user. For the user shown before, a missing avatar or car number keeps the
 * earlier one (after "Remove Image" the user-icon asset stays); for another user it clears it, so one
 * user's picture and number never show under the next user's name.
 */
export function headerFor(previous: AccountHeader, user: HeaderUser): AccountHeader {
  const sameUser = previous.userId !== null && previous.userId === user.id;
  const avatarBase64 = text(user.avatarImageData);
  const carNumber = text(user.carNumber);
  return {
    userId: user.id,
    avatarBase64,
    avatar: avatarBase64 !== null ? avatarPicture(avatarBase64) : sameUser ? previous.avatar : { kind: 'none' },
    carNumberText: carNumber !== null ? `#${carNumber}` : sameUser ? previous.carNumberText : '',
    usernameText: text(user.username) ?? '',
  };
}

/** The name row: car number, two spaces, username. */
export function nameRow(header: AccountHeader): string {
  return `${header.carNumberText}  ${header.usernameText}`;
}

/** The stored text as a picture; one that is not strict base64 of a known image format shows as none. */
export function avatarPicture(stored: string): AvatarPicture {
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(stored);
  } catch {
    return { kind: 'none' };
  }
  const mimeType = imageType(bytes);
  return mimeType ? { kind: 'image', mimeType, base64: stored } : { kind: 'none' };
}

const startsWith = (bytes: Uint8Array, offset: number, signature: readonly number[]) =>
  bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte);

const ascii = (textValue: string) => Array.from(textValue, (c) => c.charCodeAt(0));

/** The image formats a web view shows, told by their first bytes. */
export function imageType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, ascii('GIF87a')) || startsWith(bytes, 0, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return 'image/webp';
  if (startsWith(bytes, 0, ascii('BM'))) return 'image/bmp';
  if (startsWith(bytes, 4, ascii('ftyp'))) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12));
    if (brand === 'avif' || brand === 'avis') return 'image/avif';
    if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
  }
  return null;
}

/** A URL an <img> shows the picture from; `userIcon` is the user-icon asset's URL. */
export function pictureUrl(picture: AvatarPicture, userIcon: string): string | null {
  if (picture.kind === 'image') return `data:${picture.mimeType};base64,${picture.base64}`;
  if (picture.kind === 'userIcon') return userIcon;
  return null;
}
