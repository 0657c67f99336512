// A user's avatar column (base64 of an image file) made safe to show: strict base64, and only bytes that
// begin like a PNG, JPEG, GIF or WebP file; anything else shows the default avatar.
import { decodeBase64 } from '../platform/base64';

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((byte, i) => bytes[at + i] === byte);
}

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

function imageType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

/** A data URL for the avatar, or none when the column is missing, not base64 or not an image. */
export function avatarDataUrl(avatarImageData: unknown): string | null {
  if (typeof avatarImageData !== 'string' || avatarImageData === '') return null;
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(avatarImageData);
  } catch {
    return null;
  }
  const type = imageType(bytes);
  return type === null ? null : `data:${type};base64,${avatarImageData}`;
}
